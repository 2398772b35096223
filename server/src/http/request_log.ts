/**
 * The request log: one JSON line per answered request (method, path with its
 * secrets hidden, status, time taken, client address), written when the
 * answer is complete. Fastify's own pair of lines per request (one on arrival,
 * one on completion, each with the whole request or reply serialised) costs
 * twice the bytes and a large share of a catalogue read's time.
 *
 * The line has pino's shape and goes to pino's destination, but is put
 * together here from its six fields: that costs a fraction of a general
 * logger call, which matters on reads that take some tens of microseconds.
 */
import os from 'node:os';

import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** Query values that must never reach a log line. */
const SECRET_QUERY_KEYS = /([?&](?:token|password)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.includes('=') ? url.replace(SECRET_QUERY_KEYS, '$1[скрыто]') : url;
}

export const REQUEST_LINE = 'запрос';

/** Whether info lines are written at all, so that a line is not built for nothing. */
export function infoEnabled(log: FastifyBaseLogger): boolean {
  return (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') ?? true;
}
export const REQUEST_FAILED_LINE = 'запрос не выполнен';

export interface RequestLineFields {
  /** Fastify's request id; the server's edge has none. */
  reqId?: string;
  method: string;
  url: string;
  status: number;
  /** Tenths of a millisecond are as fine as a request time is worth reading. */
  ms: number;
  ip: string;
}

export type RequestLines = ReturnType<typeof createRequestLines>;

/** Characters that need no escaping in a JSON string: what addresses and paths are nearly always made of. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

const NOT_ASCII = /[\u007f-\uffff]/g;

/**
 * A JSON string of `value` in ASCII alone: other characters as \u escapes,
 * which a JSON reader takes as the same text. A line made of such parts is
 * one byte per character, so it is copied into the batch without encoding.
 */
function jsonText(value: string): string {
  if (PLAIN.test(value)) return `"${value}"`;
  return JSON.stringify(value).replace(NOT_ASCII, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Room for whole lines in a batch of bytes that is written out later
 * (`batchedLogStream`): a line is copied into `buffer` from `used` on, and
 * `added` is told its end.
 */
export interface LineBatch {
  readonly buffer: Buffer;
  readonly used: number;
  /** Makes room for `size` bytes from `used` on; false when a line that long has to go as text. */
  reserve(size: number): boolean;
  added(end: number): void;
}

/** Where log lines go: any stream; a batched one also takes lines copied straight into its batch. */
export interface LogDestination {
  write(line: string): unknown;
  batch?: LineBatch;
}

/** How every request line ends: the message, the same for all of them. */
const LINE_END = `,"msg":"${REQUEST_LINE}"}\n`;

/**
 * The method, address and status of a request line, encoded once: an answer
 * the server sends again and again (a catalogue read) keeps its own and
 * hands it to `RequestLines.writeEncoded`.
 */
export function encodedLineFields(method: string, url: string, status: number): Buffer {
  return Buffer.from(`,"method":${jsonText(method)},"url":${jsonText(url)},"status":${status}`, 'latin1');
}

/** Client addresses whose encoded line ending is kept: those of the clients of the last while. */
const ADDRESSES_KEPT = 4096;

const DIGIT_0 = 0x30;
const DOT = 0x2e;

/** How a request line opens, up to the digits of its time. */
const OPENING = '{"level":30,"time":';
const TIME_AT = OPENING.length;

/** The number of decimal digits of a whole number from 0 on. */
function digitCount(value: number): number {
  let digits = 1;
  for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
  return digits;
}

/** Writes `tenths` of a millisecond at `at` of `buffer` as the JSON number `${tenths / 10}`; returns the end. */
function writeTenths(buffer: Buffer, at: number, tenths: number): number {
  const whole = Math.floor(tenths / 10);
  const tenth = tenths - whole * 10;
  const digits = digitCount(whole);
  for (let index = digits - 1, rest = whole; index >= 0; index -= 1, rest = Math.floor(rest / 10)) {
    buffer[at + index] = DIGIT_0 + (rest % 10);
  }
  let end = at + digits;
  if (tenth !== 0) {
    buffer[end] = DOT;
    buffer[end + 1] = DIGIT_0 + tenth;
    end += 2;
  }
  return end;
}

export function createRequestLines(destination: LogDestination, log: () => FastifyBaseLogger) {
  const end = Buffer.from(LINE_END);
  // pino's base fields, in pino's order.
  const base = `"pid":${process.pid},"hostname":${jsonText(os.hostname())}`;
  const opening = (now: number) => `${OPENING}${now},${base}`;
  const batch = destination.batch;

  // An encoded line is copied into the batch from parts encoded once: the opening with the time (the
  // same for every line of one millisecond), the fields of its answer, the time taken, and the client's
  // address with the line's ending.
  let openedAt = -1;
  let opened = Buffer.alloc(0);
  const MS = Buffer.from(',"ms":');
  const endings = new Map<string, Buffer>();
  const ending = (ip: string) => {
    let bytes = endings.get(ip);
    if (bytes === undefined) {
      bytes = Buffer.concat([Buffer.from(`,"ip":${jsonText(ip)}`, 'latin1'), end]);
      if (endings.size >= ADDRESSES_KEPT) endings.clear();
      endings.set(ip, bytes);
    }
    return bytes;
  };

  return {
    enabled: () => infoEnabled(log()),
    write(fields: RequestLineFields): void {
      const id = fields.reqId === undefined ? '' : `,"reqId":${jsonText(fields.reqId)}`;
      const head =
        `${opening(Date.now())}${id},"method":${jsonText(fields.method)}` +
        `,"url":${jsonText(fields.url)},"status":${fields.status},"ms":${fields.ms}` +
        `,"ip":${jsonText(fields.ip)}`;
      // The head is ASCII, one byte per character.
      if (batch?.reserve(head.length + end.length)) {
        const at = batch.used + batch.buffer.write(head, batch.used, 'latin1');
        end.copy(batch.buffer, at);
        batch.added(at + end.length);
      } else {
        destination.write(head + LINE_END);
      }
    },
    /**
     * The line of a request without a request id whose method, address and
     * status are `fields` (from `encodedLineFields`), which took `tenths` of
     * a millisecond, for the client at `ip`.
     */
    writeEncoded(fields: Buffer, tenths: number, ip: string): void {
      const now = Date.now();
      if (now !== openedAt) {
        // While the time keeps its number of digits (13 from 2001 to 2286), only the digits are rewritten.
        if (openedAt >= 0 && digitCount(now) === digitCount(openedAt)) writeTenths(opened, TIME_AT, now * 10);
        else opened = Buffer.from(opening(now), 'latin1');
        openedAt = now;
      }
      const close = ending(ip);
      // The time taken has at most 16 digits and its point.
      const size = opened.length + fields.length + MS.length + 17 + close.length;
      if (!Number.isSafeInteger(tenths) || tenths < 0 || !batch?.reserve(size)) {
        destination.write(`${opening(now)}${fields.toString('latin1')},"ms":${tenths / 10}${close.toString()}`);
        return;
      }
      const buffer = batch.buffer;
      let at = batch.used;
      buffer.set(opened, at);
      at += opened.length;
      buffer.set(fields, at);
      at += fields.length;
      buffer.set(MS, at);
      at = writeTenths(buffer, at + MS.length, tenths);
      buffer.set(close, at);
      batch.added(at + close.length);
    },
  };
}

function requestLine(request: FastifyRequest, reply: FastifyReply): RequestLineFields {
  return {
    reqId: request.id,
    method: request.method,
    url: redactUrl(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ip: request.ip,
  };
}

export class RequestLog extends LogController {
  constructor(private readonly lines: RequestLines) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      const { reqId: _reqId, ...line } = requestLine(request, reply);
      reply.log.error({ ...line, err: error }, REQUEST_FAILED_LINE);
    } else if (this.lines.enabled()) {
      this.lines.write(requestLine(request, reply));
    }
  }

  /** The request line already says 404; a second line would only repeat it. */
  override routeNotFound(): void {}
}

/** Lines of pino's error and fatal levels (50, 60), which are written at once. */
function urgent(line: string): boolean {
  return line.startsWith('{"level":5') || line.startsWith('{"level":6');
}

/** How long gathered lines wait at most, and how many bytes of them are written at once. */
export const LOG_BATCH_MS = 100;
const LOG_BATCH_BYTES = 64 * 1024;

/**
 * Log lines gathered and written together, at most LOG_BATCH_MS after the
 * first of them or once LOG_BATCH_BYTES have gathered: one write for
 * hundreds of request lines instead of one each. Each line is encoded into
 * the batch's buffer as it comes (request lines are copied in by their
 * writer, `batch`), so a batch is one fixed block of bytes outside the
 * JavaScript heap rather than a growing string of hundreds of parts. A line
 * at error level or above is written at once with what came before it, and
 * whatever is gathered is written before the process exits, so only a kill
 * without warning can lose the last lines.
 */
export function batchedLogStream(target: { write(chunk: Buffer | string): unknown }): Required<LogDestination> & {
  /** Writes what is gathered now. */
  flush(): void;
} {
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (batch.used === 0) return;
    const chunk = batch.buffer.subarray(0, batch.used);
    // A fresh buffer for the next batch: the stream may still hold this one.
    batch.buffer = Buffer.allocUnsafe(LOG_BATCH_BYTES);
    batch.used = 0;
    target.write(chunk);
  };
  const batch = {
    buffer: Buffer.allocUnsafe(LOG_BATCH_BYTES),
    used: 0,
    reserve(size: number): boolean {
      if (size > LOG_BATCH_BYTES - batch.used) flush();
      return size <= LOG_BATCH_BYTES;
    },
    added(end: number): void {
      batch.used = end;
      // The timer alone never keeps the process alive; exit writes what is left.
      if (timer === undefined) timer = setTimeout(flush, LOG_BATCH_MS).unref();
    },
  };
  process.once('exit', flush);
  return {
    write(line) {
      // A UTF-16 unit takes at most 3 bytes in UTF-8.
      if (batch.reserve(line.length * 3)) {
        batch.added(batch.used + batch.buffer.write(line, batch.used));
      } else {
        flush();
        target.write(line);
      }
      if (urgent(line)) flush();
      return true;
    },
    batch,
    flush,
  };
}
