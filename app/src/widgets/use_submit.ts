import { useCallback, useRef, useState } from 'react';

import { useMounted } from './use_mounted';

export interface Submission {
  /** The request (or requests) of the form; the form is busy until it settles. */
  action: () => Promise<unknown>;
  /** After a success, while the screen is still shown. */
  onDone: () => void;
  /**
   * After a failure, while the screen is still shown. A text returned is kept
   * as the form's error text (shown in the form); nothing returned leaves it
   * clear (the screen showed a notice instead).
   */
  onError: (error: unknown) => string | void;
}

/**
 * One form's submission flow: `submit` sets busy and clears the error text,
 * runs the action, then hands the outcome to `onDone` or `onError` and clears
 * busy, all only while the screen is still shown (a result that arrives after
 * it closed is dropped). A submit while one is running is ignored, even
 * before the disabled button has been drawn.
 *
 * Checks of the input come first, in the screen: they show their own message
 * and do not call `submit`.
 */
export function useSubmit(): {
  busy: boolean;
  /** The form's error text, or null. */
  error: string | null;
  setError: (text: string | null) => void;
  submit: (submission: Submission) => Promise<void>;
} {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const submit = useCallback(
    async ({ action, onDone, onError }: Submission) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      let outcome: { failed: false } | { failed: true; failure: unknown };
      try {
        await action();
        outcome = { failed: false };
      } catch (failure) {
        outcome = { failed: true, failure };
      }
      running.current = false;
      if (!isMounted()) return;
      setBusy(false);
      if (!outcome.failed) {
        onDone();
        return;
      }
      const text = onError(outcome.failure);
      if (typeof text === 'string') setError(text);
    },
    [isMounted],
  );

  return { busy, error, setError, submit };
}
