/**
 * The errors the service clients raise. Screens show an error by its text
 * form (`errorText`): a service error reads "Exception: " + its Russian
 * message; a rejected session reads "Требуется вход"; anything else (a
 * transport failure, a malformed body) keeps its own text.
 */
const SERVICE_ERROR_PREFIX = 'Exception: ';
const UNAUTHORIZED_TEXT = 'Требуется вход';

export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return SERVICE_ERROR_PREFIX + this.message;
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

function hasMessage(value: unknown): value is { message: string } {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';
}

/** An error's text as the screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof ServiceError || error instanceof UnauthorizedException) return error.toString();
  // Duck-typed: errors from another realm (a worker, a test runner's fetch) are Errors too.
  if (error instanceof Error || hasMessage(error)) return error.message;
  return String(error);
}
