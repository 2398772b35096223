/**
 * JSON bodies read as bytes and refused unless they are valid UTF-8. Read
 * as text, a broken byte sequence would silently become U+FFFD and be
 * stored in place of what the client sent.
 */
import { isUtf8 } from 'node:buffer';

import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors.js';

export const INVALID_UTF8 = 'Тело запроса не является корректным текстом UTF-8';

export function acceptStrictJson(app: FastifyInstance): void {
  // Fastify's own parser, with its refusals of empty bodies, broken JSON and prototype-poisoning keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) {
      done(new HttpError(400, INVALID_UTF8), undefined);
      return;
    }
    parseJson(request, body.toString('utf8'), done);
  });
}
