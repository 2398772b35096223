/**
 * Work that must not hold up a response (such as mailing a reset link, whose
 * delay would tell whether an address is registered), and housekeeping that
 * runs on a timer (removing sessions that ended by disuse, and recordings
 * never posted in time). Failures are
 * logged; `idle` resolves once everything started so far has finished, and
 * `close` stops the timers and then waits the same way, which closing the
 * server does.
 *
 * Every instance of the server runs the housekeeping, with no lock between
 * them: each task is a delete by a condition on the rows (ended before a
 * time), which removes a row once, whichever instance gets to it first, and
 * finds nothing left to do after that (a recording's object goes from the
 * storage before its row, and removing one already gone is no error); a
 * task added here must be the same.
 */
import type { FastifyBaseLogger } from 'fastify';

export interface BackgroundTasks {
  run(name: string, task: () => Promise<void>): void;
  /** Runs `task` every `intervalMs`, the first time one interval from now. */
  repeat(name: string, intervalMs: number, task: () => void | Promise<void>): void;
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createBackgroundTasks(log: FastifyBaseLogger): BackgroundTasks {
  const pending = new Set<Promise<void>>();
  const timers = new Set<NodeJS.Timeout>();
  const tasks: BackgroundTasks = {
    run(name, task) {
      const running: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((error: unknown) => log.error({ err: error, task: name }, 'фоновая задача не выполнена'))
        .finally(() => pending.delete(running));
      pending.add(running);
    },
    repeat(name, intervalMs, task) {
      // A timer never keeps the process alive on its own.
      const timer = setInterval(() => tasks.run(name, async () => task()), intervalMs).unref();
      timers.add(timer);
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close() {
      for (const timer of timers) clearInterval(timer);
      timers.clear();
      await tasks.idle();
    },
  };
  return tasks;
}
