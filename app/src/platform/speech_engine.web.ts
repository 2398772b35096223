/**
 * Text to speech in the browser: expo-speech over the page's speechSynthesis.
 * A browser without it speaks nothing, and every utterance ends at once.
 */
import type { SpeechEngine } from './speech_engine.types';
import { createSpeechEngine } from './speech_engine_core';

export const speechEngine: SpeechEngine = createSpeechEngine(
  () => typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined',
);
