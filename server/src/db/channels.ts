/**
 * Channels: chats that users open inside a portal. A title is unique within
 * its portal regardless of letter case and spacing; only the channel's
 * creator may delete it, and its messages go with it. One account holds at
 * most so many channels in a portal, and fewer of those with one of the
 * portal's ready-made titles, so that nobody can take all of them.
 */
import { countRows } from './count.js';
import { isUniqueViolation } from './index.js';
import { lockUser } from './locks.js';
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

/** How many channels one creator may hold in one portal, checked with the creation. */
export interface CreatorCaps {
  perPortal: number;
  /** The portal's ready-made titles, as `channelTitleKey` gives them. */
  presetKeys: string[];
  /** Of the creator's channels in the portal, how many may have a ready-made title. */
  presetsPerPortal: number;
}

/** Why a channel was not made: its title is taken, or the creator holds as many as allowed. */
export type ChannelRefusal = 'exists' | 'portalFull' | 'presetsFull';

export type ChannelRepository = ReturnType<typeof createChannelRepository>;

export function createChannelRepository(db: Db, now: () => number) {
  return {
    /** The new channel, or why there is none. */
    async create(
      portalSlug: string,
      title: string,
      creatorId: number,
      caps: CreatorCaps,
    ): Promise<Channel | ChannelRefusal> {
      const key = channelTitleKey(title);
      try {
        return await db.transaction().execute(async (trx) => {
          // The creator's count and the insert, with no other creation of theirs in between.
          await lockUser(trx, creatorId);
          const taken = await trx
            .selectFrom('channels')
            .select('id')
            .where('portal_slug', '=', portalSlug)
            .where('title_key', '=', key)
            .executeTakeFirst();
          if (taken) return 'exists';
          const own = trx
            .selectFrom('channels')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('portal_slug', '=', portalSlug)
            .where('creator_id', '=', creatorId);
          if (Number((await own.executeTakeFirstOrThrow()).n) >= caps.perPortal) return 'portalFull';
          if (caps.presetKeys.includes(key)) {
            const presets = await own.where('title_key', 'in', caps.presetKeys).executeTakeFirstOrThrow();
            if (Number(presets.n) >= caps.presetsPerPortal) return 'presetsFull';
          }
          const row = await trx
            .insertInto('channels')
            .values({ portal_slug: portalSlug, title, title_key: key, creator_id: creatorId, created_at: now() })
            .returning(COLUMNS)
            .executeTakeFirstOrThrow();
          return toChannel(row);
        });
      } catch (error) {
        // Another creator's channel of the same title won the race.
        if (isUniqueViolation(error, 'channels', 'portal_slug')) return 'exists';
        throw error;
      }
    },
    /**
     * The portal's channels after the channel `after` (0: from the first),
     * oldest first, at most `limit` of them, and whether more follow.
     */
    async page(portalSlug: string, after: number, limit: number): Promise<{ channels: Channel[]; more: boolean }> {
      const rows = await db
        .selectFrom('channels')
        .select(COLUMNS)
        .where('portal_slug', '=', portalSlug)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit + 1)
        .execute();
      return { channels: rows.slice(0, limit).map(toChannel), more: rows.length > limit };
    },
    /** The creator's channels in the portal after the channel `after`, oldest first. */
    async ofCreatorAfter(portalSlug: string, creatorId: number, after: number): Promise<Channel[]> {
      const rows = await db
        .selectFrom('channels')
        .select(COLUMNS)
        .where('portal_slug', '=', portalSlug)
        .where('creator_id', '=', creatorId)
        .where('id', '>', after)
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
