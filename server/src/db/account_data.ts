/**
 * What an account holds across the stores, for the deletion screen's
 * summary, and the deletion itself.
 */
import { sql } from 'kysely';

import { touchRoomsOfAuthor } from './community_messages.js';
import { lockAccountDeletions, lockUser } from './locks.js';
import type { Db } from './schema.js';

export interface AccountSummary {
  /** Hero conversations. */
  chats: number;
  /** Messages in those conversations, both sides. */
  messages: number;
  /** The user's own messages in common chats and channels. */
  channelMessages: number;
}

export type AccountDataRepository = ReturnType<typeof createAccountDataRepository>;

export function createAccountDataRepository(db: Db) {
  return {
    async summary(userId: number): Promise<AccountSummary> {
      const { rows } = await sql<AccountSummary>`SELECT
         (SELECT COUNT(*) FROM conversations WHERE user_id = ${userId}) AS chats,
         (SELECT COUNT(*) FROM conversation_messages m JOIN conversations c ON c.id = m.conversation_id
          WHERE c.user_id = ${userId}) AS messages,
         (SELECT COUNT(*) FROM portal_chat_messages WHERE user_id = ${userId})
           + (SELECT COUNT(*) FROM channel_messages WHERE user_id = ${userId}) AS ${sql.id('channelMessages')}`.execute(
        db,
      );
      const row = rows[0]!;
      return { chats: Number(row.chats), messages: Number(row.messages), channelMessages: Number(row.channelMessages) };
    },
    /**
     * Deletes the account and everything that is only its own, in one
     * transaction. The foreign keys do the rest within the same statement:
     * sessions, reset tokens, push tokens, hero conversations with their
     * messages, hidden people (both ways), reports filed and room memberships
     * go; messages in common chats and channels, channels created and uploads
     * stay, their author set to NULL, which answers show as a deleted user.
     * Every room that holds a message of the account moves its version on
     * once, however many messages it holds.
     */
    async deleteAccount(userId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockAccountDeletions(trx);
        // Held first, so that no message of the account's is posted after its rooms are found.
        await lockUser(trx, userId);
        await touchRoomsOfAuthor(trx, userId);
        const result = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
        return result.numDeletedRows > 0n;
      });
    },
  };
}
