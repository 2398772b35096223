/**
 * The request log: one JSON line per answered request (method, path with its
 * secrets hidden, status, time taken, client address), written when the
 * answer is complete. Fastify's own pair of lines per request (one on arrival,
 * one on completion, each with the whole request or reply serialised) costs
 * twice the bytes and a large share of a catalogue read's time.
 */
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

function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    status: reply.statusCode,
    // Tenths of a millisecond are as fine as a request time is worth reading.
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ip: request.ip,
  };
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ ...requestLine(request, reply), err: error }, REQUEST_FAILED_LINE);
    } else if (infoEnabled(reply.log)) {
      reply.log.info(requestLine(request, reply), REQUEST_LINE);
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
