// Test-wide set-up: the real fetch restored over Expo's native stub, and
// stand-ins for native modules that cannot load under Node.
import 'react-native-gesture-handler/jestSetup';

const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, nodeFetch);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// expo-secure-store as an in-memory keystore.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// ---- platform layer and services: every test starts with an empty key-value store and keystore ----
beforeEach(async () => {
  const { KeyValueStore } = require('@/platform/key_value_store');
  await KeyValueStore?._resetForTests?.();
  require('expo-secure-store').__items?.clear();
});
// ---- end platform layer and services ----

// ---- app shell, widgets and screens ----
// Safe-area insets come from a native module; the library's own mock gives a
// 320 × 640 window without insets so providers render their children at once.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Icon fonts count as loaded, so icons draw their glyph on the first render
// instead of updating themselves later, outside any act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(async () => undefined),
}));
// ---- end app shell, widgets and screens ----
