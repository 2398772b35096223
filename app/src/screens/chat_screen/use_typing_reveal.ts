import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { TYPING_TICK_MS } from './chat_texts';
import { TypingText } from './typing_text';

export interface TypingReveal {
  /** What the bubbles read the revealed text from. */
  typing: TypingText;
  /** Shows the message `id` empty until its animation runs. */
  hold(id: number): void;
  /** Reveals `reply` into the message `id`, one UTF-16 unit per tick, replacing any animation running. */
  _animateTyping(id: number, reply: string): void;
  /** Shows `text` in the message `id` as it is, at once: a reply heard while it is being written. */
  show(id: number, text: string): void;
  /** Shows the whole of the reply being typed at once and ends its animation (the user tapped it). */
  complete(): void;
  /** Stops a running animation where it is. */
  cancel(): void;
}

/**
 * The typing animation of the newest reply: a periodic timer of 15 ms that
 * ends one tick after the whole reply is shown. A tap completes it, closing
 * the screen cancels it.
 */
export function useTypingReveal(): TypingReveal {
  const [typing] = useState(() => new TypingText());
  const _typingTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  /** The reply the running animation reveals. */
  const revealing = useRef('');

  const cancel = useCallback(() => {
    if (_typingTimer.current !== null) clearInterval(_typingTimer.current);
    _typingTimer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const hold = useCallback((id: number) => typing.start(id), [typing]);

  const _animateTyping = useCallback(
    (id: number, reply: string) => {
      cancel();
      typing.start(id);
      revealing.current = reply;
      let i = 0;
      const tick = setInterval(() => {
        if (i > reply.length) {
          clearInterval(tick);
          if (_typingTimer.current === tick) _typingTimer.current = null;
          return;
        }
        typing.set(reply.slice(0, i));
        i += 1;
      }, TYPING_TICK_MS);
      _typingTimer.current = tick;
    },
    [typing, cancel],
  );

  const show = useCallback(
    (id: number, text: string) => {
      cancel();
      if (typing.textFor(id) === null) typing.start(id);
      typing.set(text);
    },
    [typing, cancel],
  );

  const complete = useCallback(() => {
    if (_typingTimer.current === null) return;
    cancel();
    typing.set(revealing.current);
  }, [typing, cancel]);

  return useMemo(
    () => ({ typing, hold, _animateTyping, show, complete, cancel }),
    [typing, hold, _animateTyping, show, complete, cancel],
  );
}
