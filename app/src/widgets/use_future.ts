import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from './use_mounted';

/** The state of one load, as a screen's body shows it. */
export type Future<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

/**
 * Holds the latest load of a screen's content. The first load begins when
 * the component mounts. `start` begins a new load that replaces the previous
 * one at once (the body returns to loading); the result of an older load that
 * still arrives is dropped, as is any result after the screen has closed. The
 * promise `start` returns settles when that load has ended, successfully or
 * not, and never rejects.
 *
 * `load` should keep its identity between renders (wrap it in useCallback).
 */
export function useFuture<T>(load: () => Promise<T>): { future: Future<T>; start: () => Promise<void> } {
  const [future, setFuture] = useState<Future<T>>({ status: 'loading' });
  const isMounted = useMounted();
  const generation = useRef(0);

  const run = useCallback(
    async (mine: number) => {
      let next: Future<T>;
      try {
        next = { status: 'done', value: await load() };
      } catch (error) {
        next = { status: 'failed', error };
      }
      if (isMounted() && mine === generation.current) setFuture(next);
    },
    [load, isMounted],
  );

  useEffect(() => {
    void run(++generation.current);
  }, [run]);

  const start = useCallback(() => {
    setFuture((current) => (current.status === 'loading' ? current : { status: 'loading' }));
    return run(++generation.current);
  }, [run]);

  return { future, start };
}

/**
 * Reloads through `start` and tells whether a pull-to-refresh reload is
 * running: `reload(true)` keeps `pulling` set (the gesture's indicator up)
 * until that load has ended; `reload()` is a plain reload ("Повторить").
 * Resolves when the load has ended; never rejects.
 */
export function usePullToRefresh(start: () => Promise<void>): {
  pulling: boolean;
  reload: (fromGesture?: boolean) => Promise<void>;
} {
  const isMounted = useMounted();
  const [pulling, setPulling] = useState(false);
  const reload = useCallback(
    async (fromGesture = false) => {
      if (fromGesture) setPulling(true);
      await start();
      if (fromGesture && isMounted()) setPulling(false);
    },
    [start, isMounted],
  );
  return { pulling, reload };
}
