import { useCallback, useRef, useState } from 'react';

import { speechRecognizer } from '@/platform/speech_recognizer';

import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';

export interface Dictation {
  /** The recognizer is listening for this screen. */
  isListening: boolean;
  /** Prepares the recognizer and listens; does nothing visible when recognition is unavailable. */
  startListening(): Promise<void>;
  /** Stops listening; what was recognized so far stays in the field. */
  stopListening(): Promise<void>;
}

const STOPPING_STATUSES: readonly string[] = ['done', 'notListening'];

/**
 * Dictation into a screen's text field: every result, partial or final,
 * replaces the whole field through `setText`; nothing is ever sent by itself.
 * Listening ends on a final result, on the recognizer's "done" or
 * "notListening", on an error (silently), or on `stopListening`.
 *
 * The recognizer is shared by every screen and outlives them: closing a
 * screen does not stop it, its later events are dropped; and only the newest
 * session this screen started touches its state.
 */
export function useDictation(setText: (text: string) => void): Dictation {
  const [isListening, setIsListening] = useState(false);
  const mounted = useMounted();
  // Results go to the field of the newest render, whatever `setText` the session started with.
  const fill = useStableCallback(setText);
  const sessionRef = useRef(0);

  const startListening = useCallback(async () => {
    const session = ++sessionRef.current;
    const current = () => mounted() && sessionRef.current === session;
    const available = await speechRecognizer.initialize(
      () => {
        if (current()) setIsListening(false);
      },
      (status) => {
        if (STOPPING_STATUSES.includes(status) && current()) setIsListening(false);
      },
    );
    if (!available || !current()) return;
    setIsListening(true);
    await speechRecognizer.listen((words, isFinal) => {
      if (!current()) return;
      fill(words);
      if (isFinal) setIsListening(false);
    });
  }, [mounted, fill]);

  const stopListening = useCallback(async () => {
    await speechRecognizer.stop();
    if (mounted()) setIsListening(false);
  }, [mounted]);

  return { isListening, startListening, stopListening };
}
