/**
 * Stand-ins for the voice platform modules in jest: a temporary folder of
 * real files on the test machine's disk (so uploads carry real bytes), a
 * recorder that writes a small file when it stops, and players whose
 * playback a test ends. Swap them in with
 * `jest.mock('@/platform/temp_files', () => ({ tempFiles: require('…/voice_fakes').nodeTempFiles }))`
 * and the like.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { VoicePlayer } from '@/platform/audio_player.types';
import type { AudioRecorderModule } from '@/platform/audio_recorder.types';
import type { TempFilesModule } from '@/platform/temp_files.types';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-voice-'));

/** A temporary folder on the disk; parts of a form carry the file's bytes. */
export const nodeTempFiles: TempFilesModule & { folder: string; files(): string[] } = {
  folder,
  files: () => fs.readdirSync(folder),
  tempPath: (name) => path.join(folder, name),
  exists: (file) => fs.existsSync(file),
  deleteFile(file) {
    fs.rmSync(file, { force: true });
  },
  async appendToForm(form, field, file, fileName, type) {
    const bytes = await fs.promises.readFile(file);
    form.append(field, new Blob([bytes], { type }), fileName);
  },
};

/**
 * A complete phone recording: MPEG-4 audio with one AAC-LC track, the kind the
 * backend accepts as an upload (its own test fixture).
 */
export const M4A_BYTES = fs.readFileSync(path.resolve(__dirname, '../../server/test/fixtures/audio/aac.m4a'));

/** A recorder that writes `content` into the temporary folder when it stops. */
export class FakeRecorder implements AudioRecorderModule {
  permission = true;
  /** The refusal was for good: the system asks no more. */
  blocked = false;
  failStart = false;
  content: Buffer = M4A_BYTES;
  /** The paths of the recordings started, in order. */
  started: string[] = [];
  private current: string | null = null;

  reset(): void {
    this.permission = true;
    this.blocked = false;
    this.failStart = false;
    this.content = M4A_BYTES;
    this.started = [];
    this.current = null;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async permissionBlocked(): Promise<boolean> {
    return !this.permission && this.blocked;
  }

  async start(baseName: string): Promise<string> {
    if (this.failStart) throw new Error('the microphone is busy');
    if (this.current !== null) throw new Error('a recording is already running');
    this.current = nodeTempFiles.tempPath(baseName + '.m4a');
    // Like the phone's recorder, the file exists from the start of the recording.
    fs.writeFileSync(this.current, '');
    this.started.push(this.current);
    return this.current;
  }

  isRecording(): boolean {
    return this.current !== null;
  }

  async stop(): Promise<string | null> {
    const file = this.current;
    if (file === null) return null;
    this.current = null;
    fs.writeFileSync(file, this.content);
    return file;
  }
}

export const fakeRecorder = new FakeRecorder();

/** A player a test drives: loads succeed unless the address is in `broken`; `finish()` ends playback. */
export class FakePlayer implements VoicePlayer {
  static created: FakePlayer[] = [];
  static broken = new Set<string>();
  /** The address now playing, or null. */
  playing: string | null = null;
  released = false;
  private listeners = new Set<() => void>();
  private progressListeners = new Set<(positionMs: number, durationMs: number | null) => void>();

  static reset(): void {
    FakePlayer.created = [];
    FakePlayer.broken.clear();
  }

  static create(): VoicePlayer {
    const player = new FakePlayer();
    FakePlayer.created.push(player);
    return player;
  }

  async play(url: string): Promise<void> {
    if (FakePlayer.broken.has(url)) {
      this.playing = null;
      throw new Error(`cannot load ${url}`);
    }
    this.playing = url;
  }

  async stop(): Promise<void> {
    this.playing = null;
  }

  onFinished(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onProgress(listener: (positionMs: number, durationMs: number | null) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.playing = null;
    this.listeners.clear();
    this.progressListeners.clear();
  }

  /** Reports the current recording at `positionMs` of `durationMs`. */
  progress(positionMs: number, durationMs: number | null): void {
    for (const listener of [...this.progressListeners]) listener(positionMs, durationMs);
  }

  /** Plays the current recording to its end. */
  finish(): void {
    this.playing = null;
    for (const listener of [...this.listeners]) listener();
  }
}
