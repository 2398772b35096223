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
export function createRequestLines(destination: { write(line: string): unknown }, log: () => FastifyBaseLogger) {
  // pino's base fields, in pino's order.
  const base = `"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  return {
    enabled: () => infoEnabled(log()),
    write(fields: RequestLineFields): void {
      const id = fields.reqId === undefined ? '' : `,"reqId":${JSON.stringify(fields.reqId)}`;
      destination.write(
        `{"level":30,"time":${Date.now()},${base}${id},"method":${JSON.stringify(fields.method)}` +
          `,"url":${JSON.stringify(fields.url)},"status":${fields.status},"ms":${fields.ms}` +
          `,"ip":${JSON.stringify(fields.ip)},"msg":"${REQUEST_LINE}"}\n`,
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

/** Lines of pino's error and fatal levels, which are written at once. */
const URGENT = /^\{"level":[56]0\b/;

/**
 * Log lines gathered during one turn of the event loop and written together:
 * one write for many request lines instead of one each. A line at error
 * level or above is written at once with what came before it, and whatever
 * is gathered is written before the process exits, so only a kill without
 * warning can lose the lines of the last turn.
 */
export function batchedLogStream(target: { write(text: string): unknown }): { write(line: string): boolean } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    target.write(text);
  };
  process.once('exit', flush);
  return {
    write(line) {
      pending.push(line);
      if (URGENT.test(line)) {
        flush();
      } else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      return true;
    },
  };
}
