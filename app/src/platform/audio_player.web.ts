/**
 * Playback in the browser with one HTMLAudioElement per player. `play` is
 * called within the tap that asked for it, so autoplay rules let it sound;
 * its promise settles when playback begins or the source fails to load. A
 * later `play` or `stop` interrupts a pending one, which the browser reports
 * as an AbortError: that one resolves quietly.
 */
import type { AudioPlayerModule, VoicePlayer } from './audio_player.types';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export const createVoicePlayer: AudioPlayerModule['createVoicePlayer'] = (): VoicePlayer => {
  const audio = new Audio();
  audio.preload = 'auto';
  const listeners = new Set<() => void>();
  const progressListeners = new Set<(positionMs: number, durationMs: number | null) => void>();
  /** Counts the plays and stops, so an overtaken play knows it was overtaken. */
  let turn = 0;
  const ended = () => {
    for (const listener of [...listeners]) listener();
  };
  audio.addEventListener('ended', ended);
  const moved = () => {
    const duration = Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : null;
    for (const listener of [...progressListeners]) listener(Math.round(audio.currentTime * 1000), duration);
  };
  // A recording made in the browser (WebM) may not know its length until it has played through.
  for (const event of ['timeupdate', 'durationchange', 'loadedmetadata']) audio.addEventListener(event, moved);

  return {
    async play(url) {
      const mine = ++turn;
      audio.src = url;
      try {
        await audio.play();
      } catch (error) {
        if (mine !== turn || isAbort(error)) return;
        throw error;
      }
    },
    async stop() {
      turn += 1;
      audio.pause();
      audio.currentTime = 0;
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
      turn += 1;
      listeners.clear();
      progressListeners.clear();
      audio.removeEventListener('ended', ended);
      for (const event of ['timeupdate', 'durationchange', 'loadedmetadata']) audio.removeEventListener(event, moved);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
};
