/**
 * Counts attempts per key (such as wrong passwords per account) in fixed
 * windows: in memory, or in Redis when several instances serve one community,
 * so that guesses spread over the instances are counted together.
 */
import type { RateLimitSetting } from '../config.js';
import type { SharedCounters } from './redis.js';

export interface AttemptCounter {
  /**
   * Counts one attempt under `key` and answers 0; or, when the window
   * already holds `max` attempts, counts nothing and answers how many
   * milliseconds remain until the window ends.
   */
  take(key: string): Promise<number>;
  /** Gives back an attempt that turned out to be no guess (the right password). */
  refund(key: string): Promise<void>;
}

/**
 * In memory. An entry exists only while its window runs, and every attempt
 * that creates one has cost a password check, so the map stays as small as
 * the attempts the server could afford to check.
 */
export function createAttemptCounter(setting: RateLimitSetting, now: () => number): AttemptCounter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let sinceSweep = 0;

  function sweep(time: number): void {
    for (const [key, window] of windows) if (window.endsAt <= time) windows.delete(key);
  }

  return {
    async take(key) {
      const time = now();
      sinceSweep += 1;
      if (sinceSweep >= 1024) {
        sinceSweep = 0;
        sweep(time);
      }
      const window = windows.get(key);
      if (!window || window.endsAt <= time) {
        windows.set(key, { count: 1, endsAt: time + setting.windowMs });
        return 0;
      }
      if (window.count >= setting.max) return window.endsAt - time;
      window.count += 1;
      return 0;
    },
    async refund(key) {
      const window = windows.get(key);
      if (window && window.count > 0) window.count -= 1;
    },
  };
}

// One hash per key: the count and the window's end on the server's clock (so
// windows follow the same clock as everything else the server times). The
// key expires with its window; a later attempt after the end opens a new one.
// Run as one script, so two instances counting the same key never interleave.
const TAKE = `
local ends = tonumber(redis.call('HGET', KEYS[1], 'ends'))
local now = tonumber(ARGV[1])
if not ends or ends <= now then
  redis.call('HSET', KEYS[1], 'count', 1, 'ends', ARGV[4])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 0
end
if tonumber(redis.call('HGET', KEYS[1], 'count')) >= tonumber(ARGV[3]) then
  return ends - now
end
redis.call('HINCRBY', KEYS[1], 'count', 1)
return 0
`;
const REFUND = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count'))
if count and count > 0 then redis.call('HINCRBY', KEYS[1], 'count', -1) end
return 0
`;

/**
 * In Redis, under `<prefix>attempts:<name>:<key>`. A command that fails (Redis
 * down or not answering) is counted by the in-memory counter instead, so an
 * outage neither lets guesses through unlimited nor refuses every login.
 */
export function createSharedAttemptCounter(
  counters: SharedCounters,
  name: string,
  setting: RateLimitSetting,
  now: () => number,
): AttemptCounter {
  const { redis } = counters;
  const local = createAttemptCounter(setting, now);
  const keyOf = (key: string) => `${counters.keyPrefix}attempts:${name}:${key}`;

  return {
    async take(key) {
      const time = now();
      if (!counters.usable()) return local.take(key);
      try {
        const wait = await redis.eval(
          TAKE,
          1,
          keyOf(key),
          time,
          setting.windowMs,
          setting.max,
          String(time + setting.windowMs),
        );
        counters.answered();
        return Number(wait);
      } catch (error) {
        counters.fellBack(error);
        return local.take(key);
      }
    },
    async refund(key) {
      if (!counters.usable()) return local.refund(key);
      try {
        await redis.eval(REFUND, 1, keyOf(key));
        counters.answered();
      } catch (error) {
        counters.fellBack(error);
        await local.refund(key);
      }
    },
  };
}
