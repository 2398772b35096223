/**
 * `ModerationService`: the people the user has hidden and the reports on
 * messages, kept by the backend per account. Calls take the shared headers of
 * `ApiService._authHeaders` (a token only when one is stored) and read answers
 * as UTF-8 whatever they declare; a refusal's message is the backend's
 * "message", else its "error", else the call's own text. A 401 is a refusal
 * like any other.
 */
import { ApiService } from './api_service';
import { decodeHiddenPerson, decodeList, type HiddenPerson } from './community_records';
import { ServiceError } from './errors';
import { type HttpResponse, parseJson, pathSegment, send, tryParseJsonObject } from './http';
import { readText } from './json';

export const MODERATION_MESSAGES = {
  blocked: 'Не удалось загрузить список',
  block: 'Не удалось скрыть автора',
  unblock: 'Не удалось вернуть автора',
  report: 'Не удалось отправить жалобу',
} as const;

/** What a report can be about: a message of a common chat, or one of a channel. */
export type ReportTargetType = 'message' | 'channel_message';

/** The reasons of a report, keys with their labels, in the order they are offered. */
export const REPORT_REASONS = [
  ['insult', 'Оскорбления или травля'],
  ['sexual', 'Непристойное содержание'],
  ['violence', 'Угрозы или насилие'],
  ['personal_data', 'Личные данные'],
  ['spam', 'Спам или реклама'],
  ['other', 'Другое'],
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number][0];

function blockPath(userId: number): string {
  return `/api/v1/moderation/blocks/${pathSegment(userId)}`;
}

async function expectSuccess(response: Promise<HttpResponse>, fallback: string): Promise<HttpResponse> {
  const answer = await response;
  if (answer.status !== 200) throw new ServiceError(ModerationService._error(answer, fallback));
  return answer;
}

export class ModerationService {
  static async blockedUsers(): Promise<HiddenPerson[]> {
    const response = await send('GET', '/api/v1/moderation/blocks', { headers: await ApiService._authHeaders() });
    if (response.status !== 200) throw new ServiceError(MODERATION_MESSAGES.blocked);
    return decodeList(parseJson(response), decodeHiddenPerson);
  }

  static async blockUser(userId: number): Promise<void> {
    const headers = await ApiService._authHeaders();
    await expectSuccess(send('POST', blockPath(userId), { headers }), MODERATION_MESSAGES.block);
  }

  static async unblockUser(userId: number): Promise<void> {
    const headers = await ApiService._authHeaders();
    await expectSuccess(send('DELETE', blockPath(userId), { headers }), MODERATION_MESSAGES.unblock);
  }

  static async report(reason: ReportReason, targetId: number, targetType: ReportTargetType): Promise<void> {
    const headers = await ApiService._authHeaders();
    const body = JSON.stringify({ targetType, targetId, reason });
    await expectSuccess(send('POST', '/api/v1/moderation/reports', { headers, body }), MODERATION_MESSAGES.report);
  }

  /** The refusal's "message", else its "error" (each in its text form), else the fallback. */
  static _error(response: HttpResponse, fallback: string): string {
    const body = tryParseJsonObject(response);
    if (body === null) return fallback;
    return readText(body, 'message') ?? readText(body, 'error') ?? fallback;
  }
}
