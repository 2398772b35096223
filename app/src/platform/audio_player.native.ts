/**
 * Playback on phones with expo-audio's `createAudioPlayer`. The library loads
 * a source in the background and reports the outcome through its status
 * updates: `play` waits for the status that says the source is loaded (or
 * failed), at most `LOAD_LIMIT_MS`. expo-audio is required on first use.
 */
import type { AudioPlayerModule, VoicePlayer } from './audio_player.types';

type ExpoAudio = typeof import('expo-audio');

/** How long a source may take to load before playing it counts as failed. */
export const LOAD_LIMIT_MS = 20_000;

let library: ExpoAudio | null = null;

function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('expo-audio') as ExpoAudio;
  return library;
}

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export const createVoicePlayer: AudioPlayerModule['createVoicePlayer'] = (): VoicePlayer => {
  const player = expoAudio().createAudioPlayer(null);
  const listeners = new Set<() => void>();
  const progressListeners = new Set<(positionMs: number, durationMs: number | null) => void>();
  let pending: PendingLoad | null = null;

  /** Ends the wait of a `play` in progress: with an error, or (overtaken) without one. */
  const settle = (error?: Error) => {
    const load = pending;
    if (load === null) return;
    pending = null;
    clearTimeout(load.timer);
    if (error) load.reject(error);
    else load.resolve();
  };

  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.error) settle(new Error(status.error));
    else if (status.isLoaded) settle();
    if (status.isLoaded) {
      const duration = status.duration > 0 ? Math.round(status.duration * 1000) : null;
      const position = Math.round(status.currentTime * 1000);
      for (const listener of [...progressListeners]) listener(position, duration);
    }
    if (status.didJustFinish) for (const listener of [...listeners]) listener();
  });

  return {
    play(url) {
      settle();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          player.pause();
          settle(new Error('the recording did not load in time'));
        }, LOAD_LIMIT_MS);
        pending = { resolve, reject, timer };
        try {
          player.replace({ uri: url });
          // The player starts as soon as the source is ready.
          player.play();
        } catch (error) {
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    async stop() {
      settle();
      player.pause();
      if (player.isLoaded) await player.seekTo(0);
    },
    onFinished(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onProgress(listener) {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },
    release() {
      settle();
      listeners.clear();
      progressListeners.clear();
      subscription.remove();
      player.remove();
    },
  };
};
