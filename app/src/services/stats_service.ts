/**
 * The saved quotes and the two counters of the profile, on the device only.
 * "kvr_saved_quotes" holds the quotes (JSON list, oldest first);
 * "kvr_saved_count" counts the quotes saved from the hero chat (deleting
 * does not lower it); "kvr_questions" counts the questions the user has put
 * to heroes, in the hero chat and in three voices.
 */
import { devLog } from '@/platform/dev_log';
import { KeyValueStore } from '@/platform/key_value_store';

import { errorText } from './errors';
import { isJsonObject, textForm } from './json';
import { localTimestamp } from './local_time';
import { accountKey, STORE_KEYS } from './store_keys';

// The signed-in account's own keys, read at each call.
const savedQuotesKey = () => accountKey(STORE_KEYS.savedQuotes);
const savedCountKey = () => accountKey(STORE_KEYS.savedCount);
const questionsKey = () => accountKey(STORE_KEYS.questions);

const LOG_TAG = 'quotes';
/** The stored quotes are not a JSON list: followed by the reason. They read as none and are left as they are. */
export const QUOTES_LOG = { damaged: 'сохранённые цитаты не читаются: ' } as const;

export interface SavedQuote {
  hero: string;
  content: string;
  timestamp: string;
  /** The hero was a composite figure; false for a quote stored without the mark. */
  heroInvented: boolean;
}

function readQuotes(store: KeyValueStore): unknown[] {
  const stored = store.get(savedQuotesKey());
  if (typeof stored === 'number') throw new TypeError('the stored quotes are not a list');
  const value: unknown = JSON.parse(stored ?? '[]');
  if (!Array.isArray(value)) throw new TypeError('the stored quotes are not a list');
  return value;
}

export class StatsService {
  static async getSavedCount(): Promise<number> {
    return (await KeyValueStore.open()).getInt(savedCountKey()) ?? 0;
  }

  static async getQuestions(): Promise<number> {
    return (await KeyValueStore.open()).getInt(questionsKey()) ?? 0;
  }

  /** Adds one to the saved counter and answers the new count. */
  static async incrementSaved(): Promise<number> {
    const store = await KeyValueStore.open();
    const next = (store.getInt(savedCountKey()) ?? 0) + 1;
    await store.setInt(savedCountKey(), next);
    return next;
  }

  /**
   * Adds one to the questions counter and answers the new count: once for
   * each question sent to a hero (a question of three voices, put to one
   * hero of every camp, counts once).
   */
  static async incrementQuestions(): Promise<number> {
    const store = await KeyValueStore.open();
    const next = (store.getInt(questionsKey()) ?? 0) + 1;
    await store.setInt(questionsKey(), next);
    return next;
  }

  /**
   * Appends a quote of `hero`; "heroInvented" follows the other keys only
   * for an invented hero. Fails, writing nothing, when the stored list is
   * damaged. The caller decides whether the saved counter goes up.
   */
  static async saveQuote(hero: string, content: string, heroInvented = false): Promise<void> {
    const store = await KeyValueStore.open();
    const quotes = readQuotes(store);
    quotes.push({ hero, content, timestamp: localTimestamp(), ...(heroInvented ? { heroInvented: true } : {}) });
    await store.setString(savedQuotesKey(), JSON.stringify(quotes));
  }

  /** The saved quotes, oldest first; missing fields read as empty texts. */
  static async getQuotes(): Promise<SavedQuote[]> {
    const store = await KeyValueStore.open();
    let quotes: unknown[];
    try {
      quotes = readQuotes(store);
    } catch (error) {
      devLog(LOG_TAG, QUOTES_LOG.damaged + errorText(error));
      return [];
    }
    return quotes.map((entry) => {
      const record = isJsonObject(entry) ? entry : {};
      const text = (key: string) => (record[key] === undefined || record[key] === null ? '' : textForm(record[key]));
      return {
        hero: text('hero'),
        content: text('content'),
        timestamp: text('timestamp'),
        heroInvented: record.heroInvented === true,
      };
    });
  }

  /** Removes the quote at `index` (as listed) and writes the list back; the counters stay. */
  static async deleteQuote(index: number): Promise<void> {
    const store = await KeyValueStore.open();
    const quotes = readQuotes(store);
    if (index < 0 || index >= quotes.length) return;
    quotes.splice(index, 1);
    await store.setString(savedQuotesKey(), JSON.stringify(quotes));
  }
}
