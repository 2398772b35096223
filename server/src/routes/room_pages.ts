/**
 * The answers of GET …/messages, kept in memory between a room's changes.
 * Reading a busy room is by far the most frequent request, and turning 200
 * rows into JSON costs far more than the request around it, so each room's
 * newest messages are kept here as finished JSON, labelled with the room's
 * version. A request reads that version (one row of the rooms table, so
 * every instance sees every change made by any other) and is answered from
 * memory while it matches; any change to the room moves the version on and
 * the next request reads the room again.
 *
 * Hidden authors are per reader: their messages are skipped in the kept
 * window (and the result kept for the next reader who hides the same
 * people); only a reader who hides most of the recent messages needs the
 * indexed query that reads further back.
 */
import type { CommunityMessage, MessageRepository, Room } from '../db/community_messages.js';
import type { CommunityMessageRecord } from '../schemas/community.js';

interface Kept {
  json: string;
  userId: number | null;
}

interface Entry {
  version: number;
  /** The room's newest messages, newest first, as answered. */
  kept: Kept[];
  /** True when `kept` holds every message of the room. */
  complete: boolean;
  /** The answer for a reader who hides none of its authors: the newest page, oldest first. */
  page: Buffer;
  pageAuthors: Set<number>;
  keptAuthors: Set<number>;
  /** Answers for readers who hide some of the kept authors, by the ids of those authors. */
  filtered: Map<string, Buffer>;
  /** About what the entry takes in memory. */
  bytes: number;
}

export interface RoomPagesOptions {
  messages: MessageRepository;
  record(message: CommunityMessage): CommunityMessageRecord;
  /** Messages in one answer. */
  pageSize: number;
  /** Messages kept per room: more than a page, so that readers who hide someone are answered from memory too. */
  window: number;
  /** Memory for all rooms together; the room read longest ago is forgotten first. */
  maxBytes: number;
  /** Answers for different sets of hidden authors kept per room. */
  filteredPerRoom: number;
}

const join = (items: string[]) => `[${items.join(',')}]`;

function authorsOf(items: Kept[]): Set<number> {
  return new Set(items.flatMap((item) => (item.userId === null ? [] : [item.userId])));
}

export type RoomPages = ReturnType<typeof createRoomPages>;

export function createRoomPages(options: RoomPagesOptions) {
  const { messages, record, pageSize, window, maxBytes, filteredPerRoom } = options;
  // In the order last read: the first is the one to forget.
  const rooms = new Map<number, Entry>();
  let bytes = 0;

  async function load(roomId: number): Promise<Entry | undefined> {
    const snapshot = await messages.snapshot(roomId, window);
    if (!snapshot) return undefined;
    const kept = snapshot.newestFirst.map((message) => ({
      json: JSON.stringify(record(message)),
      userId: message.userId,
    }));
    const newest = kept.slice(0, pageSize);
    const page = Buffer.from(join(newest.map((item) => item.json).reverse()));
    return {
      version: snapshot.room.version,
      kept,
      complete: kept.length < window,
      page,
      pageAuthors: authorsOf(newest),
      keptAuthors: authorsOf(kept),
      filtered: new Map(),
      // Texts are held as UTF-16.
      bytes: page.length + kept.reduce((sum, item) => sum + 2 * item.json.length, 0),
    };
  }

  function forget(roomId: number): void {
    const entry = rooms.get(roomId);
    if (!entry) return;
    rooms.delete(roomId);
    bytes -= entry.bytes;
  }

  function keep(roomId: number, entry: Entry): void {
    rooms.set(roomId, entry);
    bytes += entry.bytes;
    while (bytes > maxBytes && rooms.size > 1) forget(rooms.keys().next().value!);
  }

  async function current(room: Room): Promise<Entry | undefined> {
    const known = rooms.get(room.id);
    if (known && known.version === room.version) {
      // Read again: it moves to the end of the order.
      forget(room.id);
      keep(room.id, known);
      return known;
    }
    const entry = await load(room.id);
    // Other requests may have kept the room while this one read it: the newer version stays.
    const meanwhile = rooms.get(room.id);
    if (entry && !(meanwhile && meanwhile.version > entry.version)) {
      forget(room.id);
      keep(room.id, entry);
    } else if (!entry) {
      forget(room.id);
    }
    return entry;
  }

  async function filteredPage(
    entry: Entry,
    room: Room,
    readerId: number,
    hidden: ReadonlySet<number>,
  ): Promise<Buffer | string> {
    // Readers who hide the same authors of this room get the same answer.
    const key = [...hidden]
      .filter((id) => entry.keptAuthors.has(id))
      .sort((a, b) => a - b)
      .join(',');
    const known = entry.filtered.get(key);
    if (known) return known;

    const visible: string[] = [];
    for (const item of entry.kept) {
      if (item.userId !== null && hidden.has(item.userId)) continue;
      visible.push(item.json);
      if (visible.length === pageSize) break;
    }
    if (visible.length < pageSize && !entry.complete) {
      // The reader hides most of what is kept: the index reads further back.
      const latest = await messages.latest(room.id, readerId, pageSize);
      return join(latest.map((message) => JSON.stringify(record(message))));
    }
    const page = Buffer.from(join(visible.reverse()));
    // An entry that another request has replaced or forgotten meanwhile no longer counts in the total.
    const counted = rooms.get(room.id) === entry;
    if (entry.filtered.size >= filteredPerRoom) {
      const [oldest, buffer] = entry.filtered.entries().next().value!;
      entry.filtered.delete(oldest);
      entry.bytes -= buffer.length;
      if (counted) bytes -= buffer.length;
    }
    entry.filtered.set(key, page);
    entry.bytes += page.length;
    if (counted) bytes += page.length;
    return page;
  }

  return {
    /** The room's last messages that the reader may see, oldest first, as the JSON answer. */
    async page(room: Room, readerId: number, hidden: ReadonlySet<number>): Promise<Buffer | string> {
      const entry = await current(room);
      if (!entry) return '[]';
      if (![...hidden].some((id) => entry.pageAuthors.has(id))) return entry.page;
      return filteredPage(entry, room, readerId, hidden);
    },
    /** Rooms kept and the memory they take (for tests). */
    usage(): { rooms: number; bytes: number } {
      return { rooms: rooms.size, bytes };
    },
  };
}
