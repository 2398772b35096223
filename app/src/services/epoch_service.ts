/**
 * `EpochService`: the epoch the user chose, held in memory (`current`) and
 * stored as its whole JSON record under "selected_epoch", every key kept.
 * Storage errors reach the caller.
 */
import { devLog } from '@/platform/dev_log';
import { KeyValueStore } from '@/platform/key_value_store';

import { decodeEpoch, type Epoch } from './catalogue_records';
import { errorText } from './errors';
import { toJsonObject } from './json';
import { STORE_KEYS } from './store_keys';

const LOG_TAG = 'epoch';
/** The stored epoch did not read back; followed by the reason. The user simply chooses again. */
export const EPOCH_LOG = { unreadable: 'сохранённая эпоха не читается: ' } as const;

let current: Epoch | null = null;

export class EpochService {
  static get current(): Epoch | null {
    return current;
  }

  /** `current` changes at once; resolves when the record, as the backend gave it, is stored. */
  static async select(epoch: Epoch): Promise<void> {
    current = epoch;
    const store = await KeyValueStore.open();
    await store.setString(STORE_KEYS.selectedEpoch, JSON.stringify(epoch.raw));
  }

  /**
   * Restores `current` from the store. Nothing stored (or an empty text)
   * leaves it as it is; a text that is not a JSON object leaves it absent.
   */
  static async loadCache(): Promise<void> {
    const store = await KeyValueStore.open();
    const text = store.getString(STORE_KEYS.selectedEpoch);
    if (!text) return;
    try {
      current = decodeEpoch(toJsonObject(JSON.parse(text), 'the stored epoch'));
    } catch (error) {
      devLog(LOG_TAG, EPOCH_LOG.unreadable + errorText(error));
      current = null;
    }
  }

  static async clear(): Promise<void> {
    current = null;
    const store = await KeyValueStore.open();
    await store.remove(STORE_KEYS.selectedEpoch);
  }
}
