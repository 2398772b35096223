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
