/* eslint-disable @typescript-eslint/no-require-imports -- jest stand-ins are set up with require() inside jest.mock factories */
// Test-wide set-up: the real fetch restored over Expo's native stub, and
// stand-ins for native modules that cannot load under Node.
import 'react-native-gesture-handler/jestSetup';

const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, nodeFetch);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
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

// The query layer hands its results on through a zero timeout; tests that
// hold the app's clock still with fake timers must see them all the same.
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);

// ---- platform layer and services: every test starts with an empty key-value store and keystore ----
// Streamed answers are read through Node's own fetch (the browser's sibling): Expo's needs its native module.
jest.mock('@/platform/stream_fetch', () => jest.requireActual('@/platform/stream_fetch.web'));
beforeEach(async () => {
  const { KeyValueStore } = require('@/platform/key_value_store');
  await KeyValueStore?._resetForTests?.();
  require('expo-secure-store').__items?.clear();
  // Nothing a test loaded stands in for the next one.
  require('@/queries').clearQueries();
  require('@/screen_parents').forgetPortalShown();
  require('@/services/store_keys').setLocalAccount(null);
});
// The cache's clean-up timers must not keep the test process running.
afterAll(() => require('@/queries').clearQueries());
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

// ---- voice, clipboard, sharing and capture ----
// expo-speech-recognition needs its native module at import: a small emitter
// stands in. Tests drive it with `__emit(event, payload)`; like the native
// module, `abort` always ends with an "aborted" error and the end, and `stop`
// ends a running session.
jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let active = false;
  const emit = (event: string, payload: unknown = null) => {
    if (event === 'end') active = false;
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  const module = {
    isRecognitionAvailable: jest.fn(() => true),
    requestPermissionsAsync: jest.fn(async () => granted),
    start: jest.fn(() => {
      active = true;
      later(() => emit('start'));
    }),
    stop: jest.fn(() => {
      if (active) later(() => emit('end'));
    }),
    abort: jest.fn(() =>
      later(() => {
        emit('error', { error: 'aborted', message: 'Speech recognition aborted.' });
        emit('end');
      }),
    ),
    addListener: jest.fn((event: string, listener: (payload: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)?.delete(listener) };
    }),
    __emit: emit,
    __isActive: () => active,
    /** Ends a session a test left running and restores the defaults. */
    __reset() {
      if (active) emit('end');
      module.isRecognitionAvailable.mockReset().mockImplementation(() => true);
      module.requestPermissionsAsync.mockReset().mockImplementation(async () => granted);
      module.start.mockClear();
      module.stop.mockClear();
      module.abort.mockClear();
    },
  };
  return { ExpoSpeechRecognitionModule: module };
});
// expo-speech whose utterances end at once, in order (the library's own
// automock never calls back).
jest.mock('expo-speech', () => ({
  maxSpeechInputLength: 4000,
  speak: jest.fn((_text: string, options?: { onDone?: () => void }) => {
    void Promise.resolve().then(() => options?.onDone?.());
  }),
  stop: jest.fn(async () => undefined),
  isSpeakingAsync: jest.fn(async () => false),
}));
// expo-clipboard as an in-memory clipboard (the library's mock keeps nothing).
jest.mock('expo-clipboard', () => {
  let content = '';
  return {
    setStringAsync: jest.fn(async (text: string) => {
      content = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => content),
    hasStringAsync: jest.fn(async () => content !== ''),
    __reset: () => {
      content = '';
    },
  };
});
// react-native-view-shot cannot load under Node: captures answer a temporary file.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///tmp/ReactNative-snapshot-image.png'),
  releaseCapture: jest.fn(),
}));
beforeEach(() => {
  jest.requireMock('expo-speech-recognition').ExpoSpeechRecognitionModule.__reset();
  jest.requireMock('expo-clipboard').__reset();
  jest.requireMock('expo-speech').speak.mockClear();
  jest.requireMock('expo-speech').stop.mockClear();
  jest.requireMock('react-native-view-shot').captureRef.mockClear();
});
// ---- end voice, clipboard, sharing and capture ----

// ---- failure messages ----
// A host element prints as one line of markup: its type, its props and its
// text. Left alone, a failed matcher walks the element's fiber graph ten
// levels deep before it gives up and prints "[FiberNode]"; that takes
// seconds on a busy machine, and every failed check of a polling wait pays it.
{
  const React = require('react');
  const { act, create } = require('react-test-renderer');
  let probe: { root: object; unmount(): void } | undefined;
  act(() => {
    probe = create(React.createElement('View'));
  });
  const elementPrototype = Object.getPrototypeOf(probe!.root) as object;
  act(() => probe!.unmount());
  Object.defineProperty(elementPrototype, 'toJSON', {
    configurable: true,
    value(this: { type: unknown; props: Record<string, unknown> }) {
      const { children, ...props } = this.props;
      const texts = [children].flat().filter((child) => typeof child === 'string' || typeof child === 'number');
      return {
        $$typeof: Symbol.for('react.test.json'),
        type: typeof this.type === 'string' ? this.type : String((this.type as { name?: string })?.name ?? this.type),
        props,
        children: texts.length > 0 ? texts.map(String) : null,
      };
    },
  });
}
// ---- end failure messages ----
