/**
 * `ChatService`: a portal's common chat. Every call sends the stored session
 * token as a bearer token, read afresh each time; only status 200 counts.
 * Answers are read as text in the character set the response declares and
 * then as JSON (`decodeDeclaredJson`), the way `ChannelService` reads them
 * too.
 */
import { AuthService } from './auth_service';
import { type CommunityMessage, decodeCommunityMessage, decodeList } from './community_records';
import { decodeUtf8, type HttpResponse, pathSegment, refusal, rejectedSession, send } from './http';
import { type JsonObject, toJsonObject } from './json';

export const CHAT_MESSAGES = {
  open: 'Не удалось открыть чат',
  load: 'Не удалось загрузить сообщения',
  send: 'Не удалось отправить сообщение',
  sendAudio: 'Не удалось отправить голосовое',
} as const;

/** What callers put before the portal's title when they ask for its common chat. */
export const PORTAL_CHAT_TITLE_PREFIX = 'Общий чат: ';

/** The "Authorization" header with the stored token (none when signed out), plus JSON for a body. */
export async function communityHeaders(withBody: boolean): Promise<Record<string, string>> {
  const headers: Record<string, string> = withBody ? { 'Content-Type': 'application/json' } : {};
  const token = await AuthService.getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The charset parameter and the media type of a Content-Type value, both lower case. */
function contentType(header: string | null): { mediaType: string; charset: string | null } {
  if (header === null) return { mediaType: '', charset: null };
  const [mediaType, ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const [key, ...rest] = parameter.split('=');
    if (key.trim().toLowerCase() === 'charset') charset = rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

const UTF8_LABELS = new Set(['utf-8', 'utf8']);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'us', 'cp367', 'ibm367', 'csascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const invalid = bytes.findIndex((byte) => byte > 0x7f);
  if (invalid >= 0) throw new TypeError(`Invalid ASCII byte ${bytes[invalid]} at offset ${invalid}`);
  return decodeLatin1(bytes);
}

/**
 * The body as text in the declared character set: UTF-8 or US-ASCII when
 * declared (strictly), UTF-8 for "application/json" without a charset, and
 * ISO-8859-1 for everything else (no charset, or one not known here).
 */
export function declaredText(response: HttpResponse): string {
  const { mediaType, charset } = contentType(response.headers.get('content-type'));
  if (charset !== null && UTF8_LABELS.has(charset)) return decodeUtf8(response.bytes);
  if (charset !== null && ASCII_LABELS.has(charset)) return decodeAscii(response.bytes);
  if (charset === null && mediaType === 'application/json') return decodeUtf8(response.bytes);
  return decodeLatin1(response.bytes);
}

/** The body as JSON read from its declared character set; throws when it is not JSON. */
export function decodeDeclaredJson(response: HttpResponse): unknown {
  return JSON.parse(declaredText(response));
}

async function request(
  method: 'GET' | 'POST',
  path: string,
  body: JsonObject | undefined,
  message: string,
): Promise<unknown> {
  const response = await send(method, path, {
    headers: await communityHeaders(body !== undefined),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status === 401) throw rejectedSession();
  if (response.status !== 200) throw refusal(response, message);
  return decodeDeclaredJson(response);
}

function messagesPath(chatId: number): string {
  return `/api/v1/chats/${pathSegment(chatId)}/messages`;
}

export class ChatService {
  /** The id of the portal's common chat; `title` is "Общий чат: " and the portal's title. */
  static async getPortalChatId(portalSlug: string, title: string): Promise<number> {
    const answer = toJsonObject(
      await request('POST', '/api/v1/chats/portal', { portalSlug, title }, CHAT_MESSAGES.open),
      'the response body',
    );
    const chatId = answer.chatId;
    if (typeof chatId !== 'number' || !Number.isInteger(chatId)) {
      throw new TypeError('Expected "chatId" to be an integer');
    }
    return chatId;
  }

  /** The chat's messages in the order the backend sends them. */
  static async getMessages(chatId: number): Promise<CommunityMessage[]> {
    return decodeList(
      await request('GET', messagesPath(chatId), undefined, CHAT_MESSAGES.load),
      decodeCommunityMessage,
    );
  }

  static async sendMessage(chatId: number, text: string): Promise<unknown> {
    return request('POST', messagesPath(chatId), { text }, CHAT_MESSAGES.send);
  }

  /** Posts a voice message: the uploaded recording's URL, with an empty text. */
  static async sendAudioMessage(audioUrl: string, chatId: number): Promise<unknown> {
    return request('POST', messagesPath(chatId), { text: '', photoUrl: audioUrl }, CHAT_MESSAGES.sendAudio);
  }
}
