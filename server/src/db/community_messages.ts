/**
 * Messages of the shared rooms: the portals' common chats and the channels.
 * Both kinds keep the same columns in their own tables, so deleting a
 * channel takes its messages along and a report names the kind it means.
 *
 * The page a reader gets is the room's last messages, oldest first, without
 * the authors the reader has hidden: one range of the (room_id, id) index
 * read backwards, each row checked against the reader's hidden list by its
 * primary key.
 *
 * Every statement that changes a room's messages moves the room's version
 * on in the same transaction (post, and touchRoomsOfAuthor before an
 * account's deletion unsigns its messages), so a page kept under a version
 * is the room's page as long as the version stays.
 */
import { sql } from 'kysely';

import { prepared } from './prepared.js';
import type { Db, Tx } from './schema.js';

export const ROOM_KINDS = ['chat', 'channel'] as const;
export type RoomKind = (typeof ROOM_KINDS)[number];

const TABLES = {
  chat: { rooms: 'portal_chats', messages: 'portal_chat_messages', members: 'portal_chat_members' },
  channel: { rooms: 'channels', messages: 'channel_messages', members: 'channel_members' },
} as const satisfies Record<RoomKind, { rooms: string; messages: string; members: string }>;

export interface Room {
  id: number;
  title: string;
  /**
   * Moves on with every change to what the room's messages show: each write
   * that changes them moves it on once, in the same transaction.
   */
  version: number;
}

export interface CommunityMessage {
  id: number;
  roomId: number;
  /** Null when the author's account has been deleted. */
  userId: number | null;
  /** Null when the author's account has been deleted. */
  displayName: string | null;
  text: string;
  audioUrl: string | null;
  createdAt: number;
}

export interface NewCommunityMessage {
  roomId: number;
  userId: number;
  text: string;
  audioUrl: string | null;
  /** The stored name of the recording `audioUrl` names, which counts as posted from this message on. */
  recording?: string;
}

interface MessageRow {
  id: number;
  room_id: number;
  user_id: number | null;
  display_name: string | null;
  text: string;
  audio_url: string | null;
  created_at: number;
}

function toMessage(row: MessageRow): CommunityMessage {
  return {
    id: row.id,
    roomId: row.room_id,
    userId: row.user_id,
    displayName: row.display_name,
    text: row.text,
    audioUrl: row.audio_url,
    createdAt: row.created_at,
  };
}

/**
 * Moves on, once each, the version of every room that holds a message of
 * `userId`: before the account's deletion unsigns them, in its transaction.
 */
export async function touchRoomsOfAuthor(trx: Tx, userId: number): Promise<void> {
  for (const kind of ROOM_KINDS) {
    const { rooms, messages } = TABLES[kind];
    await sql`UPDATE ${sql.table(rooms)} SET version = version + 1
      WHERE id IN (SELECT room_id FROM ${sql.table(messages)} WHERE user_id = ${userId})`.execute(trx);
  }
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;

export function createMessageRepository(db: Db, now: () => number, kind: RoomKind) {
  const rooms = sql.table(TABLES[kind].rooms);
  const messages = sql.table(TABLES[kind].messages);
  const members = sql.table(TABLES[kind].members);
  const columns = sql`m.id, m.room_id, m.user_id, u.display_name, m.text, m.audio_url, m.created_at`;

  const roomById = prepared(
    1,
    (_db, id: number) => sql<Room>`SELECT id, title, version FROM ${rooms} WHERE id = ${id}`,
  );
  const room = async (on: Db, id: number) => (await roomById(on, id))[0];
  const byId = async (on: Db, id: number) =>
    (
      await sql<MessageRow>`SELECT ${columns} FROM ${messages} m LEFT JOIN users u ON u.id = m.user_id
        WHERE m.id = ${id}`.execute(on)
    ).rows[0];
  const recent = async (on: Db, roomId: number, limit: number) =>
    (
      await sql<MessageRow>`SELECT ${columns} FROM ${messages} m LEFT JOIN users u ON u.id = m.user_id
        WHERE m.room_id = ${roomId} ORDER BY m.id DESC LIMIT ${limit}`.execute(on)
    ).rows;

  return {
    kind,
    async room(id: number): Promise<Room | undefined> {
      return room(db, id);
    },
    /** The room with its last `limit` messages, newest first, whoever wrote them. */
    async snapshot(
      roomId: number,
      limit: number,
    ): Promise<{ room: Room; newestFirst: CommunityMessage[] } | undefined> {
      // One transaction that sees one state of the database (PostgreSQL's
      // READ COMMITTED would let each statement see a later one), so the
      // version names exactly the messages read with it.
      return db
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute(async (trx) => {
          const found = await room(trx, roomId);
          return found && { room: found, newestFirst: (await recent(trx, roomId, limit)).map(toMessage) };
        });
    },
    /**
     * Adds the message and its author to the room's members, and marks its
     * recording posted, together; the room's version moves on with it.
     */
    async post(message: NewCommunityMessage): Promise<CommunityMessage> {
      return db.transaction().execute(async (trx) => {
        const { rows } = await sql<{
          id: number;
        }>`INSERT INTO ${messages} (room_id, user_id, text, audio_url, created_at)
          VALUES (${message.roomId}, ${message.userId}, ${message.text}, ${message.audioUrl}, ${now()})
          RETURNING id`.execute(trx);
        await sql`INSERT INTO ${members} (room_id, user_id) VALUES (${message.roomId}, ${message.userId})
          ON CONFLICT DO NOTHING`.execute(trx);
        if (message.recording !== undefined) {
          await trx
            .updateTable('audio_uploads')
            .set({ posted_at: now() })
            .where('name', '=', message.recording)
            .where('posted_at', 'is', null)
            .execute();
        }
        // Last: the inserts only share the room's row, so posts to one room queue on it here alone.
        await sql`UPDATE ${rooms} SET version = version + 1 WHERE id = ${message.roomId}`.execute(trx);
        return toMessage((await byId(trx, rows[0]!.id))!);
      });
    },
    async find(id: number): Promise<CommunityMessage | undefined> {
      // No message has an id beyond 2^53, and PostgreSQL's BIGINT refuses the larger ones outright.
      if (!Number.isSafeInteger(id)) return undefined;
      const row = await byId(db, id);
      return row && toMessage(row);
    },
    /** The room's last `limit` messages that `readerId` may see, oldest first. */
    async latest(roomId: number, readerId: number, limit: number): Promise<CommunityMessage[]> {
      // Newest first, straight along the index; the page is turned around in memory.
      const { rows } = await sql<MessageRow>`SELECT ${columns} FROM ${messages} m LEFT JOIN users u ON u.id = m.user_id
        WHERE m.room_id = ${roomId}
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ${readerId} AND b.blocked_id = m.user_id)
        ORDER BY m.id DESC LIMIT ${limit}`.execute(db);
      return rows.reverse().map(toMessage);
    },
    /**
     * Push tokens of the people to tell about a new message of `authorId` in
     * the room: everyone else who has posted there and has a phone
     * registered, except those who have hidden the author.
     */
    async recipientTokens(roomId: number, authorId: number): Promise<string[]> {
      const { rows } = await sql<{ token: string }>`SELECT t.token FROM ${members} r
        JOIN push_tokens t ON t.user_id = r.user_id
        WHERE r.room_id = ${roomId} AND r.user_id <> ${authorId}
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = r.user_id AND b.blocked_id = ${authorId})
        ORDER BY t.user_id, t.token`.execute(db);
      return rows.map((row) => row.token);
    },
    async countOf(userId: number): Promise<number> {
      const { rows } = await sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM ${messages} WHERE user_id = ${userId}`.execute(db);
      return Number(rows[0]!.n);
    },
    async count(): Promise<number> {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${messages}`.execute(db);
      return Number(rows[0]!.n);
    },
  };
}
