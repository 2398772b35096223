/**
 * Reading replies aloud in the hero chat: the sound switch, which reads each
 * reply as it arrives, and the speak action of every hero message. While
 * anything is being spoken every speak action shows stop, and any of them
 * stops the speech without speaking its own message; speech is never queued.
 */
import { useMemo, useState } from 'react';

import { useSpeakToggle } from '@/widgets/use_speak_toggle';
import { useStableCallback } from '@/widgets/use_stable_callback';

import { CHAT_LOG, logChatFailure } from './chat_texts';

export interface HeroSpeech {
  /** The sound switch: replies are read aloud as they arrive. On at opening. */
  _autoSpeak: boolean;
  /** Something is being spoken. */
  _isSpeaking: boolean;
  toggleAutoSpeak(): void;
  /** Stops the speech while speaking; otherwise speaks `answer`. */
  _speakAnswer(answer: string): Promise<void>;
  /** What becomes of a reply that has just arrived: read aloud through `_speakAnswer` with the switch on. */
  speakReply(reply: string): void;
}

export function useSpeech(): HeroSpeech {
  const [_autoSpeak, setAutoSpeak] = useState(true);
  const { _isSpeaking, _speakAnswer } = useSpeakToggle((error) => logChatFailure(CHAT_LOG.speechFailed, error));

  const toggleAutoSpeak = useStableCallback(() => setAutoSpeak((on) => !on));

  const speakReply = useStableCallback((reply: string) => {
    if (_autoSpeak) void _speakAnswer(reply);
  });

  return useMemo(
    () => ({ _autoSpeak, _isSpeaking, toggleAutoSpeak, _speakAnswer, speakReply }),
    [_autoSpeak, _isSpeaking, toggleAutoSpeak, _speakAnswer, speakReply],
  );
}
