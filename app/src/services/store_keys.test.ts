import { chatKey, KEYSTORE_KEYS, metaKey, STORE_KEY_PREFIXES, STORE_KEYS } from './store_keys';

// A key spelled differently is a key whose stored values are lost on the next
// update of the app, so every key is written out here as the text it must be.
describe('the keys kept on the device', () => {
  it.each<[string, string, string]>([
    ['keystore', KEYSTORE_KEYS.authToken, 'auth_token'],
    ['key-value store', STORE_KEYS.authUserId, 'auth_user_id'],
    ['key-value store', STORE_KEYS.displayName, 'display_name'],
    ['key-value store', STORE_KEYS.username, 'username'],
    ['key-value store', STORE_KEYS.selectedEpoch, 'selected_epoch'],
    ['key-value store', STORE_KEYS.savedQuotes, 'kvr_saved_quotes'],
    ['key-value store', STORE_KEYS.savedCount, 'kvr_saved_count'],
    ['key-value store', STORE_KEYS.questions, 'kvr_questions'],
    ['key-value store', STORE_KEY_PREFIXES.chat, 'kvr_chat_'],
    ['key-value store', STORE_KEY_PREFIXES.meta, 'kvr_meta_'],
  ])('in the %s: "%s"', (_store, key, text) => {
    expect(key).toBe(text);
  });

  it('name a hero by its id exactly as given after the prefix', () => {
    expect([chatKey('leonidas'), metaKey('a b/ё')]).toEqual(['kvr_chat_leonidas', 'kvr_meta_a b/ё']);
  });
});
