/** Text to speech on phones: expo-speech over Android's TextToSpeech and iOS's AVSpeechSynthesizer. */
import { createSpeechEngine } from './speech_engine_core';
import type { SpeechEngine } from './speech_engine.types';

export const speechEngine: SpeechEngine = createSpeechEngine(() => true);
