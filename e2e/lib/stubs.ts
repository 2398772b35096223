/**
 * Stand-ins for what headless Chromium lacks, installed before the app's
 * scripts run: speech recognition (driven from the test through
 * `window.__kelvaroSpeech.hear(words, isFinal)`), speech synthesis (every
 * utterance recorded in `window.__kelvaroSpeech.spoken` and ended at once),
 * and vibration (recorded in `window.__kelvaroSpeech.vibrations`).
 */
import type { BrowserContext, Page } from 'playwright-core';

// Plain JavaScript in a string: a function compiled by the test runner would
// carry helpers of its own that do not exist in the page.
const STUBS = String.raw`(() => {
  const state = {
    spoken: [],
    vibrations: [],
    listening: false,
    recognizer: null,
    hear(words, isFinal) {
      const r = state.recognizer;
      if (!r || !state.listening) throw new Error('nobody is listening');
      const alternative = { transcript: words, confidence: 0.9 };
      const result = Object.assign([alternative], { isFinal, item: () => alternative });
      const results = Object.assign([result], { item: () => result });
      r.dispatch('result', { resultIndex: 0, results });
      if (isFinal) {
        state.listening = false;
        r.dispatch('end', {});
      }
    },
  };

  class FakeRecognition {
    constructor() {
      this.lang = '';
      this.continuous = false;
      this.interimResults = false;
      this.maxAlternatives = 1;
      this.listeners = new Map();
    }
    addEventListener(type, listener) {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set());
      this.listeners.get(type).add(listener);
    }
    removeEventListener(type, listener) {
      const set = this.listeners.get(type);
      if (set) set.delete(listener);
    }
    dispatch(type, event) {
      const full = Object.assign({ type }, event);
      const handler = this['on' + type];
      if (typeof handler === 'function') handler.call(this, full);
      for (const listener of this.listeners.get(type) || []) listener.call(this, full);
    }
    start() {
      state.recognizer = this;
      state.listening = true;
      setTimeout(() => {
        this.dispatch('start', {});
        this.dispatch('audiostart', {});
      }, 0);
    }
    stop() {
      if (!state.listening) return;
      state.listening = false;
      setTimeout(() => this.dispatch('end', {}), 0);
    }
    abort() {
      this.stop();
    }
  }
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
  window.__kelvaroSpeech = state;

  class FakeUtterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.rate = 1;
      this.pitch = 1;
      this.volume = 1;
      this.voice = null;
      this.onstart = null;
      this.onend = null;
      this.onerror = null;
    }
    addEventListener(type, listener) {
      this['on' + type] = listener;
    }
    removeEventListener() {}
  }
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [{ name: 'Русский', lang: 'ru-RU', localService: true, default: true, voiceURI: 'ru' }],
    speak(utterance) {
      state.spoken.push(utterance.text);
      setTimeout(() => {
        if (utterance.onstart) utterance.onstart({ type: 'start' });
        if (utterance.onend) utterance.onend({ type: 'end' });
      }, 0);
    },
    cancel() {},
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  window.SpeechSynthesisUtterance = FakeUtterance;
  Object.defineProperty(navigator, 'vibrate', {
    value: (pattern) => {
      state.vibrations.push(Array.isArray(pattern) ? pattern[0] : pattern);
      return true;
    },
    configurable: true,
  });
})();`;

export async function installSpeechStubs(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript({ content: STUBS });
}

export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __kelvaroSpeech: { spoken: string[] } }).__kelvaroSpeech.spoken);
}

export function hear(page: Page, words: string, isFinal: boolean): Promise<void> {
  return page.evaluate(
    ([text, final]) =>
      (window as unknown as { __kelvaroSpeech: { hear(w: string, f: boolean): void } }).__kelvaroSpeech.hear(
        text,
        final,
      ),
    [words, isFinal] as const,
  );
}
