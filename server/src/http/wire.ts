/**
 * Catalogue reads answered straight from a connection's bytes, before
 * node:http parses them: a plain GET of a prepared answer costs a lookup and
 * one write of bytes made once per second, where node:http would build a
 * request and a response object and their headers every time.
 *
 * The wire takes only what it can read without doubt: a whole request in
 * the bytes at hand, `GET <path> HTTP/1.1`, header names of token
 * characters, values of visible ASCII, one Host, and nothing that could
 * carry a body or change the connection (Content-Length, Transfer-Encoding,
 * Upgrade, Expect, a Connection other than keep-alive or close). At the first
 * request it does not take (a miss, another method, a request split across
 * reads, anything unusual) the connection goes to node:http for the rest of
 * its life, starting at that request's first byte: node:http then reads the
 * same bytes it would have read alone, so both agree on where each request
 * ends and node:http's own checks and limits apply to everything the wire
 * leaves.
 *
 * While the wire holds a connection, the limits are its own: the first
 * request's headers within `headersTimeoutMs` of connecting (else 408, as
 * node:http answers), the next within `keepAliveTimeoutMs` of the last
 * answer. A connection whose client reads
 * too slowly (its answers pile up unsent) goes to node:http too, which
 * stops reading until they are sent.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { clientAddressOf, type TrustProxy } from './client_address.js';
import type { RequestLines } from './request_log.js';

/** A prepared answer: status line and headers (without the exchange's own), body, and its log line's fields. */
export interface WireAnswer {
  head: Buffer;
  body: Buffer;
  line: Buffer;
}

/** The answer to a GET of `url` with these request headers, or undefined to leave the request to node:http. */
export type WireLookup = (
  url: string,
  ifNoneMatch: string | undefined,
  acceptEncoding: string | undefined,
) => WireAnswer | undefined;

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

/** The status line and headers of an answer, each line ended, as the wire sends them. */
export function encodedHead(status: number, headers: Readonly<Record<string, string>>): Buffer {
  let text = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name) || !HEADER_VALUE.test(value)) throw new Error(`Недопустимый заголовок ответа: ${name}`);
    text += `${name}: ${value}\r\n`;
  }
  return Buffer.from(text, 'latin1');
}

/** What the wire reads of a request. */
export interface WireRequest {
  url: string;
  ifNoneMatch: string | undefined;
  acceptEncoding: string | undefined;
  forwardedFor: string | undefined;
  /** The client asked for the connection to close after the answer. */
  close: boolean;
}

const REQUEST_LINE = /^GET (\/[!-~]*) HTTP\/1\.1$/;
/** Request headers that would give the request a body or change what the connection is. */
const NOT_PLAIN = new Set(['content-length', 'transfer-encoding', 'upgrade', 'expect']);
const SPACE_AROUND = /^[\t ]+|[\t ]+$/g;

type NotedField = 'ifNoneMatch' | 'acceptEncoding' | 'forwardedFor' | 'connection';
/** The request headers the wire reads, each at most once; all others but those above are passed over. */
const NOTED = new Map<string, NotedField>([
  ['if-none-match', 'ifNoneMatch'],
  ['accept-encoding', 'acceptEncoding'],
  ['x-forwarded-for', 'forwardedFor'],
  ['connection', 'connection'],
]);

/**
 * The request whose head (request line and headers, without the blank line
 * that ends them) is `head`, or undefined when it is not a plain GET the wire
 * takes. Any doubt is undefined: node:http then reads the request itself.
 */
export function plainGet(head: string): WireRequest | undefined {
  const lines = head.split('\r\n');
  const target = REQUEST_LINE.exec(lines[0]!);
  if (target === null) return undefined;
  let hosts = 0;
  const noted: Partial<Record<NotedField, string>> = {};
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index]!;
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    const name = line.slice(0, colon);
    const raw = line.slice(colon + 1);
    // A CR or LF alone, a control character or a byte beyond ASCII: node:http's to judge.
    if (!TOKEN.test(name) || !HEADER_VALUE.test(raw)) return undefined;
    const key = name.toLowerCase();
    if (key === 'host') {
      hosts += 1;
      continue;
    }
    if (NOT_PLAIN.has(key)) return undefined;
    const field = NOTED.get(key);
    if (field === undefined) continue;
    // Twice the same header: node:http would join the two, the wire leaves them to it.
    if (noted[field] !== undefined) return undefined;
    noted[field] = raw.replace(SPACE_AROUND, '');
  }
  // node:http refuses a request without exactly one Host.
  if (hosts !== 1) return undefined;
  const connection = noted.connection?.toLowerCase();
  if (connection !== undefined && connection !== 'close' && connection !== 'keep-alive') return undefined;
  return {
    url: target[1]!,
    ifNoneMatch: noted.ifNoneMatch,
    acceptEncoding: noted.acceptEncoding,
    forwardedFor: noted.forwardedFor,
    close: connection === 'close',
  };
}

const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');
/** A request head longer than this goes to node:http, which has its own limit. */
const MAX_HEAD_BYTES = 8 * 1024;
/** Answers waiting to be sent beyond this hand the connection to node:http, which then stops reading. */
const MAX_UNSENT_BYTES = 256 * 1024;

/** How long a closing server waits for a held connection's last answers to be taken. */
const CLOSING_MS = 1000;

export interface WireOptions {
  lookup: WireLookup;
  /** The server's limits: for the first request's headers, for an idle kept-alive connection. */
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often connections are looked at for a limit that has passed. */
  checkingIntervalMs: number;
  trust: TrustProxy | false;
  lines: RequestLines;
  /** Gives a connection to node:http, which reads it from then on. */
  handOff: (socket: Socket) => void;
  /** Answers a connection whose first request did not come in time, as node:http does (408). */
  timedOut: (socket: Socket) => void;
}

interface Held {
  socket: Socket;
  /** No request has been answered yet. */
  fresh: boolean;
  /** When the connection closes unless a request comes (performance.now() milliseconds). */
  deadline: number;
}

export interface Wire {
  /** Reads a new connection. */
  take(socket: Socket): void;
  /** Closes the connections the wire holds (each is between requests) and stops its timer. */
  close(): void;
}

export function createWire(options: WireOptions): Wire {
  const { lookup, trust, lines, handOff, timedOut } = options;
  const held = new Set<Held>();
  const headersMs = options.headersTimeoutMs;
  const keepAliveMs = options.keepAliveTimeoutMs;
  const keepAlive = Buffer.from(
    `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(keepAliveMs / 1000)}\r\n\r\n`,
    'latin1',
  );
  const closing = Buffer.from('Connection: close\r\n\r\n', 'latin1');

  // Whole answers with the Date of the current second, made at their first use in it.
  let second = -1;
  let dateLine = Buffer.alloc(0);
  const dated = new Map<WireAnswer, Buffer>();
  const bytesOf = (answer: WireAnswer, close: boolean): Buffer => {
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      second = now;
      dateLine = Buffer.from(`Date: ${new Date(now * 1000).toUTCString()}\r\n`, 'latin1');
      dated.clear();
    }
    if (close) return Buffer.concat([answer.head, dateLine, closing, answer.body]);
    let bytes = dated.get(answer);
    if (bytes === undefined) {
      bytes = Buffer.concat([answer.head, dateLine, keepAlive, answer.body]);
      dated.set(answer, bytes);
    }
    return bytes;
  };

  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = performance.now();
    for (const connection of held) {
      if (connection.deadline > now) continue;
      held.delete(connection);
      if (connection.fresh) timedOut(connection.socket);
      else connection.socket.destroy();
    }
  };

  return {
    take(socket) {
      const connection: Held = { socket, fresh: true, deadline: performance.now() + headersMs };
      held.add(connection);
      timer ??= setInterval(sweep, options.checkingIntervalMs).unref();
      const peer = socket.remoteAddress ?? '';

      const forget = () => held.delete(connection);
      const onError = () => socket.destroy();
      // The client has sent all it will: the answers so far are sent, then the connection closes.
      const finish = () => {
        socket.removeListener('data', onData);
        socket.end();
      };
      const leave = (rest: Buffer) => {
        forget();
        socket.removeListener('data', onData);
        socket.removeListener('error', onError);
        socket.removeListener('end', finish);
        socket.removeListener('close', forget);
        handOff(socket);
        if (rest.length > 0) socket.emit('data', rest);
      };

      function onData(chunk: Buffer): void {
        let at = 0;
        while (at < chunk.length) {
          const end = chunk.indexOf(HEAD_END, at);
          if (end === -1 || end - at > MAX_HEAD_BYTES) break;
          const started = performance.now();
          const request = plainGet(chunk.toString('latin1', at, end));
          const answer = request && lookup(request.url, request.ifNoneMatch, request.acceptEncoding);
          if (!answer) break;
          socket.write(bytesOf(answer, request.close));
          connection.fresh = false;
          at = end + HEAD_END.length;
          if (lines.enabled()) {
            const ip = trust === false ? peer : clientAddressOf(peer, request.forwardedFor, trust);
            lines.writeEncoded(answer.line, Math.round((performance.now() - started) * 10), ip);
          }
          if (request.close) {
            // Whatever follows is not read; the connection stays held until it closes or its time is up.
            finish();
            connection.deadline = performance.now() + keepAliveMs;
            return;
          }
          if (socket.writableLength > MAX_UNSENT_BYTES) break;
        }
        if (at === chunk.length && socket.writableLength <= MAX_UNSENT_BYTES) {
          connection.deadline = performance.now() + keepAliveMs;
        } else {
          leave(chunk.subarray(at));
        }
      }

      socket.on('data', onData);
      socket.on('error', onError);
      socket.once('end', finish);
      socket.once('close', forget);
    },
    close() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      for (const { socket } of held) {
        // Answers not yet handed to the system are sent first.
        if (socket.writableLength === 0) {
          socket.destroy();
        } else {
          socket.end(() => socket.destroy());
          setTimeout(() => socket.destroy(), CLOSING_MS).unref();
        }
      }
      held.clear();
    },
  };
}
