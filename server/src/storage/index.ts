/**
 * Where uploaded voice recordings are kept, behind one small interface: the
 * data folder (`<dataDir>/media/audio/`, the default) or an S3-compatible
 * bucket, which several instances share. Names are made by the server and
 * never reused, so an object never changes once stored.
 */
import type { StorageSettings } from '../config.js';
import { createLocalStorage } from './local.js';
import { createS3Storage } from './s3.js';
import type { AudioStorage } from './storage.types.js';

export { audioDir } from './local.js';
export { type ByteRange, parseRange } from './range.js';
export type { AudioStorage, ReadConditions, StoredRead } from './storage.types.js';

export function createAudioStorage(settings: StorageSettings, dataDir: string): AudioStorage {
  return settings.kind === 's3' ? createS3Storage(settings) : createLocalStorage(dataDir);
}
