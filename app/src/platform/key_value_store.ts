/**
 * The app's own persistent key-value store of texts and integers.
 *
 * Every key is loaded into memory once, on the first `open` (all callers share
 * that one load). Reads are served from memory; a write changes memory at once
 * and then persists through AsyncStorage (localStorage on the web). So a
 * read-modify-write with no `await` between the read and the set cannot
 * interleave with another update of the same key.
 *
 * Values keep their type: a key holds either a text or an integer. Reading a
 * key as the other type answers null, as if it were missing; `get` tells which
 * type is there.
 *
 * On the web AsyncStorage is the localStorage of the whole origin, so the
 * store keeps to keys with its own prefix and never touches any other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export type StoredValue = string | number;

const KEY_PREFIX = 'kelvaro:';
const TEXT_TAG = 's:';
const INT_TAG = 'i:';

function encode(value: StoredValue): string {
  return typeof value === 'number' ? INT_TAG + String(value) : TEXT_TAG + value;
}

/** The stored value of a raw AsyncStorage entry, or undefined for one this store did not write. */
function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  if (raw.startsWith(TEXT_TAG)) return raw.slice(TEXT_TAG.length);
  if (raw.startsWith(INT_TAG)) {
    const digits = raw.slice(INT_TAG.length);
    if (!/^-?\d+$/.test(digits)) return undefined;
    const value = Number(digits);
    return Number.isSafeInteger(value) ? value : undefined;
  }
  return undefined;
}

async function ownRawKeys(): Promise<string[]> {
  const all = await AsyncStorage.getAllKeys();
  return all.filter((key) => key.startsWith(KEY_PREFIX));
}

export class KeyValueStore {
  private static _opening: Promise<KeyValueStore> | null = null;

  /** Resolves when every write issued so far has been persisted (or has failed). */
  private _tail: Promise<void> = Promise.resolve();

  private constructor(private readonly _values: Map<string, StoredValue>) {}

  /** The one shared store; the first call loads every key from disk. */
  static open(): Promise<KeyValueStore> {
    if (!KeyValueStore._opening) {
      const opening = KeyValueStore._load();
      KeyValueStore._opening = opening;
      // A failed load is not remembered: the next open tries again.
      opening.catch(() => {
        if (KeyValueStore._opening === opening) KeyValueStore._opening = null;
      });
    }
    return KeyValueStore._opening;
  }

  private static async _load(): Promise<KeyValueStore> {
    const rawKeys = await ownRawKeys();
    const entries = rawKeys.length > 0 ? await AsyncStorage.multiGet(rawKeys) : [];
    const values = new Map<string, StoredValue>();
    for (const [rawKey, raw] of entries) {
      const value = decode(raw);
      if (value !== undefined) values.set(rawKey.slice(KEY_PREFIX.length), value);
    }
    return new KeyValueStore(values);
  }

  /**
   * Test support. Waits for pending writes, then drops the in-memory copy so
   * the next `open` loads again. Unless `keepPersisted` is set it also erases
   * everything the store has persisted, so a test starts from an empty store.
   */
  static async _resetForTests(options: { keepPersisted?: boolean } = {}): Promise<void> {
    const opening = KeyValueStore._opening;
    KeyValueStore._opening = null;
    if (opening) {
      const store = await opening.catch(() => null);
      await store?._tail;
    }
    if (!options.keepPersisted) {
      const rawKeys = await ownRawKeys();
      if (rawKeys.length > 0) await AsyncStorage.multiRemove(rawKeys);
    }
  }

  /** The value under `key` with its type, or null when there is none. */
  get(key: string): StoredValue | null {
    return this._values.get(key) ?? null;
  }

  /** The text under `key`; null when the key is missing or holds an integer. */
  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  /** The integer under `key`; null when the key is missing or holds a text. */
  getInt(key: string): number | null {
    const value = this._values.get(key);
    return typeof value === 'number' ? value : null;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  /** Every key, in the store's own order (first written first). */
  keys(): string[] {
    return [...this._values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`setString(${key}): not a text`));
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`setInt(${key}): ${value} is not an integer`));
    }
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(() => AsyncStorage.removeItem(KEY_PREFIX + key));
  }

  private _set(key: string, value: StoredValue): Promise<void> {
    // Re-inserting keeps a key's place in the order; a new key goes last.
    this._values.set(key, value);
    const raw = encode(value);
    return this._persist(() => AsyncStorage.setItem(KEY_PREFIX + key, raw));
  }

  /** Disk writes run one after another, in the order memory was changed. */
  private _persist(write: () => Promise<void>): Promise<void> {
    const done = this._tail.then(write);
    this._tail = done.catch(() => undefined);
    return done;
  }
}
