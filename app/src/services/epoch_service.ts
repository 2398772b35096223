/**
 * `EpochService`: the epoch the user chose, held in memory (`current`) and
 * stored as its whole JSON record under "selected_epoch", every key kept.
 * Storage errors reach the caller.
 */
import { KeyValueStore } from '@/platform/key_value_store';

import { isJsonObject, type JsonObject } from './json';

export const SELECTED_EPOCH_KEY = 'selected_epoch';

let current: JsonObject | null = null;

export class EpochService {
  static get current(): JsonObject | null {
    return current;
  }

  /** `current` changes at once; resolves when the record is stored. */
  static async select(epoch: JsonObject): Promise<void> {
    current = epoch;
    const store = await KeyValueStore.open();
    await store.setString(SELECTED_EPOCH_KEY, JSON.stringify(epoch));
  }

  /**
   * Restores `current` from the store. Nothing stored (or an empty text)
   * leaves it as it is; a text that is not a JSON object leaves it absent.
   */
  static async loadCache(): Promise<void> {
    const store = await KeyValueStore.open();
    const text = store.getString(SELECTED_EPOCH_KEY);
    if (!text) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      current = null;
      return;
    }
    current = isJsonObject(parsed) ? parsed : null;
  }

  static async clear(): Promise<void> {
    current = null;
    const store = await KeyValueStore.open();
    await store.remove(SELECTED_EPOCH_KEY);
  }
}
