/**
 * How a refusal for too many requests says when to try again: a Russian
 * phrase ("через 5 минут") and the Retry-After header, from the same wait.
 */
import type { FastifyReply } from 'fastify';

import { HttpError } from './errors.js';

/** The Russian form of a count: for one, for a few (2–4), for many. */
export function plural(count: number, one: string, few: string, many: string): string {
  const tens = count % 100;
  const units = count % 10;
  if (units === 1 && tens !== 11) return one;
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return few;
  return many;
}

/** "через 1 секунду", "через 5 минут", "через 2 часа": the wait rounded up to its largest whole unit. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds <= 60) return `через ${seconds} ${plural(seconds, 'секунду', 'секунды', 'секунд')}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 60) return `через ${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')}`;
  const hours = Math.ceil(minutes / 60);
  return `через ${hours} ${plural(hours, 'час', 'часа', 'часов')}`;
}

/** Whole seconds for Retry-After, never 0 (which would invite an immediate retry). */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** A 429 that a route throws: the header is set here, the text names the same wait. */
export function tooManyRequests(reply: FastifyReply, waitMs: number, message: string): HttpError {
  reply.header('retry-after', retryAfterSeconds(waitMs));
  return new HttpError(429, message);
}
