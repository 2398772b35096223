/**
 * Per-account limits on what one person can flood the community with:
 * messages (in one room and in all together), channels, reports and voice
 * recordings. Each is a fixed window of attempts per key (`attempts.ts`),
 * counted in Redis when several instances serve one community, so one
 * account's budget is the same whichever instance it reaches.
 *
 * An action spends one from each of its limits before it runs and gives them
 * back when it is refused for another reason, so only what was done counts;
 * a refusal answers 429 with Retry-After and the limit's Russian text.
 */
import type { FastifyReply } from 'fastify';

import type { RateLimitSetting } from '../config.js';
import { tooManyRequests } from '../http/retry_after.js';
import { FLOOD_MESSAGES } from '../schemas/community.js';
import type { AttemptCounter } from './attempts.js';

export type LimitName = keyof typeof FLOOD_MESSAGES;

export interface AccountLimit {
  counter: AttemptCounter;
  /** The refusal, naming the wait. */
  message: (waitMs: number) => string;
}

export type AccountLimits = Record<LimitName, AccountLimit>;

/** One use of a limit: the limit and the key it is counted under (an account, an account in a room). */
export type LimitUse = [AccountLimit, string];

export interface Spent {
  /** Gives back what was spent, for an action that did not happen after all. */
  giveBack(): Promise<void>;
}

export function createAccountLimits(
  settings: Record<LimitName, RateLimitSetting>,
  counter: (name: string, setting: RateLimitSetting) => AttemptCounter,
): AccountLimits {
  const limit = (name: LimitName): AccountLimit => ({
    counter: counter(`account-${name}`, settings[name]),
    message: FLOOD_MESSAGES[name],
  });
  return {
    roomPosts: limit('roomPosts'),
    posts: limit('posts'),
    channels: limit('channels'),
    reports: limit('reports'),
    uploads: limit('uploads'),
  };
}

async function giveBack(uses: LimitUse[]): Promise<void> {
  for (const [limit, key] of uses) await limit.counter.refund(key);
}

/**
 * Spends one of each use, or none: when a limit is used up, what was spent
 * of the others goes back and a 429 is thrown that names its wait.
 */
export async function spend(reply: FastifyReply, uses: LimitUse[]): Promise<Spent> {
  const spent: LimitUse[] = [];
  for (const use of uses) {
    const [limit, key] = use;
    const waitMs = await limit.counter.take(key);
    if (waitMs > 0) {
      await giveBack(spent);
      throw tooManyRequests(reply, waitMs, limit.message(waitMs));
    }
    spent.push(use);
  }
  return { giveBack: () => giveBack(spent) };
}

/** Runs `action` within the limits: what it throws gives back what was spent. */
export async function withinLimits<T>(reply: FastifyReply, uses: LimitUse[], action: () => Promise<T>): Promise<T> {
  const spent = await spend(reply, uses);
  try {
    return await action();
  } catch (error) {
    await spent.giveBack();
    throw error;
  }
}
