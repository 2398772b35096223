/**
 * The log: Fastify's pino logger, writing to standard error through an
 * asynchronous destination (lines gather in memory and go out together,
 * within LOG_FLUSH_MS or once LOG_BATCH_BYTES have gathered), and one line
 * per answered request instead of Fastify's two: method, path with its
 * secrets hidden, status, time taken and client address.
 */
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

import type { LogLevel } from '../config.js';

/** Query values that must never reach a log line. */
const SECRET_QUERY_KEYS = /([?&](?:token|password)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.includes('=') ? url.replace(SECRET_QUERY_KEYS, '$1[скрыто]') : url;
}

export const REQUEST_LINE = 'запрос';

/** How long gathered lines wait at most, and how many bytes of them are written at once. */
export const LOG_FLUSH_MS = 100;
const LOG_BATCH_BYTES = 4096;

export interface LogDestination extends DestinationStream {
  /** Writes what has gathered; calls back once it is written. */
  flush(done: (error?: Error) => void): void;
}

/**
 * Standard error, written asynchronously by pino's destination (sonic-boom);
 * pino writes what is left when the process exits. The destination gathers
 * bytes, not text: gathering text, it measures the UTF-8 length of all the
 * text gathered so far at every line, which costs more than the line itself.
 */
export function standardErrorLog(): LogDestination {
  const destination = pino.destination({
    dest: 2,
    sync: false,
    minLength: LOG_BATCH_BYTES,
    periodicFlush: LOG_FLUSH_MS,
    contentMode: 'buffer',
  });
  const bytes = destination as unknown as { write(line: Buffer): boolean };
  return {
    write: (line: string) => bytes.write(Buffer.from(line)),
    flush: (done) => destination.flush(done),
  };
}

/** Writes what a destination has gathered, when it gathers (a plain stream writes at once). */
export function flushed(destination: DestinationStream): Promise<void> {
  const { flush } = destination as Partial<LogDestination>;
  if (typeof flush !== 'function') return Promise.resolve();
  // An error here (standard error closed) leaves nobody to tell.
  return new Promise((resolve) => flush.call(destination, () => resolve()));
}

/** A request in a log line (an error's, say), without its secrets. */
function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

export function loggerOptions(level: LogLevel, stream: DestinationStream): FastifyServerOptions['logger'] {
  return { level, serializers: { req: serializeRequest }, stream };
}

/** Fastify's own request lines are off (`disableRequestLogging`); this writes the one line per request. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', function logRequest(request, reply, done) {
    // Fastify's logger is pino's, which can tell whether a line would be written before it is built.
    if ((request.log as Logger).isLevelEnabled('info')) {
      request.log.info(
        {
          method: request.method,
          url: redactUrl(request.url),
          status: reply.statusCode,
          // Tenths of a millisecond are as fine as a request time is worth reading.
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ip: request.ip,
        },
        REQUEST_LINE,
      );
    }
    done();
  });
}
