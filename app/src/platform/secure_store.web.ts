// A browser has no keystore: secrets go to the app's own key-value store
// (localStorage), the best a web page has.
import { KeyValueStore } from './key_value_store';
import type { SecureStore } from './secure_store.types';

export const secureStore: SecureStore = {
  getItem: async (key) => (await KeyValueStore.open()).getString(key),
  setItem: async (key, value) => (await KeyValueStore.open()).setString(key, value),
  deleteItem: async (key) => (await KeyValueStore.open()).remove(key),
};
