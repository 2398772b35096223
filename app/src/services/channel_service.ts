/**
 * `ChannelService`: the channels of a portal and their messages, made like
 * `ChatService`'s calls (bearer token read at each call, answers read from
 * their declared character set). The portal slug travels form-encoded in the
 * query, so no slug can add or change a parameter.
 */
import { communityHeaders, decodeDeclaredJson } from './chat_service';
import {
  type Channel,
  type CommunityMessage,
  decodeChannel,
  decodeCommunityMessage,
  decodeList,
} from './community_records';
import { ServiceError } from './errors';
import { type HttpResponse, pathSegment, type Query, refusal, rejectedSession, send } from './http';
import { isJsonObject, type JsonObject, readText } from './json';

export const CHANNEL_MESSAGES = {
  load: 'Не удалось загрузить каналы',
  create: 'Не удалось создать канал',
  delete: 'Не удалось удалить канал',
  loadMessages: 'Не удалось загрузить сообщения',
  send: 'Не удалось отправить сообщение',
  sendAudio: 'Не удалось отправить запись',
} as const;

/** The backend's reason for refusing a channel whose title the portal already has. */
export const CHANNEL_EXISTS_REASON = 'channel already exists';

/** A refused creation: the backend's reason when it words one in Russian, else the fixed message; and its "error" text. */
export class ChannelCreationError extends ServiceError {
  constructor(readonly reason: string | null) {
    super(reason !== null && /[А-Яа-яЁё]/.test(reason) ? reason : CHANNEL_MESSAGES.create);
    this.name = 'ChannelCreationError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** Whether the portal already has a channel of that title. */
  get alreadyExists(): boolean {
    return this.reason !== null && this.reason.includes(CHANNEL_EXISTS_REASON);
  }
}

/** The "error" text of a refusal, when its body is a JSON object that has one. */
function refusalReason(response: HttpResponse): string | null {
  try {
    const body = decodeDeclaredJson(response);
    return isJsonObject(body) ? (readText(body, 'error') ?? null) : null;
  } catch {
    return null;
  }
}

async function call(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { query?: Query; body?: JsonObject },
): Promise<HttpResponse> {
  return send(method, path, {
    query: options.query,
    headers: await communityHeaders(options.body !== undefined),
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

function channelPath(channelId: number): string {
  return `/api/v1/channels/${pathSegment(channelId)}`;
}

function messagesPath(channelId: number): string {
  return `${channelPath(channelId)}/messages`;
}

function expect200(response: HttpResponse, message: string): HttpResponse {
  if (response.status === 401) throw rejectedSession();
  if (response.status !== 200) throw refusal(response, message);
  return response;
}

export class ChannelService {
  static async getChannels(portalSlug: string): Promise<Channel[]> {
    const response = await call('GET', '/api/v1/channels', { query: [['portal', portalSlug]] });
    return decodeList(decodeDeclaredJson(expect200(response, CHANNEL_MESSAGES.load)), decodeChannel);
  }

  /** Raises `ChannelCreationError` when refused, carrying the backend's reason. */
  static async createChannel(portalSlug: string, title: string): Promise<unknown> {
    const response = await call('POST', '/api/v1/channels', { body: { portalSlug, title } });
    if (response.status !== 200) throw new ChannelCreationError(refusalReason(response));
    return decodeDeclaredJson(response);
  }

  static async deleteChannel(channelId: number): Promise<void> {
    expect200(await call('DELETE', channelPath(channelId), {}), CHANNEL_MESSAGES.delete);
  }

  /** The channel's messages in the order the backend sends them. */
  static async getChannelMessages(channelId: number): Promise<CommunityMessage[]> {
    const response = await call('GET', messagesPath(channelId), {});
    return decodeList(decodeDeclaredJson(expect200(response, CHANNEL_MESSAGES.loadMessages)), decodeCommunityMessage);
  }

  static async sendChannelMessage(channelId: number, text: string): Promise<unknown> {
    const response = await call('POST', messagesPath(channelId), { body: { text } });
    return decodeDeclaredJson(expect200(response, CHANNEL_MESSAGES.send));
  }

  /** Posts a voice message; any status below 400 counts, and the answer is not read. */
  static async sendChannelAudioMessage(audioUrl: string, channelId: number): Promise<void> {
    const response = await call('POST', messagesPath(channelId), { body: { photo_url: audioUrl } });
    if (response.status === 401) throw rejectedSession();
    if (response.status >= 400) throw refusal(response, CHANNEL_MESSAGES.sendAudio);
  }
}
