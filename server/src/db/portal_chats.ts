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
  const bySlug = db.prepare('SELECT id, portal_slug, title FROM portal_chats WHERE portal_slug = ?');
  // DO NOTHING: when another process made the chat in the meantime, its row is the one read back.
  const insert = db.prepare(
    'INSERT INTO portal_chats (portal_slug, title, created_at) VALUES (?, ?, ?) ON CONFLICT (portal_slug) DO NOTHING',
  );
  const retitle = db.prepare('UPDATE portal_chats SET title = ? WHERE id = ?');
  const byId = db.prepare('SELECT id, portal_slug, title FROM portal_chats WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM portal_chats');

  const findOrCreate = db.transaction((portalSlug: string, title: string): PortalChat => {
    let chat = toChat(bySlug.get(portalSlug) as PortalChatRow | undefined);
    if (!chat) {
      insert.run(portalSlug, title, now());
      chat = toChat(bySlug.get(portalSlug) as PortalChatRow)!;
    }
    if (chat.title !== title) {
      retitle.run(title, chat.id);
      chat = { ...chat, title };
    }
    return chat;
  });

  return {
    /** The portal's chat, made on first use; its title follows the catalogue when a portal is renamed. */
    findOrCreate(portalSlug: string, title: string): PortalChat {
      return findOrCreate(portalSlug, title);
    },
    find(id: number): PortalChat | undefined {
      return toChat(byId.get(id) as PortalChatRow | undefined);
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
