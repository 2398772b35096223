/**
 * The transient notice at the foot of the window lies over the portal
 * shell's tab bar and the chats' input rows for its few seconds; it has
 * nothing to tap, so what lies beneath it stays usable while it shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { signUp } from '../lib/roads.ts';

const env = suiteEnvironment();

/** Well within the four seconds the report's notice shows. */
const WHILE_SHOWN_MS = 2000;

/** The one of these that is on screen: the shell keeps its other pages in the page. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

describe('the notice', () => {
  it('lets a tap on the tab bar beneath it through while it shows', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());
    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await page.getByRole('tab', { name: 'Общий чат' }).click();
    await shown(page.getByPlaceholder('Сообщение...')).fill('Держим проход');
    await shown(page.getByRole('button', { name: 'Отправить' })).click();
    await shown(page.getByRole('button', { name: 'Пожаловаться' })).click();
    await page.getByRole('button', { name: 'Пожаловаться на сообщение' }).click();
    await page.getByText('Другое', { exact: true }).click();
    const notice = page.getByText('Жалоба отправлена. Мы её рассмотрим.', { exact: true });
    await notice.waitFor();

    const tab = page.getByRole('tab', { name: 'Каналы' });
    const [noticeBox, tabBox] = [await notice.boundingBox(), await tab.boundingBox()];
    assert.ok(noticeBox && tabBox, 'the notice and the tab are laid out');
    assert.ok(noticeBox.y + noticeBox.height > tabBox.y, 'the notice lies over the tab bar');

    await tab.click({ timeout: WHILE_SHOWN_MS });
    await shown(page.getByText('Каналов пока нет', { exact: true })).waitFor({ timeout: WHILE_SHOWN_MS });
    assert.ok(await notice.isVisible(), 'the notice still shows');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
