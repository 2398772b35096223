/**
 * The local data of one account (its hero chats, saved quotes and
 * counters, under its own keys): the data stored before it was kept per
 * account goes to the first account that signs in, and a deleted account's
 * data is erased.
 */
import type { KeyValueStore } from '@/platform/key_value_store';

import { accountPrefix, isAccountData, STORE_KEYS } from './store_keys';

/** Moves the plain account keys under this account's, once per installation. */
export async function adoptEarlierData(store: KeyValueStore, userId: string | null): Promise<void> {
  if (!userId || store.has(STORE_KEYS.earlierDataAdopted)) return;
  for (const key of store.keys()) {
    if (!isAccountData(key)) continue;
    const value = store.get(key);
    if (value === null) continue;
    const own = accountPrefix(userId) + key;
    if (!store.has(own)) {
      if (typeof value === 'number') await store.setInt(own, value);
      else await store.setString(own, value);
    }
    await store.remove(key);
  }
  await store.setInt(STORE_KEYS.earlierDataAdopted, 1);
}

/** Removes every key of this account's data. */
export async function eraseAccountData(store: KeyValueStore, userId: string): Promise<void> {
  const prefix = accountPrefix(userId);
  for (const key of store.keys()) {
    if (key.startsWith(prefix)) await store.remove(key);
  }
}
