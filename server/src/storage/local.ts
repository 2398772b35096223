/**
 * Recordings in the data folder, `<dataDir>/media/audio/<name>`. With several
 * instances the folder must be one they all mount (NFS and the like).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { resolveRange } from './range.js';
import type { AudioStorage, StoredRead } from './storage.types.js';

export function audioDir(dataDir: string): string {
  return path.join(dataDir, 'media', 'audio');
}

const CONTENT_TYPES: Record<string, string> = { '.m4a': 'audio/mp4', '.webm': 'audio/webm', '.ogg': 'audio/ogg' };

export function createLocalStorage(dataDir: string): AudioStorage {
  const dir = audioDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const fileOf = (name: string) => path.join(dir, path.basename(name));

  return {
    kind: 'local',
    async put(name, body) {
      const file = fileOf(name);
      // Written under a hidden name first, so a half-written file is never played.
      const partial = path.join(dir, `.${path.basename(name)}.part`);
      try {
        await pipeline(body, fs.createWriteStream(partial, { flags: 'wx', mode: 0o644 }));
        await fs.promises.rename(partial, file);
      } catch (error) {
        await fs.promises.rm(partial, { force: true });
        throw error;
      }
    },

    async get(name, conditions = {}): Promise<StoredRead | undefined> {
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(fileOf(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      if (!stat.isFile()) return undefined;
      const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      if (conditions.ifNoneMatch !== undefined && conditions.ifNoneMatch === etag) return { status: 304, etag };
      const contentType = CONTENT_TYPES[path.extname(name)] ?? 'application/octet-stream';
      const common = { contentType, etag, lastModified: stat.mtime };
      if (conditions.range) {
        const range = resolveRange(conditions.range, stat.size);
        if (!range) return { status: 416, size: stat.size };
        return {
          status: 206,
          body: fs.createReadStream(fileOf(name), { start: range.first, end: range.last }),
          contentLength: range.last - range.first + 1,
          contentRange: `bytes ${range.first}-${range.last}/${stat.size}`,
          ...common,
        };
      }
      return { status: 200, body: fs.createReadStream(fileOf(name)), contentLength: stat.size, ...common };
    },

    async exists(name) {
      return fs.promises.stat(fileOf(name)).then(
        (stat) => stat.isFile(),
        () => false,
      );
    },

    async delete(name) {
      await fs.promises.rm(fileOf(name), { force: true });
    },

    close() {},
  };
}
