/**
 * Every key the app keeps on the device, with what it holds. The texts are
 * part of the stored data: a key spelled differently is a key whose values
 * are lost, so they are written here once and used from here.
 *
 * Two stores hold them: the keystore (`secure_store`; on the web it falls
 * back to the key-value store) for the session token, and the key-value store
 * (`key_value_store`) for everything else. JSON values are stored as their
 * JSON text; integers in the store's own integer type.
 */

/** Keys of the keystore. */
export const KEYSTORE_KEYS = {
  /** Text: the session's bearer token; missing or "" means signed out. */
  authToken: 'auth_token',
} as const;

/** Keys of the key-value store. */
export const STORE_KEYS = {
  /** Text: the signed-in user's id in its text form ("" when the backend gave none). */
  authUserId: 'auth_user_id',
  /** Text: the name shown for the signed-in user. */
  displayName: 'display_name',
  /** Text: the signed-in user's login name. */
  username: 'username',
  /** JSON text of an object: the chosen epoch's record as the backend gave it, every key kept. */
  selectedEpoch: 'selected_epoch',
  /** JSON text of a list of {"hero", "content", "timestamp"}, oldest first: the saved quotes. */
  savedQuotes: 'kvr_saved_quotes',
  /** Integer: quotes saved from the hero chat since installation; missing means 0. */
  savedCount: 'kvr_saved_count',
  /** Integer: the profile's questions counter; missing means 0. */
  questions: 'kvr_questions',
  /**
   * Integer 1, written on the first start of an installation. The OS removes
   * it with the app, while the iOS keychain keeps the keystore's token across
   * a reinstall: a keystore token without it belongs to an earlier install.
   */
  installed: 'kvr_installed',
  /**
   * Integer 1, once the history, quotes and counters stored before they were
   * kept per account have gone to the first account that signed in.
   */
  earlierDataAdopted: 'kvr_earlier_data_adopted',
} as const;

/** Prefixes of the per-hero keys; the rest of the key is the hero's id as the catalogue gives it. */
export const STORE_KEY_PREFIXES = {
  /** JSON text of a list of {"role", "content", "timestamp"}, oldest first: one hero's chat history. */
  chat: 'kvr_chat_',
  /** JSON text of the hero's description as last shown in a chat. */
  meta: 'kvr_meta_',
} as const;

/**
 * The hero chats, the saved quotes and the counters belong to one account:
 * their keys are the keys above behind "kvr_acct_" + the account's user id
 * + "_". Without an account (or with an account the backend gave no id)
 * they are the plain keys.
 */
export const ACCOUNT_DATA = {
  prefix: 'kvr_acct_',
  keys: [STORE_KEYS.savedQuotes, STORE_KEYS.savedCount, STORE_KEYS.questions] as readonly string[],
  prefixes: [STORE_KEY_PREFIXES.chat, STORE_KEY_PREFIXES.meta] as readonly string[],
};

let account = '';

/** The account whose data the account keys name (the signed-in user's id), or none. */
export function setLocalAccount(userId: string | null): void {
  account = userId ?? '';
}

/** Where the keys of one account's data begin. */
export function accountPrefix(userId: string): string {
  return `${ACCOUNT_DATA.prefix}${userId}_`;
}

/** A key of the signed-in account's own data. */
export function accountKey(key: string): string {
  return account === '' ? key : accountPrefix(account) + key;
}

/** Whether a plain key holds account data (a chat, a hero's description, the quotes, a counter). */
export function isAccountData(key: string): boolean {
  return ACCOUNT_DATA.keys.includes(key) || ACCOUNT_DATA.prefixes.some((prefix) => key.startsWith(prefix));
}

export function chatKey(heroId: string): string {
  return accountKey(`${STORE_KEY_PREFIXES.chat}${heroId}`);
}

export function metaKey(heroId: string): string {
  return accountKey(`${STORE_KEY_PREFIXES.meta}${heroId}`);
}
