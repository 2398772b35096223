/**
 * The shared text-to-speech engine on top of expo-speech, for both platforms.
 * Every end of an utterance counts the same (done, stopped, error: a browser
 * may report a cancelled utterance as an error), and `stop` also settles the
 * waiting utterances itself, since some engines report nothing for an
 * utterance cancelled before it started.
 */
import * as Speech from 'expo-speech';

import type { SpeechEngine } from './speech_engine.types';

/**
 * Cuts a text into pieces the engine accepts (Android takes at most
 * `TextToSpeech.getMaxSpeechInputLength()` characters, 4000, per utterance and
 * would otherwise refuse the whole text). Cuts after a space where there is one
 * in the second half of a piece, and never between the two halves of a
 * surrogate pair. The empty text gives no pieces.
 */
export function splitForEngine(text: string, maxLength: number): string[] {
  if (!(maxLength >= 2) || text.length <= maxLength) return text === '' ? [] : [text];
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > maxLength) {
    let cut = rest.lastIndexOf(' ', maxLength - 1) + 1;
    if (cut <= maxLength / 2) {
      cut = maxLength;
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

export function createSpeechEngine(isAvailable: () => boolean): SpeechEngine {
  /** The ends of the utterances that have not ended yet. */
  const waiting = new Set<() => void>();

  return {
    speak(text, { language, rate, pitch, volume }) {
      if (!isAvailable()) return Promise.resolve();
      const pieces = splitForEngine(text, Speech.maxSpeechInputLength);
      return new Promise<void>((resolve) => {
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          waiting.delete(end);
          resolve();
        };
        waiting.add(end);
        const speakFrom = (index: number) => {
          if (ended) return;
          if (index >= pieces.length) {
            end();
            return;
          }
          try {
            // Rate and pitch go with every utterance: Android keeps the last ones set.
            Speech.speak(pieces[index], {
              language,
              rate,
              pitch,
              volume,
              onDone: () => speakFrom(index + 1),
              onStopped: end,
              onError: end,
            });
          } catch {
            end();
          }
        };
        speakFrom(0);
      });
    },

    async stop() {
      try {
        if (isAvailable()) await Speech.stop();
      } catch {
        // nothing was being spoken
      } finally {
        for (const end of [...waiting]) end();
      }
    },
  };
}
