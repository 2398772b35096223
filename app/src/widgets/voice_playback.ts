/**
 * The one player of voice messages for the whole app. Starting a recording
 * anywhere stops whatever was playing, in this screen or another (the
 * common chat under a channel's chat included), so two never play at once.
 *
 * Each chat screen plays under a token of its own (`owner`): a control shows
 * itself playing only while its screen's recording plays, and a screen that
 * closes stops its own playback and nobody else's. The player is made on the
 * first play and kept for the life of the app; the position and the length
 * of the recording that plays are followed as the platform reports them, and
 * a recording's length is remembered once known.
 */
import { useSyncExternalStore } from 'react';

import { createVoicePlayer } from '@/platform/audio_player';
import type { VoicePlayer } from '@/platform/audio_player.types';

export interface Playback {
  /** The screen whose recording plays. */
  owner: object;
  /** The raw voice URL of the message that plays. */
  url: string;
  positionMs: number;
  /** The recording's length; null until the platform knows it. */
  durationMs: number | null;
}

let player: VoicePlayer | null = null;
let current: Playback | null = null;
const lengths = new Map<string, number>();
const listeners = new Set<() => void>();

function publish(next: Playback | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function thePlayer(): VoicePlayer {
  if (player === null) {
    player = createVoicePlayer();
    player.onFinished(() => publish(null));
    player.onProgress((positionMs, durationMs) => {
      if (current === null) return;
      if (durationMs !== null) lengths.set(current.url, durationMs);
      publish({ ...current, positionMs, durationMs: durationMs ?? current.durationMs });
    });
  }
  return player;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const VoicePlayback = {
  /** What plays now, or null. */
  current: (): Playback | null => current,
  subscribe,
  /** The length of a recording that has been played, or null. */
  lengthOf: (url: string): number | null => lengths.get(url) ?? null,

  /**
   * Plays the recording of `url` (resolved to `source`) for `owner`,
   * stopping whatever played before. Rejects when it cannot be loaded.
   */
  async play(owner: object, url: string, source: string): Promise<void> {
    publish({ owner, url, positionMs: 0, durationMs: lengths.get(url) ?? null });
    try {
      await thePlayer().play(source);
    } catch (error) {
      if (current?.owner === owner && current.url === url) publish(null);
      throw error;
    }
  },

  /** Stops the playback of `owner`; what another screen plays goes on. */
  async stop(owner: object): Promise<void> {
    if (current?.owner !== owner) return;
    publish(null);
    await player?.stop();
  },

  /** Forgets the player and every length (tests only). */
  _resetForTests(): void {
    player?.release();
    player = null;
    current = null;
    lengths.clear();
  },
};

/** The raw URL that `owner`'s screen plays now, or null; redraws only when that changes. */
export function usePlayingUrl(owner: object): string | null {
  const read = () => (current?.owner === owner ? current.url : null);
  return useSyncExternalStore(subscribe, read, read);
}

/** The playback of one message's recording while it plays for `owner`, else null. */
export function usePlaybackOf(owner: object, url: string): Playback | null {
  const read = () => (current?.owner === owner && current.url === url ? current : null);
  return useSyncExternalStore(subscribe, read, read);
}

/** A length or position as the player shows it: «0:07», «12:30». */
export function clockOf(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
