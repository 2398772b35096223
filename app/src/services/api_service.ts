/**
 * `ApiService`: the catalogue reads (epochs, portals, camps, heroes,
 * chronicles) and the shared pieces of the authorised backend calls. Every
 * catalogue read is one GET with no headers of its own; only status 200
 * counts, its body is UTF-8 JSON whatever the declared charset, and its shape
 * is checked and decoded into typed records before it is handed over. The
 * hero chat goes through the shared authorised headers.
 */
import { devLog } from '@/platform/dev_log';

import { type AccountSummary, accountSummary } from './account_records';
import { AuthService } from './auth_service';
import {
  type Camp,
  type Chronicle,
  decodeCamp,
  decodeChronicle,
  decodeEpoch,
  decodeHero,
  decodeHeroDetails,
  decodePortal,
  decodePortalDetails,
  type Epoch,
  type Hero,
  type HeroDetails,
  type Portal,
  type PortalDetails,
} from './catalogue_records';
import { errorText, ServiceError } from './errors';
import {
  type HttpResponse,
  parseJson,
  pathSegment,
  type Query,
  refusal,
  rejectedSession,
  send,
  sendStreamed,
  tryParseJsonObject,
} from './http';
import { type JsonObject, readText, toJsonArray, toJsonObject } from './json';

export const API_MESSAGES = {
  epochs: 'Ошибка загрузки эпох',
  portals: 'Ошибка загрузки порталов',
  portal: 'Ошибка загрузки портала',
  camps: 'Ошибка загрузки лагерей',
  heroes: 'Ошибка загрузки героев',
  hero: 'Ошибка загрузки героя',
  chronicle: 'Ошибка загрузки хроники',
  chat: 'Ошибка чата',
  accountSummary: 'Не удалось загрузить данные аккаунта',
  deleteAccount: 'Не удалось удалить аккаунт',
} as const;

/** The backend's "error" for a deletion refused because the password is wrong; raised as the message itself. */
export const WRONG_PASSWORD = 'WRONG_PASSWORD';

/** What the hero chat answers: the reply and the conversation id to send with the next question. */
export interface HeroReply {
  reply: string;
  sessionId: string | null;
}

/** A reply heard as it was written: `streamed` tells that it came in pieces (a language model's), not whole. */
export interface HeardReply extends HeroReply {
  streamed: boolean;
}

/** The hero chat's streamed answer, one JSON object a line. */
const STREAM_TYPE = 'application/x-ndjson';

/** What one line of the streamed answer says; a line of another kind is passed over. */
type StreamLine =
  | { type: 'text'; at: number; text: string }
  | { type: 'done'; reply: string; sessionId: string | null }
  | { type: 'error'; error: string }
  | null;

function streamLine(line: string): StreamLine {
  if (line.trim() === '') return null;
  const json = toJsonObject(JSON.parse(line) as unknown, 'a line of the answer');
  switch (json.type) {
    case 'text':
      return typeof json.at === 'number' && typeof json.text === 'string'
        ? { type: 'text', at: json.at, text: json.text }
        : null;
    case 'done':
      return { type: 'done', reply: readText(json, 'reply', ''), sessionId: readText(json, 'sessionId') ?? null };
    case 'error':
      return { type: 'error', error: readText(json, 'error') ?? API_MESSAGES.chat };
    default:
      return null;
  }
}

const LOG_TAG = 'catalogue';
/** Followed by the list's path and the element's index, then the reason. */
const RECORD_SKIPPED = 'запись пропущена: ';

async function getCatalogue(path: string, query: Query, message: string): Promise<unknown> {
  const response = await send('GET', path, { query });
  if (response.status !== 200) throw refusal(response, message);
  return parseJson(response);
}

/**
 * A list response decoded record by record. An element that is not an object
 * is a shape error and fails the call; an object that does not decode (a
 * text-only field holding a number) is left out and logged, so one bad
 * record costs only its own card.
 */
async function getRecords<T>(
  path: string,
  query: Query,
  message: string,
  decode: (json: JsonObject) => T,
): Promise<T[]> {
  const list = toJsonArray(await getCatalogue(path, query, message), 'the response body');
  const objects = list.map((item) => toJsonObject(item, 'a list element'));
  const records: T[] = [];
  objects.forEach((json, index) => {
    try {
      records.push(decode(json));
    } catch (error) {
      devLog(LOG_TAG, `${RECORD_SKIPPED}${path}[${index}]: ${errorText(error)}`);
    }
  });
  return records;
}

async function getRecord(path: string, query: Query, message: string): Promise<JsonObject> {
  return toJsonObject(await getCatalogue(path, query, message), 'the response body');
}

export class ApiService {
  /** `Content-Type` JSON, plus the bearer token when a non-empty one is stored. */
  static async _authHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await AuthService.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The body as a UTF-8 JSON object, or an empty object when it is anything else. Never fails. */
  static _json(response: HttpResponse): JsonObject {
    return tryParseJsonObject(response) ?? {};
  }

  static getEpochs(): Promise<Epoch[]> {
    return getRecords('/api/v1/epochs', [], API_MESSAGES.epochs, decodeEpoch);
  }

  static getPortals(epochSlug: string): Promise<Portal[]> {
    return getRecords('/api/v1/portals', [['epoch', epochSlug]], API_MESSAGES.portals, decodePortal);
  }

  /** The slug is one path segment: whatever it holds, the portal path is the one called. */
  static async getPortal(slug: string): Promise<PortalDetails> {
    return decodePortalDetails(await getRecord(`/api/v1/portals/${pathSegment(slug)}`, [], API_MESSAGES.portal));
  }

  static getCamps(portalSlug: string): Promise<Camp[]> {
    const query: Query = portalSlug ? [['portal', portalSlug]] : [];
    return getRecords('/api/v1/camps', query, API_MESSAGES.camps, decodeCamp);
  }

  static getHeroes(campKey: string, portalSlug: string): Promise<Hero[]> {
    const query: Query = portalSlug
      ? [
          ['camp', campKey],
          ['portal', portalSlug],
        ]
      : [['camp', campKey]];
    return getRecords('/api/v1/heroes', query, API_MESSAGES.heroes, decodeHero);
  }

  /** One hero by its id, which stays one path segment whatever it holds. */
  static async getHero(heroId: string): Promise<HeroDetails> {
    return decodeHeroDetails(await getRecord(`/api/v1/heroes/${pathSegment(heroId)}`, [], API_MESSAGES.hero));
  }

  /** The four kinds of "byKind", each a list of items (empty when absent); other members are dropped. */
  static async getChronicle(portalSlug: string): Promise<Chronicle> {
    return decodeChronicle(await getRecord('/api/v1/chronicle', [['portal', portalSlug]], API_MESSAGES.chronicle));
  }

  /**
   * Asks a hero one question. Without `sessionId` the backend starts a new
   * conversation; with it, it continues that one. A reply without an id keeps
   * the one that was sent.
   */
  static async sendMessage(
    camp: string,
    heroId: string,
    message: string,
    sessionId: string | null = null,
  ): Promise<HeroReply> {
    const body: Record<string, string> = { heroId, camp, message };
    if (sessionId) body.sessionId = sessionId;
    const response = await send('POST', '/api/v1/chat', {
      headers: await ApiService._authHeaders(),
      body: JSON.stringify(body),
    });
    if (response.status === 401) throw rejectedSession();
    if (response.status !== 200) throw refusal(response, API_MESSAGES.chat);
    const decoded = ApiService._json(response);
    return { reply: readText(decoded, 'reply', ''), sessionId: readText(decoded, 'sessionId') ?? sessionId };
  }

  /**
   * Asks a hero one question like `sendMessage`, hearing the reply while it
   * is written where the backend writes it in pieces: `onText` gets the text
   * shown so far at each change, and the answer is the whole reply as the
   * backend stored it, which may differ from the last text shown. A backend
   * that answers the whole reply at once answers with `streamed` false.
   * A failure on the way raises a service error with the backend's Russian
   * reason; aborting `signal` ends the request.
   */
  static async askHero(
    camp: string,
    heroId: string,
    message: string,
    sessionId: string | null,
    onText: (shown: string) => void,
    signal?: AbortSignal,
  ): Promise<HeardReply> {
    const body: Record<string, string> = { heroId, camp, message };
    if (sessionId) body.sessionId = sessionId;
    const headers = { ...(await ApiService._authHeaders()), Accept: `${STREAM_TYPE}, application/json` };
    const response = await sendStreamed('POST', '/api/v1/chat', { headers, body: JSON.stringify(body), signal });
    if (response.status === 401) throw rejectedSession();
    const streamed = response.status === 200 && (response.headers.get('content-type') ?? '').startsWith(STREAM_TYPE);
    if (!streamed) {
      const whole = await response.whole();
      if (whole.status !== 200) throw refusal(whole, API_MESSAGES.chat);
      const decoded = ApiService._json(whole);
      const reply = readText(decoded, 'reply', '');
      return { reply, sessionId: readText(decoded, 'sessionId') ?? sessionId, streamed: false };
    }
    let shown = '';
    for await (const text of response.lines()) {
      const line = streamLine(text);
      if (line?.type === 'text') {
        shown = shown.slice(0, line.at) + line.text;
        onText(shown);
      } else if (line?.type === 'done') {
        return { reply: line.reply, sessionId: line.sessionId ?? sessionId, streamed: true };
      } else if (line?.type === 'error') {
        throw new ServiceError(line.error);
      }
    }
    // The answer broke off before its last line: there is no reply.
    throw new ServiceError(API_MESSAGES.chat);
  }

  /** What a deletion of the signed-in account would take: its counts, 0 where the answer has none. */
  static async getAccountSummary(): Promise<AccountSummary> {
    const response = await send('GET', '/auth/account/summary', { headers: await ApiService._authHeaders() });
    if (response.status === 401) throw rejectedSession();
    if (response.status !== 200) throw refusal(response, API_MESSAGES.accountSummary);
    return accountSummary(ApiService._json(response));
  }

  /**
   * Deletes the signed-in account, given its password as typed. A wrong
   * password raises the message "WRONG_PASSWORD"; any other 401 is a rejected
   * session. Another refusal carries the backend's "message", else its
   * "error" (this backend words its refusals there), else the call's own text.
   */
  static async deleteAccount(password: string): Promise<void> {
    const response = await send('DELETE', '/auth/account', {
      headers: await ApiService._authHeaders(),
      body: JSON.stringify({ password }),
    });
    if (response.status === 200) {
      await AuthService.endDeletedAccount();
      return;
    }
    const decoded = ApiService._json(response);
    if (response.status === 401) {
      if (decoded.error === WRONG_PASSWORD) throw new ServiceError(WRONG_PASSWORD);
      throw rejectedSession();
    }
    throw new ServiceError(readText(decoded, 'message') ?? readText(decoded, 'error') ?? API_MESSAGES.deleteAccount);
  }
}
