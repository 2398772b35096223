/**
 * The errors the service clients raise, and their texts. A service error's
 * text is its Russian message; a rejected session reads "Требуется вход".
 * `errorText` gives any error's own text, for the developer log;
 * `noticeText` gives what a person reads: never an error type's name or the
 * platform's English, «Нет связи с сервером…» for a transport failure.
 */
const UNAUTHORIZED_TEXT = 'Требуется вход';

export const ERROR_TEXTS = {
  noConnection: 'Нет связи с сервером. Проверьте подключение.',
  unreadable: 'Сервер ответил непонятно. Попробуйте ещё раз.',
} as const;

export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The backend answered 401 to a call made with the shared auth headers. */
export class UnauthorizedException extends Error {
  constructor() {
    super(UNAUTHORIZED_TEXT);
    this.name = 'UnauthorizedException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return UNAUTHORIZED_TEXT;
  }
}

/** The request never got an answer: no network, the server down, the connection cut. */
export class TransportError extends ServiceError {
  constructor(override readonly cause: unknown) {
    super(ERROR_TEXTS.noConnection);
    this.name = 'TransportError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function hasMessage(value: unknown): value is { message: string } {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';
}

/** An error's own text, for the developer log. */
export function errorText(error: unknown): string {
  if (error instanceof TransportError) return `${error.message} (${errorText(error.cause)})`;
  if (error instanceof ServiceError || error instanceof UnauthorizedException) return error.toString();
  // Duck-typed: errors from another realm (a worker, a test runner's fetch) are Errors too.
  if (error instanceof Error || hasMessage(error)) return error.message;
  return String(error);
}

/** A text written in Russian (any Cyrillic letter), as the backend's own reasons are. */
export const CYRILLIC = /[А-Яа-яЁё]/;
/** What fetch rejects with when no answer came, across the platforms. */
const TRANSPORT = /failed to fetch|network request failed|fetch failed|networkerror|load failed/i;

/** An error's text as a person reads it in a notice or a failure line. */
export function noticeText(error: unknown): string {
  if (error instanceof ServiceError || error instanceof UnauthorizedException) return error.message;
  const text = error instanceof Error || hasMessage(error) ? error.message : String(error);
  if (TRANSPORT.test(text)) return ERROR_TEXTS.noConnection;
  return CYRILLIC.test(text) ? text : ERROR_TEXTS.unreadable;
}
