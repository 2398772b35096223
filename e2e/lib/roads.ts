/**
 * Steps of the roads a user takes, shared by the browser tests. Each waits on
 * what the user sees: texts, roles and accessible names.
 */
import type { Page } from 'playwright-core';

import type { newAccount } from './harness.ts';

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
