/**
 * Work that must not hold up a response (such as mailing a reset link, whose
 * delay would tell whether an address is registered). Failures are logged;
 * `idle` resolves once everything started so far has finished, which closing
 * the server waits for.
 */
import type { FastifyBaseLogger } from 'fastify';

export interface BackgroundTasks {
  run(name: string, task: () => Promise<void>): void;
  idle(): Promise<void>;
}

export function createBackgroundTasks(log: FastifyBaseLogger): BackgroundTasks {
  const pending = new Set<Promise<void>>();
  return {
    run(name, task) {
      const running: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((error: unknown) => log.error({ err: error, task: name }, 'фоновая задача не выполнена'))
        .finally(() => pending.delete(running));
      pending.add(running);
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
