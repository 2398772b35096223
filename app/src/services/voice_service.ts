/**
 * Replies read aloud in Russian. The one speech engine of the process belongs
 * to the platform layer; this service applies the app's voice to every
 * utterance and calls back when it has ended.
 */
import { devLog } from '@/platform/dev_log';
import { speechEngine } from '@/platform/speech_engine';
import type { UtteranceSettings } from '@/platform/speech_engine.types';

import { errorText } from './errors';

const LOG_TAG = 'voice';
/** The engine refused an utterance; followed by its error. Nothing is shown: the reply simply stays unspoken. */
export const VOICE_LOG = { speakFailed: 'озвучка не удалась: ' } as const;

/** The pace of the app's voice on a scale where 0.5 is the normal pace (and 1.0 twice as fast). */
export const SPEECH_RATE = 0.5;

/**
 * The pace on expo-speech's scale, where the normal pace is 1.0: twice the
 * value on the half scale. The only place a pace crosses between the two.
 */
export function engineRate(rate: number): number {
  return rate * 2;
}

/** Applied to every utterance: rate and pitch are always given, since Android keeps the last ones set. */
export const SPEECH_SETTINGS: UtteranceSettings = {
  language: 'ru-RU',
  rate: engineRate(SPEECH_RATE),
  pitch: 1.0,
  volume: 1.0,
};

export class VoiceService {
  /**
   * Speaks the text and then awaits `onDone`, also when the utterance was
   * stopped or the engine failed (nothing is shown then). The empty text is
   * not spoken: `onDone` is awaited at once.
   */
  static async speak(text: string, onDone: () => Promise<void> | void): Promise<void> {
    if (text !== '') {
      try {
        await speechEngine.speak(text, SPEECH_SETTINGS);
      } catch (error) {
        devLog(LOG_TAG, VOICE_LOG.speakFailed + errorText(error));
      }
    }
    await onDone();
  }

  /** Stops any speech; a `speak` waiting on it goes on to its `onDone`. */
  static async stop(): Promise<void> {
    await speechEngine.stop();
  }
}
