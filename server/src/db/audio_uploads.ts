/** Uploaded voice recordings: the file name the server gave each and who uploaded it. */
import { countRows } from './count.js';
import type { Db } from './schema.js';

export interface NewAudioUpload {
  name: string;
  userId: number;
  contentType: string;
  size: number;
}

export type AudioUploadRepository = ReturnType<typeof createAudioUploadRepository>;

export function createAudioUploadRepository(db: Db, now: () => number) {
  return {
    async record(upload: NewAudioUpload): Promise<void> {
      await db
        .insertInto('audio_uploads')
        .values({
          name: upload.name,
          user_id: upload.userId,
          content_type: upload.contentType,
          size: upload.size,
          created_at: now(),
        })
        .execute();
    },
    /** Who uploaded the file: undefined for a name never handed out, null once the account is gone. */
    async ownerOf(name: string): Promise<number | null | undefined> {
      const row = await db.selectFrom('audio_uploads').select('user_id').where('name', '=', name).executeTakeFirst();
      return row?.user_id;
    },
    async count(): Promise<number> {
      return countRows(db, 'audio_uploads');
    },
  };
}
