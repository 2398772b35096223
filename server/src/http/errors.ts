/**
 * How the server refuses: every refusal is JSON {"error": "<Russian text>"}
 * with a 4xx status; a database that cannot be reached gets 503 with
 * Retry-After (database_outage.ts); anything else unexpected is logged and
 * answered with a bare 500, so internals never reach the client.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

import {
  DATABASE_RETRY_MS,
  DATABASE_UNAVAILABLE,
  type DatabaseOutage,
  isDatabaseUnavailable,
} from './database_outage.js';
import { owedAnswers } from './pending_answers.js';

export const INTERNAL_ERROR = 'Внутренняя ошибка сервера';
export const NOT_FOUND = 'Не найдено';

/** An error a route throws on purpose; its message is shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: message });
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Пустое тело запроса: ожидается JSON-объект',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Тело запроса не является корректным JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого: ожидается application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Длина запроса не совпадает с заголовком Content-Length',
  FST_ERR_BAD_URL: 'Неверный адрес запроса',
  FST_ERR_MAX_PARAM_LENGTH: 'Слишком длинный адрес запроса',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Неверный запрос',
  401: 'Требуется вход',
  403: 'Доступ запрещён',
  404: NOT_FOUND,
  405: 'Метод не поддерживается',
  406: 'Неподдерживаемый формат ответа',
  413: 'Слишком большой запрос',
  415: 'Неподдерживаемый тип содержимого',
  416: 'Неверный диапазон',
  429: 'Слишком много запросов. Попробуйте позже.',
};

type ErrorMessages = string | Record<string, string>;

interface VerboseValidationError extends FastifySchemaValidationError {
  parentSchema?: { errorMessage?: ErrorMessages; properties?: Record<string, { errorMessage?: ErrorMessages }> };
}

const PART_NAMES: Record<string, string> = {
  body: 'поле',
  querystring: 'параметр',
  params: 'параметр пути',
  headers: 'заголовок',
};

function pick(messages: ErrorMessages | undefined, keyword: string): string | undefined {
  if (typeof messages === 'string') return messages;
  return messages?.[keyword];
}

/**
 * Turns the first schema violation into a sentence. A schema may carry its
 * own texts in `errorMessage` (one text, or one per keyword); otherwise a
 * generic sentence names the field.
 */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const error = errors[0] as VerboseValidationError | undefined;
  if (!error) return STATUS_MESSAGES[400]!;
  const part = PART_NAMES[context ?? 'body'] ?? 'поле';
  const missing = error.keyword === 'required' ? String(error.params.missingProperty ?? '') : undefined;
  const own =
    missing !== undefined
      ? pick(error.parentSchema?.properties?.[missing]?.errorMessage, 'required')
      : pick(error.parentSchema?.errorMessage, error.keyword);
  if (own) return own;

  const field = missing ?? error.instancePath.split('/').filter(Boolean).pop();
  if (!field) {
    return context === 'body' || context === undefined
      ? 'Тело запроса должно быть JSON-объектом'
      : 'Неверные параметры запроса';
  }
  const named = `${part} «${field}»`;
  switch (error.keyword) {
    case 'required':
      return `Не указано ${named}`;
    case 'type':
      return `Неверный тип: ${named}`;
    case 'minLength':
      return `Слишком короткое значение: ${named}`;
    case 'maxLength':
      return `Слишком длинное значение: ${named}`;
    case 'pattern':
    case 'format':
      return `Неверный формат: ${named}`;
    default:
      return `Неверное значение: ${named}`;
  }
}

/** The error handler of every route; `outage` hears of the requests refused for an unreachable database. */
export function createErrorHandler(outage?: DatabaseOutage) {
  return function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    if (error.validation) {
      return sendError(reply, 400, validationMessage(error.validation, error.validationContext));
    }
    if (error instanceof HttpError) {
      return sendError(reply, error.statusCode, error.message);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message =
        (error.code && FRAMEWORK_MESSAGES[error.code]) || STATUS_MESSAGES[status] || STATUS_MESSAGES[400]!;
      return sendError(reply, status, message);
    }
    if (isDatabaseUnavailable(error)) {
      outage?.refused(error);
      reply.header('retry-after', Math.ceil(DATABASE_RETRY_MS / 1000));
      return sendError(reply, 503, DATABASE_UNAVAILABLE);
    }
    request.log.error({ err: error }, 'необработанная ошибка');
    return sendError(reply, 500, INTERNAL_ERROR);
  };
}

export const errorHandler = createErrorHandler();

/** Errors Fastify raises before a route is chosen (a malformed address, say). */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
  void sendError(
    reply,
    status,
    (error.code && FRAMEWORK_MESSAGES[error.code]) || STATUS_MESSAGES[status] || STATUS_MESSAGES[400]!,
  );
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: 'Неверный запрос',
  408: 'Истекло время ожидания запроса',
  431: 'Слишком большие заголовки запроса',
};

/** How long a connection whose answers are all sent stays open for the client to read them. */
const CLOSING_LINGER_MS = 1000;

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them
 * (oversized headers, a malformed request line or header, a request that
 * took too long to arrive): the same JSON refusal as everywhere else. A
 * request that ran out of time is logged, with the client's address, since
 * stalled requests are how one client ties up the server's connections.
 *
 * When the connection still owes answers to requests that arrived whole
 * before the broken one, those are sent first and the connection then
 * closes, without a refusal that would be read as the answer to one of them.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (status === 408) {
    this.log.warn({ ip: socket.remoteAddress }, 'запрос не получен вовремя: соединение закрыто');
  }
  const owed = owedAnswers(socket);
  if (owed.some((answer) => answer.req.complete)) {
    let left = owed.length;
    for (const answer of owed) {
      answer.once('close', () => {
        left -= 1;
        if (left > 0) return;
        socket.end();
        setTimeout(() => socket.destroy(), CLOSING_LINGER_MS).unref();
      });
    }
    return;
  }
  const body = JSON.stringify({ error: CLIENT_ERROR_MESSAGES[status] });
  // An answer already begun cannot be followed by another on the same connection.
  if (socket.writable && !owed.some((answer) => answer.headersSent)) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
