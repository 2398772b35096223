/** Common chats: one per portal, made the first time anyone opens it. */
import type { Database } from 'better-sqlite3';

export interface PortalChat {
  id: number;
  portalSlug: string;
  title: string;
}

interface PortalChatRow {
  id: number;
  portal_slug: string;
  title: string;
}

function toChat(row: PortalChatRow | undefined): PortalChat | undefined {
  return row && { id: row.id, portalSlug: row.portal_slug, title: row.title };
}

export type PortalChatRepository = ReturnType<typeof createPortalChatRepository>;

export function createPortalChatRepository(db: Database, now: () => number) {
  // One statement, so two first visitors at once still share one chat; the
  // title follows the catalogue when a portal is renamed.
  const upsert = db.prepare(
    `INSERT INTO portal_chats (portal_slug, title, created_at) VALUES (?, ?, ?)
     ON CONFLICT (portal_slug) DO UPDATE SET title = excluded.title
     RETURNING id, portal_slug, title`,
  );
  const byId = db.prepare('SELECT id, portal_slug, title FROM portal_chats WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM portal_chats');

  return {
    findOrCreate(portalSlug: string, title: string): PortalChat {
      return toChat(upsert.get(portalSlug, title, now()) as PortalChatRow)!;
    },
    find(id: number): PortalChat | undefined {
      return toChat(byId.get(id) as PortalChatRow | undefined);
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
