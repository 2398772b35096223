/** Text to speech on phones: expo-speech over Android's TextToSpeech and iOS's AVSpeechSynthesizer. */
import type { SpeechEngine } from './speech_engine.types';
import { createSpeechEngine } from './speech_engine_core';

export const speechEngine: SpeechEngine = createSpeechEngine(() => true);
