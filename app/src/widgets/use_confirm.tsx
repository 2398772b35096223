/**
 * A yes-or-no question in the app's dialog, awaited like a call: `confirm`
 * shows the dialog and resolves true only for the confirming button. The
 * other button, a tap beside the dialog, Back and Escape all answer no, and
 * so does the screen closing while the question is open.
 */
import React, { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';

import { Dialog } from './dialog';

export interface ConfirmQuestion {
  title: string;
  message?: string;
  /** The button that answers no. */
  cancel: string;
  /** The button that answers yes. */
  confirm: string;
  /** Red for a step that cannot be undone. */
  confirmTone?: 'accent' | 'danger';
}

export function useConfirm(): { confirm: (question: ConfirmQuestion) => Promise<boolean>; dialog: ReactElement } {
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const close = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setQuestion(null);
    resolve?.(yes);
  }, []);

  const confirm = useCallback((next: ConfirmQuestion) => {
    // A question still open is answered no before the new one shows.
    answer.current?.(false);
    setQuestion(next);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  useEffect(
    () => () => {
      answer.current?.(false);
      answer.current = null;
    },
    [],
  );

  const dialog = (
    <Dialog
      visible={question !== null}
      title={question?.title}
      message={question?.message}
      onDismiss={() => close(false)}
      actions={
        question
          ? [
              { label: question.cancel, onPress: () => close(false), tone: 'default' },
              { label: question.confirm, onPress: () => close(true), tone: question.confirmTone ?? 'accent' },
            ]
          : []
      }
    />
  );
  return { confirm, dialog };
}
