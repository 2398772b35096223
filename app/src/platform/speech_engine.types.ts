/** Settings of one utterance, on expo-speech's scales: rate and pitch 1.0 are the normal ones, volume 0 … 1. */
export interface UtteranceSettings {
  language: string;
  rate: number;
  pitch: number;
  volume: number;
}

/** The one text-to-speech engine of the process. */
export interface SpeechEngine {
  /**
   * Speaks the text and resolves when the utterance has ended in any way:
   * spoken to the end, stopped, or failed. Never rejects.
   */
  speak(text: string, settings: UtteranceSettings): Promise<void>;
  /** Stops all speech; every `speak` still waiting resolves. */
  stop(): Promise<void>;
}
