/**
 * How long a request body may take to arrive. Node's own limit on a whole
 * request (`requestTimeoutMs`) is the long one a voice recording from a slow
 * phone needs; a JSON body, at most the body limit of 64 KiB, gets a short
 * one of its own, so that stalled JSON bodies cannot hold connections for
 * the minutes an upload may take. Only the recordings' route reads any other
 * body (multipart): every other route refuses a body that is not JSON
 * before reading it.
 *
 * An answer given before its body has arrived (a refusal, say) closes the
 * connection, instead of Node reading the rest of a body nobody wants for as
 * long as the request limit allows.
 */
import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './errors.js';

export const BODY_TOO_SLOW = 'Истекло время ожидания запроса';

/** A body was announced and has not all arrived yet. */
function bodyPending(request: FastifyRequest): boolean {
  const { headers, complete } = request.raw;
  if (complete !== false) return false;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

function isJson(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*application\/json\s*(?:;|$)/i.test(contentType);
}

/** `timeoutMs` for JSON bodies; at or above `requestTimeoutMs`, Node's own limit on the request does the job alone. */
export function limitBodyTime(app: FastifyInstance, timeoutMs: number, requestTimeoutMs: number): void {
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (timeoutMs >= requestTimeoutMs || !bodyPending(request) || !isJson(request.headers['content-type'])) {
      done(null, payload);
      return;
    }
    // Fastify reads the body from the stream this hook hands on; it fails with 408 when time runs out.
    const body = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(body);
      request.log.warn({ ip: request.ip }, 'запрос не получен вовремя: тело не пришло целиком, соединение закрыто');
      body.destroy(new HttpError(408, BODY_TOO_SLOW));
    }, timeoutMs);
    body.once('close', () => clearTimeout(timer));
    payload.pipe(body);
    done(null, body);
  });

  app.addHook('onSend', (request, reply, _payload, done) => {
    if (bodyPending(request)) reply.header('connection', 'close');
    done();
  });
}
