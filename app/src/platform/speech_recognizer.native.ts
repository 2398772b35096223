/**
 * Speech recognition on phones (expo-speech-recognition: SpeechRecognizer on
 * Android, SFSpeechRecognizer on iOS). The library is required on first use: a
 * build without its native module (Expo Go) then only has no dictation.
 */
import type { SpeechRecognizer } from './speech_recognizer.types';
import { createSpeechRecognizer, type RecognitionModule } from './speech_recognizer_core';

export const speechRecognizer: SpeechRecognizer = createSpeechRecognizer({
  load: () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('expo-speech-recognition') as typeof import('expo-speech-recognition')).ExpoSpeechRecognitionModule,
  async isUsable(module: RecognitionModule) {
    if (!module.isRecognitionAvailable()) return false;
    // Asks for the microphone and, on iOS, speech recognition.
    return (await module.requestPermissionsAsync()).granted;
  },
});
