/**
 * Chats that follow the conversation, in a real browser against the real
 * server: a long common chat opens at its newest message, its oldest kept
 * message is reached by scrolling up, and the reader's own message lands in
 * view, set apart on the right; a hero chat after several exchanges shows
 * the latest reply, and so does the same chat reopened from the history.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { busyCommonChat, scrollToTop, sendMessage, shown, signUp } from '../lib/roads.ts';
import { installSpeechStubs } from '../lib/stubs.ts';

const env = suiteEnvironment();

/** How many messages a room answers with: its last ones. */
const PAGE = 200;
const POSTED = PAGE + 5;

/**
 * Waits until the element of the list `listTestId` that shows exactly `text`
 * lies wholly inside the list's window, as the reader sees it.
 */
async function inView(page: Page, listTestId: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([testId, wanted]) => {
      const lists = Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).filter(
        (el) => (el as HTMLElement).offsetParent !== null,
      );
      // The screen on top: the one drawn last.
      return lists.slice(-1).some((list) => {
        const frame = list.getBoundingClientRect();
        return Array.from(list.querySelectorAll('*')).some((el) => {
          if (el.children.length > 0 || el.textContent !== wanted) return false;
          const box = el.getBoundingClientRect();
          return box.height > 0 && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
        });
      });
    },
    [listTestId, text] as const,
  );
}

describe('chats that follow the conversation', () => {
  it('a long common chat opens at its newest message, reaches its oldest kept one, and shows my message', async () => {
    await busyCommonChat(env, POSTED);
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, { ...newAccount(), displayName: 'Читатель' });
    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await page.getByRole('tab', { name: 'Общий чат' }).click();

    await inView(page, 'community-messages', `Сообщение ${POSTED}`);

    const list = shown(page.getByTestId('community-messages'));
    await scrollToTop(page, list);
    const firstKept = `Сообщение ${POSTED - PAGE + 1}`;
    await inView(page, 'community-messages', firstKept);
    // The room answers with its last 200: the five before them are not in the list.
    assert.equal(await page.getByText(`Сообщение ${POSTED - PAGE}`, { exact: true }).count(), 0);

    // Sending from the top: my message comes into view at the end, on the right.
    await sendMessage(page, 'Я прочёл всё');
    await inView(page, 'community-messages', 'Я прочёл всё');
    await shown(page.getByText('Читатель', { exact: true })).waitFor();
    const mine = shown(page.getByTestId('community-message').filter({ hasText: 'Я прочёл всё' }));
    const theirs = shown(page.getByTestId('community-message').filter({ hasText: `Сообщение ${POSTED}` }));
    const [listBox, mineBox, theirsBox] = await Promise.all([list, mine, theirs].map((l) => l.boundingBox()));
    assert.ok(listBox && mineBox && theirsBox);
    assert.ok(mineBox.x + mineBox.width > listBox.x + listBox.width - 24, 'my message ends at the right');
    assert.ok(theirsBox.x < listBox.x + 24, 'the other person’s starts at the left');

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a hero chat after several exchanges shows the latest reply, and so does the chat reopened from history', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());
    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await page.getByText('Греки', { exact: true }).click();
    const hero = (await (
      await fetch(`${env.backend.url}/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae`)
    ).json()) as { name: string }[];
    await page.getByText(hero[0]!.name, { exact: true }).first().click();
    await page.getByRole('button', { name: 'Задать вопрос' }).click();
    await page.getByText('О чём ты хочешь спросить?', { exact: false }).waitFor();

    const field = page.getByPlaceholder('Напишите или скажите...');
    const bubbles = page.getByTestId('chat-bubble-text');
    for (const question of ['Кто ты?', 'Что ты думаешь о персах?', 'Чего ты боишься?', 'Что для тебя дом?']) {
      const before = await bubbles.count();
      await field.fill(question);
      await page.getByRole('button', { name: 'Отправить' }).click();
      await inView(page, 'chat-messages', question);
      // The reply has come and typed itself out once the send is offered again.
      await bubbles.nth(before + 1).waitFor();
      await page.getByText('Герой думает...').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.querySelectorAll('[aria-busy="true"]').length === 0);
    }
    const latest = (await bubbles.last().textContent()) ?? '';
    assert.ok(latest.length > 0, 'the latest reply has a text');
    await inView(page, 'chat-messages', latest);

    // Reopened from the history, the chat opens at the same reply.
    await shown(page.getByRole('button', { name: 'Меню' })).click();
    await page.getByRole('menuitem', { name: 'История диалогов', exact: true }).click();
    await page.getByTestId('history-card').filter({ hasText: hero[0]!.name }).click();
    await inView(page, 'chat-messages', latest);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
