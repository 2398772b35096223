/**
 * The browser-test harness: the built backend on a free loopback port with
 * its own data folder (the launcher the app's tests use too), and Debian's
 * Chromium driven by playwright-core in a phone-sized window.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

import { type Backend, startBackend as startServer } from '../../app/test/backend.ts';

export type { Backend };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The built backend, which also serves the built web app from app/dist. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: build the web app first (npm test does)');
  }
  return startServer({ from: 'build', env });
}

function findChromium(): string {
  const configured = process.env.KELVARO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium was not found on PATH (install Debian's chromium, or set KELVARO_CHROMIUM)");
}

export interface BrowserOptions {
  /**
   * Chromium's fake microphone (a steady tone) stands in for a real one, and
   * the page's request for it is granted without a prompt; contexts still
   * need the "microphone" permission.
   */
  fakeMicrophone?: boolean;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...(options.fakeMicrophone ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  });
}

/** A phone-sized browser context with Russian locale. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
}

/** The window of a desktop browser the wide layouts are tested in. */
export const DESKTOP_WINDOW = { width: 1280, height: 800 };

/** A desktop-sized browser context with Russian locale. */
export async function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: DESKTOP_WINDOW, locale: 'ru-RU' });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where `locator` is laid out, once it is on the page. */
export async function boxOf(locator: Locator, what: string): Promise<Box> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is laid out`);
  return box;
}

/** Collects uncaught page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

let counter = 0;
/** A fresh account's fields, unique within the run. */
export function newAccount() {
  counter += 1;
  const id = `${Date.now().toString(36)}${counter}`;
  return {
    displayName: 'Геродот',
    username: `user${id}`,
    email: `user${id}@example.test`,
    password: 'пароль-надёжный-1',
  };
}

export interface SuiteEnvironment {
  readonly backend: Backend;
  readonly browser: Browser;
}

/**
 * One built backend and one browser for the tests of a file: started before
 * the first test, stopped (and the data folder removed) after the last.
 */
export function suiteEnvironment(options: BrowserOptions = {}): SuiteEnvironment {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  before(async () => {
    backend = await startBackend();
    browser = await launchBrowser(options);
  });
  after(async () => {
    await browser?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the backend is not running yet');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running yet');
      return browser;
    },
  };
}
