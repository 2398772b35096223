/**
 * Steps of the roads a user takes, shared by the browser tests. Each waits on
 * what the user sees: texts, roles and accessible names.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { newAccount, phoneContext, type SuiteEnvironment, watchErrors } from './harness.ts';

export const SPLASH_LINE = 'Поговорите с теми, кто там был';
export const EPOCH_TITLES = ['Древняя Греция', 'Древний Рим', 'Раннее Средневековье'];

/** From the login screen: "Создать аккаунт", the form, and the account created. */
export async function register(page: Page, account: ReturnType<typeof newAccount>): Promise<void> {
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByText('Регистрация').first().waitFor();
  await page.getByPlaceholder('Имя (как вас называть)').fill(account.displayName);
  await page.getByPlaceholder('Логин').last().fill(account.username);
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Пароль (минимум 8 символов)').fill(account.password);
  await page.getByRole('button', { name: 'Создать аккаунт' }).last().click();
}

/** Opens the app and registers a new account; ends on the epoch list. */
export async function signUp(page: Page, account: ReturnType<typeof newAccount>): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Войти' }).waitFor();
  await register(page, account);
  await expectEpochList(page);
}

export async function expectEpochList(page: Page): Promise<void> {
  await page.getByText('Выберите эпоху').waitFor();
  for (const title of EPOCH_TITLES) {
    await page.getByText(title, { exact: true }).waitFor();
  }
}

/** Waits until at least `atLeast` catalogue pictures are on the page and all of them have loaded. */
export async function picturesLoaded(page: Page, atLeast: number): Promise<void> {
  await page.waitForFunction((min) => {
    const images = Array.from(document.images).filter(
      (img) => img.src.includes('/media/') && img.getClientRects().length > 0,
    );
    return images.length >= min && images.every((img) => img.complete && img.naturalWidth > 0);
  }, atLeast);
}

/** The one of these that is on screen: the shell keeps its other pages, and screens beneath, in the page. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** Writes a message in the open chat and sends it. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await shown(page.getByPlaceholder('Сообщение...')).fill(text);
  await shown(page.getByRole('button', { name: 'Отправить' })).click();
}

/** One person of a test that has several: a browser context of their own and its page's uncaught errors. */
export interface Person {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A new account in its own browser context, ending on the portal page of
 * Thermopylae; `microphone` grants the page the microphone permission.
 */
export async function personAtThermopylae(
  env: SuiteEnvironment,
  displayName: string,
  options: { microphone?: boolean } = {},
): Promise<Person> {
  const context = await phoneContext(env.browser, env.backend.url);
  if (options.microphone) await context.grantPermissions(['microphone'], { origin: env.backend.url });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signUp(page, { ...newAccount(), displayName });
  await page.getByText('Древняя Греция', { exact: true }).click();
  await page.getByText('Фермопилы', { exact: true }).first().click();
  await page.getByText('Три голоса', { exact: true }).waitFor();
  return { context, page, errors };
}

/** Someone writing into the common chat of Thermopylae through the backend's own calls, not the browser. */
export interface Writer {
  token: string;
  /** Bearer and JSON headers of this person's calls. */
  headers: Record<string, string>;
  chatId: number;
  post(text: string): Promise<void>;
}

export async function writerAtThermopylae(env: SuiteEnvironment, displayName: string): Promise<Writer> {
  const base = env.backend.url;
  const registered = await fetch(`${base}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...newAccount(), displayName }),
  });
  if (registered.status !== 200) throw new Error(`registration: ${registered.status} ${await registered.text()}`);
  const { token } = (await registered.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const opened = await fetch(`${base}/api/v1/chats/portal`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ portalSlug: 'thermopylae', title: 'Общий чат: Фермопилы' }),
  });
  const { chatId } = (await opened.json()) as { chatId: number };
  return {
    token,
    headers,
    chatId,
    async post(text) {
      const posted = await fetch(`${base}/api/v1/chats/${chatId}/messages`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ text }),
      });
      if (posted.status !== 200) throw new Error(`posting: ${posted.status} ${await posted.text()}`);
    },
  };
}

/** Scrolls a list up with the wheel, as a reader would, until it is at its top. */
export async function scrollToTop(page: Page, list: Locator): Promise<void> {
  await list.hover();
  const element = await list.elementHandle();
  if (!element) throw new Error('the list is not on the page');
  for (;;) {
    const top = await list.evaluate((el) => el.scrollTop);
    if (top === 0) return;
    await page.mouse.wheel(0, -2000);
    await page.waitForFunction(({ el, before }) => el.scrollTop < before, { el: element, before: top });
  }
}

/** Messages one person may post into a room within a minute. */
export const PER_WRITER = 10;

/**
 * The common chat of Thermopylae after `count` numbered messages
 * («Сообщение 1», …), written in turn by as many people as the per-person
 * limit of a room needs.
 */
export async function busyCommonChat(env: SuiteEnvironment, count: number): Promise<void> {
  let current = await writerAtThermopylae(env, 'Писатель');
  for (let n = 1; n <= count; n += 1) {
    if (n > 1 && (n - 1) % PER_WRITER === 0) current = await writerAtThermopylae(env, 'Писатель');
    await current.post(`Сообщение ${n}`);
  }
}
