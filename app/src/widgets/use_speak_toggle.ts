/**
 * The speak action of the screens that read hero answers aloud (the hero
 * chat, three voices). While anything is being spoken every speak action
 * shows stop, and any of them stops the speech without speaking its own
 * text; speech is never queued. The speech engine outlives the screen: an
 * utterance still playing when the screen closes ends on its own, unseen.
 */
import { useMemo, useState } from 'react';

import { VoiceService } from '@/services/voice_service';

import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';

export interface SpeakToggle {
  /** Something is being spoken for this screen. */
  _isSpeaking: boolean;
  /** Stops the speech while speaking; otherwise speaks `text`. Never rejects. */
  _speakAnswer(text: string): Promise<void>;
}

/** `onFailure` hears of an utterance the engine lost; the user is not told. */
export function useSpeakToggle(onFailure: (error: unknown) => void): SpeakToggle {
  const isMounted = useMounted();
  const [_isSpeaking, setIsSpeaking] = useState(false);

  const _speakAnswer = useStableCallback(async (text: string) => {
    if (_isSpeaking) {
      try {
        await VoiceService.stop();
      } catch (error) {
        onFailure(error);
      }
      if (isMounted()) setIsSpeaking(false);
      return;
    }
    setIsSpeaking(true);
    try {
      await VoiceService.speak(text, async () => {
        if (isMounted()) setIsSpeaking(false);
      });
    } catch (error) {
      // The utterance is lost; the speak actions must not stay on "stop".
      onFailure(error);
      if (isMounted()) setIsSpeaking(false);
    }
  });

  return useMemo(() => ({ _isSpeaking, _speakAnswer }), [_isSpeaking, _speakAnswer]);
}
