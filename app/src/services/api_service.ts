/**
 * `ApiService`: the catalogue reads (epochs, portals, camps, heroes,
 * chronicles) and the shared pieces of the authorised backend calls. Every
 * catalogue read is one GET with no headers of its own; only status 200
 * counts, its body is UTF-8 JSON whatever the declared charset, and its shape
 * is checked before it is handed over. The hero chat goes through the
 * shared authorised headers.
 */
import { AuthService } from './auth_service';
import { ServiceError, UnauthorizedException } from './errors';
import { type HttpResponse, parseJson, pathSegment, type Query, send, tryParseJsonObject } from './http';
import { type JsonObject, readObject, readRecords, readText, toJsonArray, toJsonObject } from './json';

export const API_MESSAGES = {
  epochs: 'Ошибка загрузки эпох',
  portals: 'Ошибка загрузки порталов',
  portal: 'Ошибка загрузки портала',
  camps: 'Ошибка загрузки лагерей',
  heroes: 'Ошибка загрузки героев',
  chronicle: 'Ошибка загрузки хроники',
  chat: 'Ошибка чата',
} as const;

/** What the hero chat answers: the reply and the conversation id to send with the next question. */
export interface HeroReply {
  reply: string;
  sessionId: string | null;
}

export const CHRONICLE_KINDS = ['event', 'illustration', 'book', 'film'] as const;
export type ChronicleKind = (typeof CHRONICLE_KINDS)[number];
/** A portal's chronicle: always exactly these four lists, in this order. */
export type Chronicle = Record<ChronicleKind, JsonObject[]>;

async function getCatalogue(path: string, query: Query, message: string): Promise<unknown> {
  const response = await send('GET', path, { query });
  if (response.status !== 200) throw new ServiceError(message);
  return parseJson(response);
}

/** A list response whose every element is an object (checked here, so a bad element fails the call). */
async function getRecords(path: string, query: Query, message: string): Promise<JsonObject[]> {
  const list = toJsonArray(await getCatalogue(path, query, message), 'the response body');
  return list.map((item) => toJsonObject(item, 'a list element'));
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

  static getEpochs(): Promise<JsonObject[]> {
    return getRecords('/api/v1/epochs', [], API_MESSAGES.epochs);
  }

  static getPortals(epochSlug: string): Promise<JsonObject[]> {
    return getRecords('/api/v1/portals', [['epoch', epochSlug]], API_MESSAGES.portals);
  }

  /** The slug is one path segment: whatever it holds, the portal path is the one called. */
  static getPortal(slug: string): Promise<JsonObject> {
    return getRecord(`/api/v1/portals/${pathSegment(slug)}`, [], API_MESSAGES.portal);
  }

  static getCamps(portalSlug: string): Promise<JsonObject[]> {
    const query: Query = portalSlug ? [['portal', portalSlug]] : [];
    return getRecords('/api/v1/camps', query, API_MESSAGES.camps);
  }

  static getHeroes(campKey: string, portalSlug: string): Promise<JsonObject[]> {
    const query: Query = portalSlug
      ? [
          ['camp', campKey],
          ['portal', portalSlug],
        ]
      : [['camp', campKey]];
    return getRecords('/api/v1/heroes', query, API_MESSAGES.heroes);
  }

  /** The four kinds of "byKind", each a list of objects (empty when absent); other members are dropped. */
  static async getChronicle(portalSlug: string): Promise<Chronicle> {
    const body = await getRecord('/api/v1/chronicle', [['portal', portalSlug]], API_MESSAGES.chronicle);
    const byKind = readObject(body, 'byKind');
    return {
      event: readRecords(byKind, 'event'),
      illustration: readRecords(byKind, 'illustration'),
      book: readRecords(byKind, 'book'),
      film: readRecords(byKind, 'film'),
    };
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
    if (response.status === 401) throw new UnauthorizedException();
    const decoded = ApiService._json(response);
    if (response.status !== 200) throw new ServiceError(readText(decoded, 'error', API_MESSAGES.chat));
    return { reply: readText(decoded, 'reply', ''), sessionId: readText(decoded, 'sessionId') ?? sessionId };
  }
}
