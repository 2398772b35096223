/**
 * New messages in a busy common chat, in a real browser against the real
 * server: a reader at the end sees another person's message come into view
 * with no button; a reader who has scrolled up stays where they are, sees
 * «Новые сообщения» count what arrives, and a tap on it brings the newest
 * message into view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { suiteEnvironment } from '../lib/harness.ts';
import { busyCommonChat, personAtThermopylae, scrollToTop, shown, writerAtThermopylae } from '../lib/roads.ts';

const env = suiteEnvironment();

/** Enough messages for the chat to scroll on a phone. */
const SEEDED = 30;

/**
 * Whether the message showing exactly `wanted` lies wholly inside the window
 * of the chat's list on top. Runs in the page.
 */
function wholeInView(wanted: string): boolean {
  const lists = Array.from(document.querySelectorAll('[data-testid="community-messages"]')).filter(
    (el) => (el as HTMLElement).offsetParent !== null,
  );
  return lists.slice(-1).some((list) => {
    const frame = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll('*')).some((el) => {
      if (el.children.length > 0 || el.textContent !== wanted) return false;
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
    });
  });
}

const isInView = (page: Page, text: string): Promise<boolean> => page.evaluate(wholeInView, text);

/** Waits until the message showing exactly `text` is wholly in the list's window. */
async function inView(page: Page, text: string): Promise<void> {
  await page.waitForFunction(wholeInView, text);
}

describe('new messages in a common chat', () => {
  it('come into view at the end, and are counted on «Новые сообщения» for a reader who scrolled up', async () => {
    await busyCommonChat(env, SEEDED);
    const reader = await personAtThermopylae(env, 'Читатель');
    const { page } = reader;
    await page.getByRole('tab', { name: 'Общий чат' }).click();
    await inView(page, `Сообщение ${SEEDED}`);
    const other = await writerAtThermopylae(env, 'Эфиальт');
    const newMessages = page.getByRole('button', { name: /^Новые сообщения/ });

    // At the end: another person's message comes into view by itself, and no button is offered.
    await other.post('Я знаю тропу');
    await inView(page, 'Я знаю тропу');
    assert.equal(await newMessages.count(), 0);

    // Scrolled up: the reader stays where they are while two more arrive, counted on the button.
    const list = shown(page.getByTestId('community-messages'));
    await scrollToTop(page, list);
    await inView(page, 'Сообщение 1');
    await other.post('Персы идут в обход');
    await other.post('К рассвету они будут у вас в тылу');
    const pill = page.getByRole('button', { name: 'Новые сообщения: 2' });
    await pill.waitFor();
    await pill.getByText('Новые сообщения', { exact: true }).waitFor();
    await pill.getByText('2', { exact: true }).waitFor();
    assert.ok(await isInView(page, 'Сообщение 1'), 'the reader is still where they scrolled to');
    assert.equal(await isInView(page, 'К рассвету они будут у вас в тылу'), false);

    // A tap on it brings the newest message into view, and the button goes.
    await pill.click();
    await inView(page, 'К рассвету они будут у вас в тылу');
    await newMessages.waitFor({ state: 'detached' });

    assert.deepEqual(reader.errors, []);
    await reader.context.close();
  });
});
