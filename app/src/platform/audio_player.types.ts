/** A player of voice messages: one recording at a time. */
export interface VoicePlayer {
  /**
   * Plays the address from its start, replacing whatever this player was
   * playing. Resolves once the source is set and playback has begun, without
   * waiting for the end; rejects when the source cannot be loaded. A `play`
   * that a later `play`, `stop` or `release` overtakes resolves without
   * playing.
   */
  play(url: string): Promise<void>;
  /** Stops playback. */
  stop(): Promise<void>;
  /** Calls the listener each time a playback reaches its end; answers the unsubscription. */
  onFinished(listener: () => void): () => void;
  /**
   * Calls the listener as playback moves on, with the position and the
   * recording's length in milliseconds (null until the length is known);
   * answers the unsubscription.
   */
  onProgress(listener: (positionMs: number, durationMs: number | null) => void): () => void;
  /** Ends playback and frees the player; it is not used afterwards. */
  release(): void;
}

export interface AudioPlayerModule {
  /** A new player; the app keeps one (`VoicePlayback`) for all its screens. */
  createVoicePlayer(): VoicePlayer;
}
