/**
 * Hero conversations: one row per conversation of a user with a hero, and
 * its messages in the order they were said. A conversation id is 16 random
 * bytes in base64url, so one cannot be guessed; it is still only ever
 * continued by the user and the hero it was started with.
 */
import { randomBytes } from 'node:crypto';

import { countRows } from './count.js';
import type { Db } from './schema.js';

export type MessageRole = 'user' | 'assistant';

export interface Conversation {
  id: string;
  userId: number;
  heroId: string;
  campId: string;
  portalSlug: string;
  createdAt: number;
  updatedAt: number;
}

export interface NewConversation {
  userId: number;
  heroId: string;
  campId: string;
  portalSlug: string;
}

export interface StoredMessage {
  role: MessageRole;
  content: string;
  createdAt: number;
}

/** The shape of an id this server hands out; anything else is unknown without a lookup. */
const CONVERSATION_ID = /^[A-Za-z0-9_-]{22}$/;

export function newConversationId(): string {
  return randomBytes(16).toString('base64url');
}

export type ConversationRepository = ReturnType<typeof createConversationRepository>;

export function createConversationRepository(db: Db, now: () => number) {
  return {
    /** Starts a conversation with its first message, in one transaction. */
    async start(conversation: NewConversation, role: MessageRole, content: string): Promise<Conversation> {
      const time = now();
      const id = newConversationId();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('conversations')
          .values({
            id,
            user_id: conversation.userId,
            hero_id: conversation.heroId,
            camp_id: conversation.campId,
            portal_slug: conversation.portalSlug,
            created_at: time,
            updated_at: time,
          })
          .execute();
        await trx
          .insertInto('conversation_messages')
          .values({ conversation_id: id, role, content, created_at: time })
          .execute();
      });
      return { id, ...conversation, createdAt: time, updatedAt: time };
    },
    async find(id: string): Promise<Conversation | undefined> {
      if (!CONVERSATION_ID.test(id)) return undefined;
      const row = await db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      return {
        id: row.id,
        userId: row.user_id,
        heroId: row.hero_id,
        campId: row.camp_id,
        portalSlug: row.portal_slug,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      };
    },
    /** Adds a message and moves the conversation's time on, together. */
    async addMessage(conversationId: string, role: MessageRole, content: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const time = now();
        await trx
          .insertInto('conversation_messages')
          .values({ conversation_id: conversationId, role, content, created_at: time })
          .execute();
        await trx.updateTable('conversations').set({ updated_at: time }).where('id', '=', conversationId).execute();
      });
    },
    /** The last `limit` messages of a conversation, oldest first. */
    async lastMessages(conversationId: string, limit: number): Promise<StoredMessage[]> {
      const rows = await db
        .selectFrom((eb) =>
          eb
            .selectFrom('conversation_messages')
            .select(['id', 'role', 'content', 'created_at'])
            .where('conversation_id', '=', conversationId)
            .orderBy('id', 'desc')
            .limit(limit)
            .as('recent'),
        )
        .select(['role', 'content', 'created_at'])
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ role: row.role, content: row.content, createdAt: row.created_at }));
    },
    /** How many hero conversations a user has and how many messages they hold. */
    async countsFor(userId: number): Promise<{ conversations: number; messages: number }> {
      const row = await db
        .selectFrom('conversations as c')
        .leftJoin('conversation_messages as m', 'm.conversation_id', 'c.id')
        .select((eb) => [
          eb.fn.count<number>('c.id').distinct().as('conversations'),
          eb.fn.count<number>('m.id').as('messages'),
        ])
        .where('c.user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return { conversations: Number(row.conversations), messages: Number(row.messages) };
    },
    /** Every conversation and message of the server (for checks that nothing was stored). */
    async countAll(): Promise<{ conversations: number; messages: number }> {
      return {
        conversations: await countRows(db, 'conversations'),
        messages: await countRows(db, 'conversation_messages'),
      };
    },
  };
}
