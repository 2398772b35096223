/** Common chats: one per portal, made the first time anyone opens it. */
import { countRows } from './count.js';
import type { Db } from './schema.js';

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

const COLUMNS = ['id', 'portal_slug', 'title'] as const;

export type PortalChatRepository = ReturnType<typeof createPortalChatRepository>;

export function createPortalChatRepository(db: Db, now: () => number) {
  return {
    /** The portal's chat, made on first use; its title follows the catalogue when a portal is renamed. */
    async findOrCreate(portalSlug: string, title: string): Promise<PortalChat> {
      return db.transaction().execute(async (trx) => {
        const bySlug = () =>
          trx.selectFrom('portal_chats').select(COLUMNS).where('portal_slug', '=', portalSlug).executeTakeFirst();
        let chat = toChat(await bySlug());
        if (!chat) {
          // DO NOTHING: when another instance made the chat in the meantime, its row is the one read back.
          await trx
            .insertInto('portal_chats')
            .values({ portal_slug: portalSlug, title, created_at: now() })
            .onConflict((oc) => oc.column('portal_slug').doNothing())
            .execute();
          chat = toChat(await bySlug())!;
        }
        if (chat.title !== title) {
          await trx.updateTable('portal_chats').set({ title }).where('id', '=', chat.id).execute();
          chat = { ...chat, title };
        }
        return chat;
      });
    },
    async find(id: number): Promise<PortalChat | undefined> {
      return toChat(await db.selectFrom('portal_chats').select(COLUMNS).where('id', '=', id).executeTakeFirst());
    },
    async count(): Promise<number> {
      return countRows(db, 'portal_chats');
    },
  };
}
