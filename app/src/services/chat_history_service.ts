/**
 * The device's own history of every one-to-one hero chat: the messages of
 * each hero under "kvr_chat_" + heroId and the hero's description as last
 * shown under "kvr_meta_" + heroId, both JSON texts in the key-value store.
 * Nothing here reaches the backend, and logging out leaves it in place.
 *
 * Every append is one uninterrupted read-modify-write of the store's
 * in-memory value, so appends that are started without awaiting each other
 * never lose an entry.
 */
import { devLog } from '@/platform/dev_log';
import { KeyValueStore } from '@/platform/key_value_store';

import { isJsonObject, type JsonObject, textForm } from './json';
import { localTimestamp, parseLocalTimestamp } from './local_time';
import { accountKey, chatKey, metaKey, STORE_KEY_PREFIXES } from './store_keys';

const LOG_TAG = 'history';
/** Stored values that do not read, each followed by the hero's id; they are left as they are. */
export const HISTORY_LOG = {
  /** A history that is not a JSON list reads as empty. */
  damaged: 'сохранённая история не читается: ',
  /** A description that is not a JSON object reads as none. */
  metaDamaged: 'сохранённое описание героя не читается: ',
} as const;

/** Filled in for a chat whose description was never stored: the catalogue's first portal. */
export const SUMMARY_DEFAULTS = {
  campId: 'greeks',
  portalSlug: 'thermopylae',
  portalTitle: 'Фермопилы',
} as const;

export type ChatRole = 'user' | 'assistant' | string;

export interface ChatMessage {
  role: ChatRole;
  content: string;
  /** When it was stored ("timestamp"); null when missing or unreadable. */
  at: Date | null;
}

export interface ChatSummary {
  heroId: string;
  heroName: string;
  heroRole: string;
  heroDescription: string;
  heroImageUrl: string | null;
  campId: string;
  portalSlug: string;
  portalTitle: string;
  /** A composite figure, marked beside its role; false for a description stored without the mark. */
  heroInvented: boolean;
  lastMessage: string;
  updatedAt: string;
  count: number;
}

/** The stored list under `key`, or null when the value is missing-but-unreadable. */
function parseList(text: string | null): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A stored field as text: its text form, or the fallback when missing or null. */
function field(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

export class ChatHistoryService {
  /** Appends one message to the hero's history. Fails, writing nothing, on a damaged history. */
  static async saveMessage(content: string, heroId: string, role: ChatRole): Promise<void> {
    const store = await KeyValueStore.open();
    const key = chatKey(heroId);
    const stored = store.get(key);
    // An integer under the key is as damaged as a text that is not a list: it is left as it is.
    const list = typeof stored === 'string' || stored === null ? parseList(stored) : null;
    if (list === null) throw new TypeError(`the stored history of ${heroId} is not a list`);
    list.push({ role, content, timestamp: localTimestamp() });
    await store.setString(key, JSON.stringify(list));
  }

  /** The hero's messages, oldest first; an unreadable history gives none. */
  static async getHistory(heroId: string): Promise<ChatMessage[]> {
    const store = await KeyValueStore.open();
    const stored = store.get(chatKey(heroId));
    const list = typeof stored === 'string' || stored === null ? parseList(stored) : null;
    if (list === null) devLog(LOG_TAG, HISTORY_LOG.damaged + heroId);
    return (list ?? []).map((entry) => {
      const record = isJsonObject(entry) ? entry : {};
      return {
        role: field(record, 'role', 'user'),
        content: field(record, 'content', ''),
        at: parseLocalTimestamp(field(record, 'timestamp', '')),
      };
    });
  }

  /**
   * Stores the hero's description as shown in the chat that has just opened.
   * "heroInvented" is written, after the other keys, only for an invented hero.
   */
  static async saveMeta(
    heroId: string,
    heroName: string,
    heroRole: string,
    heroDescription: string,
    heroImageUrl: string | null | undefined,
    campId: string,
    portalSlug: string,
    portalTitle: string,
    heroInvented = false,
  ): Promise<void> {
    const store = await KeyValueStore.open();
    const meta = {
      heroName,
      heroRole,
      heroDescription,
      heroImageUrl: heroImageUrl ?? null,
      campId,
      portalSlug,
      portalTitle,
      ...(heroInvented ? { heroInvented: true } : {}),
    };
    await store.setString(metaKey(heroId), JSON.stringify(meta));
  }

  /** The stored description of a hero, or an empty object when there is none that reads. */
  static _readMeta(store: KeyValueStore, heroId: string): JsonObject {
    const text = store.getString(metaKey(heroId));
    if (text === null) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (isJsonObject(value)) return value;
    // Read as no description: the chat is listed with the defaults.
    devLog(LOG_TAG, HISTORY_LOG.metaDamaged + heroId);
    return {};
  }

  /** Every stored chat with at least one message, newest first. */
  static async listChats(): Promise<ChatSummary[]> {
    const store = await KeyValueStore.open();
    const summaries: ChatSummary[] = [];
    const chats = accountKey(STORE_KEY_PREFIXES.chat);
    for (const key of store.keys()) {
      if (!key.startsWith(chats)) continue;
      const heroId = key.slice(chats.length);
      const stored = store.get(key);
      const list = typeof stored === 'string' ? parseList(stored) : null;
      if (list === null) devLog(LOG_TAG, HISTORY_LOG.damaged + heroId);
      if (list === null || list.length === 0) continue;
      const last = isJsonObject(list[list.length - 1]) ? (list[list.length - 1] as JsonObject) : {};
      const meta = ChatHistoryService._readMeta(store, heroId);
      const image = meta.heroImageUrl;
      summaries.push({
        heroId,
        heroName: field(meta, 'heroName', heroId),
        heroRole: field(meta, 'heroRole', ''),
        heroDescription: field(meta, 'heroDescription', ''),
        heroImageUrl: image === undefined || image === null ? null : textForm(image),
        campId: field(meta, 'campId', SUMMARY_DEFAULTS.campId),
        portalSlug: field(meta, 'portalSlug', SUMMARY_DEFAULTS.portalSlug),
        portalTitle: field(meta, 'portalTitle', SUMMARY_DEFAULTS.portalTitle),
        heroInvented: meta.heroInvented === true,
        lastMessage: field(last, 'content', ''),
        updatedAt: field(last, 'timestamp', ''),
        count: list.length,
      });
    }
    // Timestamps of one form order as texts; an empty one goes last. The sort is stable.
    return summaries.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }

  /** Removes the hero's history and description. */
  static async clearHistory(heroId: string): Promise<void> {
    const store = await KeyValueStore.open();
    await store.remove(chatKey(heroId));
    await store.remove(metaKey(heroId));
  }
}
