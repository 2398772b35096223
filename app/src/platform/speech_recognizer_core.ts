/**
 * The shared recognizer on top of expo-speech-recognition's module, for both
 * platforms. One recognizer serves every screen, so its events are routed to
 * the caller that started the running session and to nobody else: a session
 * that ends, or that another caller replaces, releases its caller.
 */
import type { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechRecognizer } from './speech_recognizer.types';

export type RecognitionModule = typeof ExpoSpeechRecognitionModule;

export interface RecognitionPlatform {
  /** Loads the library's module; throws when it is not in this build. */
  load(): RecognitionModule;
  /** Whether recognition can be used now (asking for permissions where the platform has them). */
  isUsable(module: RecognitionModule): Promise<boolean>;
}

interface Handlers {
  onError: (error: unknown) => void;
  onStatus: (status: string) => void;
}

interface Listener extends Handlers {
  onResult: (words: string, isFinal: boolean) => void;
}

export const STATUS_LISTENING = 'listening';
export const STATUS_NOT_LISTENING = 'notListening';
export const STATUS_DONE = 'done';

/** The language the device is set to, as a BCP 47 tag; the library itself would default to American English. */
export function deviceLanguage(): string {
  const fromBrowser = typeof navigator === 'undefined' ? undefined : (navigator as { language?: string }).language;
  if (fromBrowser) return fromBrowser;
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    if (locale) return locale;
  } catch {
    // no Intl in this runtime
  }
  return 'ru-RU';
}

export function createSpeechRecognizer(platform: RecognitionPlatform): SpeechRecognizer {
  /** undefined until the first use; null when the library is not available. */
  let module: RecognitionModule | null | undefined;
  /** The handlers of the last successful `initialize`, taken by the next `listen`. */
  let prepared: Handlers | null = null;
  /** Who receives the events of the running session. */
  let owner: Listener | null = null;
  /** A session was started and has not reported its end yet. */
  let running = false;
  /** While a replaced session is being cancelled: settles at its end. */
  let sessionEnd: Promise<void> | null = null;
  let settleSessionEnd: (() => void) | null = null;

  function release(): void {
    const previous = owner;
    owner = null;
    previous?.onStatus(STATUS_NOT_LISTENING);
  }

  function sessionEnded(): void {
    running = false;
    const previous = owner;
    owner = null;
    previous?.onStatus(STATUS_NOT_LISTENING);
    previous?.onStatus(STATUS_DONE);
    settleSessionEnd?.();
    settleSessionEnd = null;
    sessionEnd = null;
  }

  function subscribe(m: RecognitionModule): void {
    m.addListener('start', () => owner?.onStatus(STATUS_LISTENING));
    m.addListener('result', (event) => {
      const words = event.results[0]?.transcript;
      // A result without any alternative recognized nothing; the end follows.
      if (words === undefined) return;
      owner?.onResult(words, event.isFinal);
    });
    m.addListener('error', (event) => owner?.onError(event));
    m.addListener('end', sessionEnded);
  }

  function connect(): RecognitionModule | null {
    if (module !== undefined) return module;
    try {
      module = platform.load();
      subscribe(module);
    } catch {
      module = null;
    }
    return module;
  }

  /** Cancels the running session; its caller gets "notListening" now and none of its later events. */
  function endRunningSession(m: RecognitionModule): Promise<void> {
    if (!sessionEnd) {
      sessionEnd = new Promise<void>((resolve) => {
        settleSessionEnd = resolve;
      });
      release();
      try {
        m.abort();
      } catch {
        sessionEnded();
      }
    }
    return sessionEnd;
  }

  return {
    async initialize(onError, onStatus) {
      const m = connect();
      if (!m) return false;
      let usable: boolean;
      try {
        usable = await platform.isUsable(m);
      } catch {
        usable = false;
      }
      if (usable) prepared = { onError, onStatus };
      return usable;
    },

    async listen(onResult) {
      const m = connect();
      const handlers = prepared;
      if (!m || !handlers) return;
      while (running) await endRunningSession(m);
      owner = { ...handlers, onResult };
      running = true;
      try {
        m.start({ lang: deviceLanguage(), interimResults: true });
      } catch (error) {
        running = false;
        owner = null;
        handlers.onError(error);
      }
    },

    async stop() {
      const m = connect();
      if (!m) return;
      try {
        m.stop();
      } catch {
        // nothing was listening
      }
    },
  };
}
