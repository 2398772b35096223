/**
 * The first road in a real browser: splash → login → registration → epochs
 * → portals → back to the epoch choice; a reload keeps the session; a server
 * restart in between loses nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { expectEpochList, picturesLoaded, register, signUp, SPLASH_LINE } from '../lib/roads.ts';

const env = suiteEnvironment();

describe('the first road', () => {
  it('registers, lists the epochs and the portals of one, and goes back to the choice', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);

    await page.goto('/');
    await page.getByText(SPLASH_LINE).waitFor();
    await page.getByPlaceholder('Логин').waitFor();
    await page.getByRole('button', { name: 'Войти' }).waitFor();

    await register(page, newAccount());
    await expectEpochList(page);
    await picturesLoaded(page, 3);

    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).waitFor();
    await page.getByText('Саламин', { exact: true }).waitFor();
    const portals = await fetch(`${env.backend.url}/api/v1/portals?epoch=ancient-greece`).then((r) => r.json());
    assert.equal(portals.length, 10);
    for (const portal of portals) {
      await page.getByText(portal.title, { exact: true }).first().waitFor();
    }
    await picturesLoaded(page, 10);

    await page.getByRole('button', { name: 'Выбрать эпоху' }).click();
    await expectEpochList(page);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the session across a reload and a server restart', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const account = newAccount();

    await signUp(page, account);

    await page.reload();
    await page.getByText(SPLASH_LINE).waitFor();
    await expectEpochList(page);

    await env.backend.restart();
    await page.reload();
    await page.getByText(SPLASH_LINE).waitFor();
    await expectEpochList(page);

    // The server is up again, so reaching the epoch list means it still
    // accepts the stored session; a fresh login with the same account works too.
    const second = await phoneContext(env.browser, env.backend.url);
    const other = await second.newPage();
    await other.goto('/');
    await other.getByPlaceholder('Логин').fill(account.username);
    await other.getByPlaceholder('Пароль').fill(account.password);
    await other.getByRole('button', { name: 'Войти' }).click();
    await expectEpochList(other);

    await second.close();
    await context.close();
  });
});
