/** Push registration tokens: each belongs to the user who registered it last. */
import type { Database } from 'better-sqlite3';

export type PushTokenRepository = ReturnType<typeof createPushTokenRepository>;

export function createPushTokenRepository(db: Database, now: () => number) {
  const upsert = db.prepare(
    `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  );
  const forUser = db.prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, token');
  const owner = db.prepare('SELECT user_id FROM push_tokens WHERE token = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM push_tokens');
  const remove = db.prepare('DELETE FROM push_tokens WHERE token = ?');

  return {
    register(userId: number, token: string): void {
      upsert.run(token, userId, now());
    },
    tokensOf(userId: number): string[] {
      return (forUser.all(userId) as { token: string }[]).map((row) => row.token);
    },
    ownerOf(token: string): number | undefined {
      return (owner.get(token) as { user_id: number } | undefined)?.user_id;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
    /** Forgets a token that the push service no longer delivers to. */
    remove(token: string): void {
      remove.run(token);
    },
  };
}
