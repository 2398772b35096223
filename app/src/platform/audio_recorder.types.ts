/**
 * The app's one audio recorder: created on first use, never released, at most
 * one recording at a time.
 */
export interface AudioRecorderModule {
  /** Whether the microphone may be used; asks the user when that has not been decided yet. */
  requestPermission(): Promise<boolean>;
  /**
   * Whether the microphone was refused for good: the system will not ask
   * again, only its settings can allow it.
   */
  permissionBlocked(): Promise<boolean>;
  /**
   * Starts recording into the temporary folder under `baseName` followed by
   * the format's extension, and answers that file's path. Rejects when
   * recording cannot start or a recording is already running.
   */
  start(baseName: string): Promise<string>;
  /** Whether a recording is running (also while an interruption has paused it). */
  isRecording(): boolean;
  /**
   * Ends the running recording and answers the path of the finished file
   * (the one `start` answered); null when nothing was being recorded.
   */
  stop(): Promise<string | null>;
}
