/**
 * What a store of voice recordings offers, shared by the data folder and the
 * bucket (`local.ts`, `s3.ts`) and the code that picks one (`index.ts`).
 */
import type { Readable } from 'node:stream';

import type { StorageSettings } from '../config.js';
import type { ByteRange } from './range.js';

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
  /**
   * Stores the `size` bytes of `body` under the name as they stream in,
   * never whole in memory; a reader never sees a half-written object.
   */
  put(name: string, body: Readable, size: number, contentType: string): Promise<void>;
  /** The object (or a range of it), or undefined when there is none by that name. */
  get(name: string, conditions?: ReadConditions): Promise<StoredRead | undefined>;
  exists(name: string): Promise<boolean>;
  /** Removes the object; removing one that is not there is no error. */
  delete(name: string): Promise<void>;
  close(): void;
}
