/**
 * Uploaded voice recordings: the file name the server gave each, who
 * uploaded it, and when a message first carried it. Until then a recording
 * is unposted: it counts against its uploader's quota, may be posted only
 * for a while, and is removed after that (or at once when its uploader's
 * account goes) by the background task.
 */
import { countRows } from './count.js';
import { lockUser } from './locks.js';
import type { Db } from './schema.js';

export interface NewAudioUpload {
  name: string;
  userId: number;
  contentType: string;
  size: number;
}

export interface AudioUpload {
  name: string;
  /** Null once the account is gone. */
  userId: number | null;
  createdAt: number;
  postedAt: number | null;
}

export type AudioUploadRepository = ReturnType<typeof createAudioUploadRepository>;

export function createAudioUploadRepository(db: Db, now: () => number) {
  /** Bytes of the account's recordings made since `since` and not posted. */
  async function unpostedBytes(on: Db, userId: number, since: number): Promise<number> {
    const row = await on
      .selectFrom('audio_uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', userId)
      .where('posted_at', 'is', null)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  return {
    /**
     * Records the upload unless the account's unposted recordings made since
     * `quota.since` would come to more than `quota.maxBytes` with it; false then.
     */
    async recordWithin(upload: NewAudioUpload, quota: { maxBytes: number; since: number }): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        // The sum and the insert, with no other upload of the account's in between.
        await lockUser(trx, upload.userId);
        if ((await unpostedBytes(trx, upload.userId, quota.since)) + upload.size > quota.maxBytes) return false;
        await trx
          .insertInto('audio_uploads')
          .values({
            name: upload.name,
            user_id: upload.userId,
            content_type: upload.contentType,
            size: upload.size,
            created_at: now(),
          })
          .execute();
        return true;
      });
    },
    unpostedBytes(userId: number, since: number): Promise<number> {
      return unpostedBytes(db, userId, since);
    },
    async find(name: string): Promise<AudioUpload | undefined> {
      const row = await db
        .selectFrom('audio_uploads')
        .select(['name', 'user_id', 'created_at', 'posted_at'])
        .where('name', '=', name)
        .executeTakeFirst();
      return row && { name: row.name, userId: row.user_id, createdAt: row.created_at, postedAt: row.posted_at };
    },
    /** Who uploaded the file: undefined for a name never handed out, null once the account is gone. */
    async ownerOf(name: string): Promise<number | null | undefined> {
      const row = await db.selectFrom('audio_uploads').select('user_id').where('name', '=', name).executeTakeFirst();
      return row?.user_id;
    },
    /**
     * Unposted recordings to remove, at most `limit`: those made before
     * `before`, and those whose account is gone (nobody can post them).
     */
    async unpostedToRemove(before: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('audio_uploads')
        .select('name')
        .where('posted_at', 'is', null)
        .where((eb) => eb.or([eb('created_at', '<', before), eb('user_id', 'is', null)]))
        .orderBy('created_at')
        .limit(limit)
        .execute();
      return rows.map((row) => row.name);
    },
    /** Forgets a recording that no message carries; false when one does by now, or it is gone. */
    async removeUnposted(name: string): Promise<boolean> {
      const result = await db
        .deleteFrom('audio_uploads')
        .where('name', '=', name)
        .where('posted_at', 'is', null)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
    async count(): Promise<number> {
      return countRows(db, 'audio_uploads');
    },
  };
}
