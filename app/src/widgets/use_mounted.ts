import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the calling component is still
 * mounted. Screens ask it after every await, before they touch their state,
 * navigate or show a notice: a result that arrives after its screen has
 * closed is dropped.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
