/** The one speech recognizer of the process, as the dictating screens use it. */
export interface SpeechRecognizer {
  /**
   * Prepares recognition (on phones: asks for the microphone and recognition
   * permissions) and answers true when it can be used. The handlers belong to
   * the caller: the session started by its next `listen` reports errors and
   * status texts ("listening", "notListening", "done") to them, and nothing of
   * any other session.
   */
  initialize(onError: (error: unknown) => void, onStatus: (status: string) => void): Promise<boolean>;
  /**
   * Starts listening in the device's language with partial results; the words
   * recognized so far go to `onResult(words, isFinal)`. A session that is still
   * running for another caller is cancelled first, and that caller is told
   * "notListening".
   */
  listen(onResult: (words: string, isFinal: boolean) => void): Promise<void>;
  /** Stops listening; the final result, if any, and the end still arrive. */
  stop(): Promise<void>;
}
