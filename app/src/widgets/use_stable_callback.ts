import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A function that keeps its identity for the life of the component and always
 * runs the `callback` of the newest render. Memoised children and effects can
 * hold it without being redrawn or re-run, and an action that goes on after an
 * `await` reads the state of the latest render through it rather than the
 * state it started with. It is meant for events and continuations, not for
 * calling while rendering.
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  // Before any layout effect or event of the committed render can call it.
  useInsertionEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
