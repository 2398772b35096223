/**
 * Hero conversations: one row per conversation of a user with a hero, and
 * its messages in the order they were said. A conversation id is 16 random
 * bytes in base64url, so one cannot be guessed; it is still only ever
 * continued by the user and the hero it was started with.
 */
import { randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';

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

interface ConversationRow {
  id: string;
  user_id: number;
  hero_id: string;
  camp_id: string;
  portal_slug: string;
  created_at: number;
  updated_at: number;
}

/** The shape of an id this server hands out; anything else is unknown without a lookup. */
const CONVERSATION_ID = /^[A-Za-z0-9_-]{22}$/;

export function newConversationId(): string {
  return randomBytes(16).toString('base64url');
}

export type ConversationRepository = ReturnType<typeof createConversationRepository>;

export function createConversationRepository(db: Database, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO conversations (id, user_id, hero_id, camp_id, portal_slug, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare('SELECT * FROM conversations WHERE id = ?');
  const insertMessage = db.prepare(
    'INSERT INTO conversation_messages (conversation_id, role, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const touch = db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?');
  const lastMessages = db.prepare(
    `SELECT role, content, created_at FROM (
       SELECT id, role, content, created_at FROM conversation_messages
       WHERE conversation_id = ? ORDER BY id DESC LIMIT ?
     ) ORDER BY id`,
  );
  const summary = db.prepare(
    `SELECT COUNT(DISTINCT c.id) AS conversations, COUNT(m.id) AS messages
     FROM conversations c LEFT JOIN conversation_messages m ON m.conversation_id = c.id
     WHERE c.user_id = ?`,
  );
  const countAll = db.prepare(
    'SELECT (SELECT COUNT(*) FROM conversations) AS conversations, (SELECT COUNT(*) FROM conversation_messages) AS messages',
  );

  const append = db.transaction((conversationId: string, role: MessageRole, content: string) => {
    const time = now();
    insertMessage.run(conversationId, role, content, time);
    touch.run(time, conversationId);
  });

  return {
    create(conversation: NewConversation): Conversation {
      const time = now();
      const id = newConversationId();
      insert.run(
        id,
        conversation.userId,
        conversation.heroId,
        conversation.campId,
        conversation.portalSlug,
        time,
        time,
      );
      return { id, ...conversation, createdAt: time, updatedAt: time };
    },
    find(id: string): Conversation | undefined {
      if (!CONVERSATION_ID.test(id)) return undefined;
      const row = byId.get(id) as ConversationRow | undefined;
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
    addMessage(conversationId: string, role: MessageRole, content: string): void {
      append(conversationId, role, content);
    },
    /** The last `limit` messages of a conversation, oldest first. */
    lastMessages(conversationId: string, limit: number): StoredMessage[] {
      return (
        lastMessages.all(conversationId, limit) as { role: MessageRole; content: string; created_at: number }[]
      ).map((row) => ({ role: row.role, content: row.content, createdAt: row.created_at }));
    },
    /** How many hero conversations a user has and how many messages they hold. */
    countsFor(userId: number): { conversations: number; messages: number } {
      return summary.get(userId) as { conversations: number; messages: number };
    },
    /** Every conversation and message of the server (for checks that nothing was stored). */
    countAll(): { conversations: number; messages: number } {
      return countAll.get() as { conversations: number; messages: number };
    },
  };
}
