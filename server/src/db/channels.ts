/**
 * Channels: chats that users open inside a portal. A title is unique within
 * its portal regardless of letter case and spacing; only the channel's
 * creator may delete it, and its messages go with it.
 */
import type { Database } from 'better-sqlite3';

import { isUniqueViolation } from './index.js';

export interface Channel {
  id: number;
  portalSlug: string;
  title: string;
  /** Null once the creator's account is deleted: then nobody may delete the channel. */
  creatorId: number | null;
  createdAt: number;
}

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

export function createChannelRepository(db: Database, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO channels (portal_slug, title, title_key, creator_id, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING id, portal_slug, title, creator_id, created_at`,
  );
  const ofPortal = db.prepare(
    'SELECT id, portal_slug, title, creator_id, created_at FROM channels WHERE portal_slug = ? ORDER BY id',
  );
  const byId = db.prepare('SELECT id, portal_slug, title, creator_id, created_at FROM channels WHERE id = ?');
  const remove = db.prepare('DELETE FROM channels WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM channels');

  return {
    /** The new channel, or undefined when the portal already has one of that title. */
    create(portalSlug: string, title: string, creatorId: number): Channel | undefined {
      try {
        return toChannel(insert.get(portalSlug, title, channelTitleKey(title), creatorId, now()) as ChannelRow);
      } catch (error) {
        if (isUniqueViolation(error, 'channels.portal_slug')) return undefined;
        throw error;
      }
    },
    /** The portal's channels, oldest first. */
    ofPortal(portalSlug: string): Channel[] {
      return (ofPortal.all(portalSlug) as ChannelRow[]).map(toChannel);
    },
    find(id: number): Channel | undefined {
      const row = byId.get(id) as ChannelRow | undefined;
      return row && toChannel(row);
    },
    /** Deletes the channel with its messages and members. */
    delete(id: number): boolean {
      return remove.run(id).changes > 0;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
