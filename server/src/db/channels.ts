/**
 * Channels: chats that users open inside a portal. A title is unique within
 * its portal regardless of letter case and spacing; only the channel's
 * creator may delete it, and its messages go with it.
 */
import { countRows } from './count.js';
import { isUniqueViolation } from './index.js';
import type { Db } from './schema.js';

export interface Channel {
  id: number;
  portalSlug: string;
  title: string;
  /** Null once the creator's account is deleted: then nobody may delete the channel. */
  creatorId: number | null;
  createdAt: number;
}

const COLUMNS = ['id', 'portal_slug', 'title', 'creator_id', 'created_at'] as const;

interface ChannelRow {
  id: number;
  portal_slug: string;
  title: string;
  creator_id: number | null;
  created_at: number;
}

/** "Источники", "источники" and "Источники  " name the same channel. */
export function channelTitleKey(title: string): string {
  return title.normalize('NFC').trim().replace(/\s+/gu, ' ').toLowerCase();
}

function toChannel(row: ChannelRow): Channel {
  return {
    id: row.id,
    portalSlug: row.portal_slug,
    title: row.title,
    creatorId: row.creator_id,
    createdAt: row.created_at,
  };
}

export type ChannelRepository = ReturnType<typeof createChannelRepository>;

export function createChannelRepository(db: Db, now: () => number) {
  return {
    /** The new channel, or undefined when the portal already has one of that title. */
    async create(portalSlug: string, title: string, creatorId: number): Promise<Channel | undefined> {
      try {
        const row = await db
          .insertInto('channels')
          .values({
            portal_slug: portalSlug,
            title,
            title_key: channelTitleKey(title),
            creator_id: creatorId,
            created_at: now(),
          })
          .returning(COLUMNS)
          .executeTakeFirstOrThrow();
        return toChannel(row);
      } catch (error) {
        if (isUniqueViolation(error, 'channels', 'portal_slug')) return undefined;
        throw error;
      }
    },
    /** The portal's channels, oldest first. */
    async ofPortal(portalSlug: string): Promise<Channel[]> {
      const rows = await db
        .selectFrom('channels')
        .select(COLUMNS)
        .where('portal_slug', '=', portalSlug)
        .orderBy('id')
        .execute();
      return rows.map(toChannel);
    },
    async find(id: number): Promise<Channel | undefined> {
      const row = await db.selectFrom('channels').select(COLUMNS).where('id', '=', id).executeTakeFirst();
      return row && toChannel(row);
    },
    /** Deletes the channel with its messages and members, all or nothing. */
    async delete(id: number): Promise<boolean> {
      // One statement: the foreign keys take the messages and members along in it.
      const result = await db.deleteFrom('channels').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
    async count(): Promise<number> {
      return countRows(db, 'channels');
    },
  };
}
