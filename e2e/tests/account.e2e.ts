/**
 * The account in a real browser: a forgotten password is recovered through
 * the mailed link (opened as the page's address) and the new password signs
 * in while the old one is refused; an account deleted from the profile
 * leaves the user at login, and its old session is rejected by the backend.
 * After a logout, a deletion or a reset, the browser's Back leads to the
 * login, never back into a screen of the former session.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { waitForResetLink } from '../lib/outbox.ts';
import { expectEpochList, signUp } from '../lib/roads.ts';

const env = suiteEnvironment();

const WRONG_CREDENTIALS = 'Ошибка: Неверный логин или пароль';

/** The browser's Back, then what it shows: the login (or the registration), never a screen of the session. */
async function backShowsNoSession(page: Page, forbidden: string[]): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.getByPlaceholder('Логин').filter({ visible: true }).first().waitFor();
  for (const text of forbidden) {
    assert.equal(await page.getByText(text, { exact: true }).filter({ visible: true }).count(), 0, `"${text}" shown`);
  }
}

/**
 * Steps through the browser's history in one direction for as long as it
 * stays in the app, checking each page with `backShowsNoSession`'s rule;
 * answers how many steps it took. A step that leaves the app is undone.
 */
async function walkHistory(page: Page, direction: 'back' | 'forward', forbidden: string[]): Promise<number> {
  for (let step = 0; step < 8; step += 1) {
    const before = page.url();
    if (direction === 'back') await page.goBack({ waitUntil: 'commit' });
    else await page.goForward({ waitUntil: 'commit' });
    if (!page.url().startsWith(env.backend.url)) {
      await page.goForward({ waitUntil: 'commit' });
      await page.getByPlaceholder('Логин').filter({ visible: true }).first().waitFor();
      return step;
    }
    if (page.url() === before) return step;
    await page.getByPlaceholder('Логин').filter({ visible: true }).first().waitFor();
    for (const text of forbidden) {
      assert.equal(await page.getByText(text, { exact: true }).filter({ visible: true }).count(), 0, `"${text}" shown`);
    }
  }
  return 8;
}

async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Логин').fill(username);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** The session token the app keeps in the browser's store. */
async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('kelvaro:auth_token'));
  assert.ok(raw !== null && raw.startsWith('s:'), 'a session token is stored');
  return raw.slice(2);
}

describe('the account', () => {
  it('recovers a forgotten password through the mailed link', async () => {
    const account = newAccount();
    const registered = await fetch(`${env.backend.url}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    });
    assert.equal(registered.status, 200);

    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await page.getByText('Введите email, указанный при регистрации.').waitFor();
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Если почта зарегистрирована, мы отправили ссылку').waitFor();
    await page.getByRole('button', { name: 'Забыли пароль?' }).waitFor();

    // The link as the mail gives it, opened as a page: the new-password screen, its token already in place.
    const link = await waitForResetLink(env.backend.dataDir, account.email);
    assert.match(link, /\/kelvaro\/reset-password\?token=[^&\s]+$/);
    await page.goto(link);
    await page.getByText('Придумайте новый пароль для входа.').waitFor();
    assert.equal(await page.getByText('Ссылка из письма').count(), 0);
    const fresh = 'новый-пароль-2';
    await page.getByPlaceholder('Не короче 8 символов').fill(fresh);
    await page.getByPlaceholder('Повторите пароль').fill(fresh + 'x');
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    await page.getByText('Пароли не совпадают').waitFor();
    await page.getByPlaceholder('Повторите пароль').fill(fresh);
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    await page.getByText('Пароль изменён').waitFor();
    await page.getByRole('button', { name: 'Войти' }).click();
    // Back from the login does not reopen the used link's page.
    await page.getByPlaceholder('Логин').waitFor();
    await backShowsNoSession(page, ['Придумайте новый пароль для входа.', 'Пароль изменён']);

    await login(page, account.username, account.password);
    await page.getByText(WRONG_CREDENTIALS).waitFor();
    await login(page, account.username, fresh);
    await expectEpochList(page);

    // The link is spent: opened again, it is refused with the backend's own words.
    await page.goto(link);
    await page.getByPlaceholder('Не короче 8 символов').fill('ещё-один-пароль');
    await page.getByPlaceholder('Повторите пароль').fill('ещё-один-пароль');
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    await page.getByText('Эта ссылка уже использована. Запросите новую на экране входа.', { exact: true }).waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('deletes the account from the profile and ends its session', async () => {
    const account = newAccount();
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, account);
    const token = await storedToken(page);

    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText(account.displayName, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByText('Что будет удалено').waitFor();
    await page.getByText('Почта и пароль. Войти под ними станет нельзя сразу').waitFor();

    // A wrong password is refused after the confirmation, and the account stays.
    // The login screen's field of the same name stays beneath, hidden: the role finds the visible one.
    const password = page.getByRole('textbox', { name: 'Пароль' });
    await password.fill('не-тот-пароль');
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByText('Удалить аккаунт?').waitFor();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.getByText('Пароль не подходит').waitFor();

    await password.fill(account.password);
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await page.getByPlaceholder('Логин').waitFor();

    const me = await fetch(`${env.backend.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(me.status, 401);
    await login(page, account.username, account.password);
    await page.getByText(WRONG_CREDENTIALS).waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const ending of ['a logout', 'a deletion'] as const) {
    it(`after ${ending}, the browser's Back shows no screen of the former session`, async () => {
      const account = newAccount();
      const context = await phoneContext(env.browser, env.backend.url);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signUp(page, account);
      await page.getByText('Древняя Греция', { exact: true }).click();
      await page.getByText('Фермопилы', { exact: true }).first().click();
      await page.getByRole('tab', { name: 'Общий чат' }).click();
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await page.getByText(account.displayName, { exact: true }).waitFor();
      if (ending === 'a logout') {
        await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
        await page.getByRole('button', { name: 'Выйти', exact: true }).click();
      } else {
        await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
        await page.getByRole('textbox', { name: 'Пароль' }).fill(account.password);
        await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
        await page.getByRole('button', { name: 'Удалить', exact: true }).click();
      }
      await page.getByPlaceholder('Логин').waitFor();

      // Every step back and forward through what the browser kept: never a screen of the session.
      const session = [account.displayName, 'Выйти из аккаунта', 'Выберите эпоху', 'Пока тихо. Начните разговор.'];
      const steps = (await walkHistory(page, 'back', session)) + (await walkHistory(page, 'forward', session));
      assert.ok(steps > 0, 'the browser kept some of the session’s pages');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
