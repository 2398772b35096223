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

/** Writes request lines to `destination`, the stream the logger writes to, while `log` has info enabled. */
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

/** Where log lines go: any stream; a batched one also takes request lines, already in two parts, without looking at them. */
export interface LogDestination {
  write(line: string): unknown;
  /** A request line: its head in ASCII, then the bytes that end every such line. */
  writeRoutine?(head: string, tail: Buffer): void;
}

/** How every request line ends: the message, the same for all of them. */
const LINE_END = `,"msg":"${REQUEST_LINE}"}\n`;

export function createRequestLines(destination: LogDestination, log: () => FastifyBaseLogger) {
  const end = Buffer.from(LINE_END);
  const put = destination.writeRoutine
    ? (head: string) => destination.writeRoutine!(head, end)
    : (head: string) => destination.write(head + LINE_END);
  // pino's base fields, in pino's order.
  const base = `"pid":${process.pid},"hostname":${jsonText(os.hostname())}`;
  return {
    enabled: () => infoEnabled(log()),
    write(fields: RequestLineFields): void {
      const id = fields.reqId === undefined ? '' : `,"reqId":${jsonText(fields.reqId)}`;
      put(
        `{"level":30,"time":${Date.now()},${base}${id},"method":${jsonText(fields.method)}` +
          `,"url":${jsonText(fields.url)},"status":${fields.status},"ms":${fields.ms}` +
          `,"ip":${jsonText(fields.ip)}`,
      );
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
 * the batch's buffer as it comes, so a batch is one fixed block of bytes
 * outside the JavaScript heap rather than a growing string of hundreds of
 * parts. A line at error level or above is written at once
 * with what came before it, and whatever is gathered is written before the
 * process exits, so only a kill without warning can lose the last lines.
 */
export function batchedLogStream(target: { write(chunk: Buffer | string): unknown }): Required<LogDestination> {
  let batch = Buffer.allocUnsafe(LOG_BATCH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    const chunk = batch.subarray(0, used);
    // A fresh buffer for the next batch: the stream may still hold this one.
    batch = Buffer.allocUnsafe(LOG_BATCH_BYTES);
    used = 0;
    target.write(chunk);
  };
  const schedule = () => {
    if (timer === undefined) {
      // The timer alone never keeps the process alive; exit writes what is left.
      timer = setTimeout(flush, LOG_BATCH_MS).unref();
    }
  };
  const gather = (line: string) => {
    // A UTF-16 unit takes at most 3 bytes in UTF-8.
    if (line.length * 3 > batch.length - used) flush();
    if (line.length * 3 > batch.length) {
      target.write(line);
      return;
    }
    used += batch.write(line, used);
    schedule();
  };
  // A request line's head is ASCII, one byte per character: copied as it is.
  const gatherRequest = (head: string, tail: Buffer) => {
    const size = head.length + tail.length;
    if (size > batch.length - used) flush();
    if (size > batch.length) {
      target.write(Buffer.concat([Buffer.from(head, 'latin1'), tail]));
      return;
    }
    used += batch.write(head, used, 'latin1');
    used += tail.copy(batch, used);
    schedule();
  };
  process.once('exit', flush);
  return {
    write(line) {
      gather(line);
      if (urgent(line)) flush();
      return true;
    },
    // Request lines are info lines: looking at each would cost more than writing it.
    writeRoutine: gatherRequest,
  };
}
