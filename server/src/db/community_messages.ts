/**
 * Messages of the shared rooms: the portals' common chats and the channels.
 * Both kinds keep the same columns in their own tables, so deleting a
 * channel takes its messages along and a report names the kind it means.
 *
 * The page a reader gets is the room's last messages, oldest first, without
 * the authors the reader has hidden: one range of the (room_id, id) index
 * read backwards, each row checked against the reader's hidden list by its
 * primary key.
 */
import type { Database } from 'better-sqlite3';

export const ROOM_KINDS = ['chat', 'channel'] as const;
export type RoomKind = (typeof ROOM_KINDS)[number];

const TABLES: Record<RoomKind, { rooms: string; messages: string; members: string }> = {
  chat: { rooms: 'portal_chats', messages: 'portal_chat_messages', members: 'portal_chat_members' },
  channel: { rooms: 'channels', messages: 'channel_messages', members: 'channel_members' },
};

export interface Room {
  id: number;
  title: string;
  /** Moves on with every change to what the room's messages show (see migration 4). */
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

export type MessageRepository = ReturnType<typeof createMessageRepository>;

export function createMessageRepository(db: Database, now: () => number, kind: RoomKind) {
  const { rooms, messages, members } = TABLES[kind];
  const columns = `m.id, m.room_id, m.user_id, u.display_name, m.text, m.audio_url, m.created_at`;

  const room = db.prepare(`SELECT id, title, version FROM ${rooms} WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO ${messages} (room_id, user_id, text, audio_url, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const join = db.prepare(`INSERT OR IGNORE INTO ${members} (room_id, user_id) VALUES (?, ?)`);
  const byId = db.prepare(`SELECT ${columns} FROM ${messages} m LEFT JOIN users u ON u.id = m.user_id WHERE m.id = ?`);
  // Newest first, straight along the index; the caller's page is turned around in memory.
  const latest = db.prepare(
    `SELECT ${columns} FROM ${messages} m LEFT JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ?
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ? AND b.blocked_id = m.user_id)
     ORDER BY m.id DESC LIMIT ?`,
  );
  const recent = db.prepare(
    `SELECT ${columns} FROM ${messages} m LEFT JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? ORDER BY m.id DESC LIMIT ?`,
  );
  // Everyone else who has posted in the room and has a phone registered,
  // except those who have hidden the author.
  const recipients = db.prepare(
    `SELECT t.token FROM ${members} r JOIN push_tokens t ON t.user_id = r.user_id
     WHERE r.room_id = ? AND r.user_id <> ?
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = r.user_id AND b.blocked_id = ?)
     ORDER BY t.user_id, t.token`,
  );
  const countOf = db.prepare(`SELECT COUNT(*) AS n FROM ${messages} WHERE user_id = ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM ${messages}`);

  const post = db.transaction((message: NewCommunityMessage): number => {
    const result = insert.run(message.roomId, message.userId, message.text, message.audioUrl, now());
    join.run(message.roomId, message.userId);
    return Number(result.lastInsertRowid);
  });

  // One read transaction, so the version names exactly the messages read with it.
  const snapshot = db.transaction((roomId: number, limit: number) => {
    const found = room.get(roomId) as Room | undefined;
    return found && { room: found, newestFirst: (recent.all(roomId, limit) as MessageRow[]).map(toMessage) };
  });

  return {
    kind,
    room(id: number): Room | undefined {
      return room.get(id) as Room | undefined;
    },
    /** The room with its last `limit` messages, newest first, whoever wrote them. */
    snapshot(roomId: number, limit: number): { room: Room; newestFirst: CommunityMessage[] } | undefined {
      return snapshot(roomId, limit);
    },
    post(message: NewCommunityMessage): CommunityMessage {
      return toMessage(byId.get(post(message)) as MessageRow);
    },
    find(id: number): CommunityMessage | undefined {
      const row = byId.get(id) as MessageRow | undefined;
      return row && toMessage(row);
    },
    /** The room's last `limit` messages that `readerId` may see, oldest first. */
    latest(roomId: number, readerId: number, limit: number): CommunityMessage[] {
      return (latest.all(roomId, readerId, limit) as MessageRow[]).reverse().map(toMessage);
    },
    /** Push tokens of the people to tell about a new message of `authorId` in the room. */
    recipientTokens(roomId: number, authorId: number): string[] {
      return (recipients.all(roomId, authorId, authorId) as { token: string }[]).map((row) => row.token);
    },
    countOf(userId: number): number {
      return (countOf.get(userId) as { n: number }).n;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
