/**
 * Speech recognition in the browser: expo-speech-recognition over the page's
 * webkitSpeechRecognition. There is no permission to ask beforehand: the
 * browser asks for the microphone when listening starts, and a refusal arrives
 * as an error of that session.
 */
import type { SpeechRecognizer } from './speech_recognizer.types';
import { createSpeechRecognizer, type RecognitionModule } from './speech_recognizer_core';

export const speechRecognizer: SpeechRecognizer = createSpeechRecognizer({
  load: () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('expo-speech-recognition') as typeof import('expo-speech-recognition')).ExpoSpeechRecognitionModule,
  isUsable: async (module: RecognitionModule) => module.isRecognitionAvailable(),
});
