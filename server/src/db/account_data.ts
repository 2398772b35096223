/**
 * What an account holds across the stores, for the deletion screen's
 * summary, and the deletion itself.
 */
import type { Database } from 'better-sqlite3';

export interface AccountSummary {
  /** Hero conversations. */
  chats: number;
  /** Messages in those conversations, both sides. */
  messages: number;
  /** The user's own messages in common chats and channels. */
  channelMessages: number;
}

export type AccountDataRepository = ReturnType<typeof createAccountDataRepository>;

export function createAccountDataRepository(db: Database) {
  const summary = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM conversations WHERE user_id = @id) AS chats,
       (SELECT COUNT(*) FROM conversation_messages m JOIN conversations c ON c.id = m.conversation_id
        WHERE c.user_id = @id) AS messages,
       (SELECT COUNT(*) FROM portal_chat_messages WHERE user_id = @id)
         + (SELECT COUNT(*) FROM channel_messages WHERE user_id = @id) AS channelMessages`,
  );
  const removeUser = db.prepare('DELETE FROM users WHERE id = ?');

  // The foreign keys do the rest within the same statement: sessions, reset
  // tokens, push tokens, hero conversations with their messages, hidden
  // people (both ways), reports filed and room memberships go; messages in
  // common chats and channels, channels created and uploads stay, their
  // author set to NULL, which answers show as a deleted user.
  const remove = db.transaction((userId: number): boolean => removeUser.run(userId).changes > 0);

  return {
    summary(userId: number): AccountSummary {
      return summary.get({ id: userId }) as AccountSummary;
    },
    /** Deletes the account and everything that is only its own, in one transaction. */
    deleteAccount(userId: number): boolean {
      return remove(userId);
    },
  };
}
