/**
 * Where uploaded voice recordings are kept, behind one small interface: the
 * data folder (`<dataDir>/media/audio/`, the default) or an S3-compatible
 * bucket, which several instances share. Names are made by the server and
 * never reused, so an object never changes once stored.
 */
import type { Readable } from 'node:stream';

import type { StorageSettings } from '../config.js';
import { createLocalStorage } from './local.js';
import type { ByteRange } from './range.js';
import { createS3Storage } from './s3.js';

export { audioDir } from './local.js';
export { type ByteRange, parseRange } from './range.js';

export interface ReadConditions {
  range?: ByteRange;
  /** The ETag the client holds: a match is answered "not modified". */
  ifNoneMatch?: string;
}

export type StoredRead =
  | {
      status: 200 | 206;
      body: Readable;
      contentType: string;
      /** Bytes in this answer. */
      contentLength: number;
      /** `bytes first-last/size`, for 206. */
      contentRange?: string;
      etag?: string;
      lastModified?: Date;
    }
  | { status: 304; etag?: string }
  /** The range lies beyond the object; `size` when known. */
  | { status: 416; size?: number };

export interface AudioStorage {
  readonly kind: StorageSettings['kind'];
  /** Stores the bytes under the name; a reader never sees a half-written object. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object (or a range of it), or undefined when there is none by that name. */
  get(name: string, conditions?: ReadConditions): Promise<StoredRead | undefined>;
  exists(name: string): Promise<boolean>;
  /** Removes the object; removing one that is not there is no error. */
  delete(name: string): Promise<void>;
  close(): void;
}

export function createAudioStorage(settings: StorageSettings, dataDir: string): AudioStorage {
  return settings.kind === 's3' ? createS3Storage(settings) : createLocalStorage(dataDir);
}
