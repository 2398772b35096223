/**
 * The one request helper every service client uses. An address is always the
 * backend base address (read at each call) + an absolute path + form-encoded
 * query values; data that goes into a path goes through `pathSegment`, so it
 * can never change which path is called. A request is sent once, the whole
 * body is read as bytes (or, with `sendStreamed`, line by line as it
 * arrives), and a transport failure reaches the caller as a
 * `TransportError` («Нет связи с сервером…»). A refusal carries the
 * backend's own Russian reason where it gives one (`refusal`); a 401 to a
 * call made with the session tells the app (`rejectedSession`).
 */
import { streamFetch } from '@/platform/stream_fetch';
import { settings } from '@/settings';

import { CYRILLIC, ServiceError, TransportError, UnauthorizedException } from './errors';
import { isJsonObject, type JsonObject, toJsonObject } from './json';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Query parameters in the order they are sent. */
export type Query = readonly (readonly [string, string])[];

export interface RequestOptions {
  query?: Query;
  headers?: Record<string, string>;
  body?: string | FormData;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The raw body. */
  bytes: Uint8Array;
}

/** A value inserted into a path as exactly one segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** application/x-www-form-urlencoded, the same on every platform (no URLSearchParams polyfill involved). */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function buildUrl(path: string, query?: Query): string {
  if (!path.startsWith('/')) throw new Error(`Request path must be absolute: ${path}`);
  let url = settings.backendBaseUrl + path;
  if (query && query.length > 0) url += '?' + query.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  return url;
}

/** One request and its whole answer; no answer at all (no network, the server down) is a `TransportError`. */
export async function send(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
  try {
    const response = await fetch(buildUrl(path, options.query), {
      method,
      headers: options.headers,
      body: options.body,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  } catch (error) {
    throw new TransportError(error);
  }
}

/** An answer read as it arrives: status and headers at once, then its body line by line, or whole. */
export interface StreamedHttpResponse {
  status: number;
  headers: Headers;
  /**
   * The body's lines, each as soon as it has come whole (decoded as UTF-8,
   * without its line end). A transport failure on the way is a
   * `TransportError`; leaving the loop early ends the request.
   */
  lines(): AsyncGenerator<string>;
  /** The whole body, as `send` answers it. */
  whole(): Promise<HttpResponse>;
}

/** One request whose answer is read as it arrives; aborting `signal` ends it at any point. */
export async function sendStreamed(
  method: HttpMethod,
  path: string,
  options: { headers: Record<string, string>; body?: string; signal?: AbortSignal },
): Promise<StreamedHttpResponse> {
  let answer: Awaited<ReturnType<typeof streamFetch>>;
  try {
    answer = await streamFetch(buildUrl(path), { method, ...options });
  } catch (error) {
    throw new TransportError(error);
  }
  return {
    status: answer.status,
    headers: answer.headers,
    lines: () => bodyLines(answer.body),
    async whole() {
      try {
        return { status: answer.status, headers: answer.headers, bytes: new Uint8Array(await answer.arrayBuffer()) };
      } catch (error) {
        throw new TransportError(error);
      }
    },
  };
}

async function* bodyLines(body: ReadableStream<Uint8Array> | null): AsyncGenerator<string> {
  if (!body) return;
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let pending = '';
  let ended = false;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new TransportError(error);
      }
      if (chunk.done) break;
      pending += decoder.decode(chunk.value, { stream: true });
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        yield line;
      }
    }
    ended = true;
    pending += decoder.decode();
    if (pending) yield pending;
  } finally {
    // A reader that stopped early lets the request go.
    if (!ended) reader.cancel().catch(() => undefined);
  }
}

let sessionRejected: () => void = () => undefined;

/** Who hears that the backend refused the stored session (the app: it ends the session and asks for a login). */
export function onSessionRejected(handler: () => void): void {
  sessionRejected = handler;
}

/** A 401 to a call made with the session: tells the app, and is the error to raise. */
export function rejectedSession(): UnauthorizedException {
  sessionRejected();
  return new UnauthorizedException();
}

/**
 * The error of a refused call: the backend's own reason when it gives one in
 * words ("error", else "message", in Russian), else `fallback`.
 */
export function refusal(response: HttpResponse, fallback: string): ServiceError {
  const body = tryParseJsonObject(response);
  for (const key of ['error', 'message']) {
    const reason = body?.[key];
    if (typeof reason === 'string' && CYRILLIC.test(reason)) return new ServiceError(reason.trim());
  }
  return new ServiceError(fallback);
}

// Expo's runtime provides TextDecoder on every platform; `fatal` makes a byte
// sequence that is not UTF-8 an error instead of replacement characters, and
// a leading byte-order mark is dropped.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes UTF-8 strictly, whatever character set the response declared. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** The body as UTF-8 JSON; throws when it is not UTF-8 or not JSON. */
export function parseJson(response: HttpResponse): unknown {
  return JSON.parse(decodeUtf8(response.bytes));
}

/** The body as a UTF-8 JSON object; throws when it is anything else. */
export function parseJsonObject(response: HttpResponse): JsonObject {
  return toJsonObject(parseJson(response), 'the response body');
}

/** The body as a UTF-8 JSON object, or null when it is not one. Never throws. */
export function tryParseJsonObject(response: HttpResponse): JsonObject | null {
  try {
    const value = parseJson(response);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
