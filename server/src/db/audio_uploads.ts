/** Uploaded voice recordings: the file name the server gave each and who uploaded it. */
import type { Database } from 'better-sqlite3';

export interface NewAudioUpload {
  name: string;
  userId: number;
  contentType: string;
  size: number;
}

export type AudioUploadRepository = ReturnType<typeof createAudioUploadRepository>;

export function createAudioUploadRepository(db: Database, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO audio_uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const owner = db.prepare('SELECT user_id FROM audio_uploads WHERE name = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM audio_uploads');

  return {
    record(upload: NewAudioUpload): void {
      insert.run(upload.name, upload.userId, upload.contentType, upload.size, now());
    },
    /** Who uploaded the file: undefined for a name never handed out, null once the account is gone. */
    ownerOf(name: string): number | null | undefined {
      return (owner.get(name) as { user_id: number | null } | undefined)?.user_id;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
