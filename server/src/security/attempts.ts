/**
 * Counts attempts per key (such as wrong passwords per account) in fixed
 * windows, in memory. An entry exists only while its window runs, and every
 * attempt that creates one has cost a password check, so the map stays as
 * small as the attempts the server could afford to check.
 */
import type { RateLimitSetting } from '../config.js';

export type AttemptCounter = ReturnType<typeof createAttemptCounter>;

export function createAttemptCounter(setting: RateLimitSetting, now: () => number) {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let sinceSweep = 0;

  function sweep(time: number): void {
    for (const [key, window] of windows) if (window.endsAt <= time) windows.delete(key);
  }

  return {
    /**
     * Counts one attempt under `key` and answers 0; or, when the window
     * already holds `max` attempts, counts nothing and answers how many
     * milliseconds remain until the window ends.
     */
    take(key: string): number {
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
    /** Gives back an attempt that turned out to be no guess (the right password). */
    refund(key: string): void {
      const window = windows.get(key);
      if (window && window.count > 0) window.count -= 1;
    },
  };
}
