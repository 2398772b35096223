import { useCallback, useState } from 'react';

import { useMounted } from './use_mounted';

/** The state of one load, as a screen's body shows it. */
export type Future<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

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
