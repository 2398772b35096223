/**
 * The transient notice stands above the portal shell's tab bar and the
 * chats' input rows for its few seconds, so it covers neither. Whatever
 * fails, what a person reads is Russian: with the server out of reach the
 * main screens say «Нет связи с сервером…» and offer «Повторить», never an
 * error type or the browser's English.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { sendMessage, shown, signUp } from '../lib/roads.ts';

const env = suiteEnvironment();

/** Well within the four seconds the report's notice shows. */
const WHILE_SHOWN_MS = 2000;

describe('the notice', () => {
  it('stands above the tab bar, which stays usable while it shows', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());
    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await page.getByRole('tab', { name: 'Общий чат' }).click();
    await sendMessage(page, 'Держим проход');
    await shown(page.getByRole('button', { name: 'Пожаловаться' })).click();
    await page.getByRole('button', { name: 'Пожаловаться на сообщение' }).click();
    await page.getByText('Другое', { exact: true }).click();
    const notice = page.getByText('Жалоба отправлена. Мы её рассмотрим.', { exact: true });
    await notice.waitFor();

    const tab = page.getByRole('tab', { name: 'Каналы' });
    const [noticeBox, tabBox] = [await notice.boundingBox(), await tab.boundingBox()];
    assert.ok(noticeBox && tabBox, 'the notice and the tab are laid out');
    assert.ok(noticeBox.y + noticeBox.height <= tabBox.y, 'the notice stands above the tab bar');

    await tab.click({ timeout: WHILE_SHOWN_MS });
    await shown(page.getByText('Каналов пока нет', { exact: true })).waitFor({ timeout: WHILE_SHOWN_MS });
    assert.ok(await notice.isVisible(), 'the notice still shows');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with the server out of reach, every main screen says so in Russian and offers «Повторить»', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    await signUp(page, newAccount());
    // From now on no request reaches the server; the page's own files still load.
    await context.route(/\/(api|auth)\//, (route) => route.abort('connectionrefused'));

    const NO_CONNECTION = 'Нет связи с сервером. Проверьте подключение.';
    const PLATFORM_TEXT = /Exception|Error|Failed to fetch|fetch failed|NetworkError|Network request/;
    const says = async (where: string) => {
      await page.getByText(NO_CONNECTION).filter({ visible: true }).first().waitFor();
      await page.getByRole('button', { name: 'Повторить' }).filter({ visible: true }).first().waitFor();
      const text = await page.evaluate(() => document.body.innerText);
      assert.doesNotMatch(text, PLATFORM_TEXT, `${where}: ${text}`);
    };

    await page.getByRole('button', { name: 'Обновить' }).click();
    await says('the epoch list, refreshed');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await says('the epoch list, asked again');

    for (const [where, path] of [
      ['the portal list', '/epochs/ancient-greece'],
      ['the portal page', '/portals/thermopylae'],
      ['a camp', '/portals/thermopylae/camps/greeks'],
      ["a hero's profile", '/heroes/thermopylae-leonidas'],
      ["a hero's chat", '/heroes/thermopylae-leonidas/chat'],
      ['the chronicle', '/portals/thermopylae/chronicle'],
      ['the common chat', '/portals/thermopylae/chat'],
    ] as const) {
      await page.goto(path);
      await says(where);
    }
    await context.close();
  });
});
