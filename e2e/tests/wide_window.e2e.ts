/**
 * The chats in a desktop-sized window (1280 × 800): the messages stand in a
 * centred column, and the input row under them (text field, microphone,
 * send) and the hero chat's topic chips keep to that column instead of
 * running from one edge of the window to the other; in three voices the
 * input row keeps to the column of the camp slots.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { boxOf, DESKTOP_WINDOW, desktopContext, newAccount, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { sendMessage, shown, signUp } from '../lib/roads.ts';

const env = suiteEnvironment();

/** The widest the column of messages grows. */
const MESSAGE_COLUMN = 760;
/** Half a pixel either way for the rounding of layout boxes. */
const SLACK = 1;

/** The text field and the send button at its end span no more than the centred column of `width`. */
async function assertRowInColumn(page: Page, placeholder: string, width: number): Promise<void> {
  const field = await boxOf(shown(page.getByPlaceholder(placeholder)), 'the text field');
  const send = await boxOf(shown(page.getByRole('button', { name: 'Отправить' })), 'the send button');
  const left = (DESKTOP_WINDOW.width - width) / 2;
  const right = left + width;
  assert.ok(field.x >= left - SLACK, `the field starts at ${field.x}, left of the column at ${left}`);
  assert.ok(send.x + send.width <= right + SLACK, `the send button ends at ${send.x + send.width}, past ${right}`);
}

async function openPortal(page: Page): Promise<void> {
  await page.getByText('Древняя Греция', { exact: true }).click();
  await page.getByText('Фермопилы', { exact: true }).first().click();
  await page.getByText('Три голоса', { exact: true }).waitFor();
}

describe('the chats in a wide window', () => {
  it('keep the hero chat’s topic chips and input row to the message column', async () => {
    const context = await desktopContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());
    await openPortal(page);
    await page.getByText('Греки', { exact: true }).click();
    await page.getByText('Леонид', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Задать вопрос' }).click();
    await page.getByText(/Я Леонид, царь Спарты\. О чём ты хочешь спросить\?/).waitFor();

    await assertRowInColumn(page, 'Напишите или скажите...', MESSAGE_COLUMN);
    const field = await boxOf(page.getByPlaceholder('Напишите или скажите...'), 'the text field');
    const chip = await boxOf(page.getByRole('button', { name: 'О судьбе', exact: true }), 'the first topic chip');
    assert.ok(Math.abs(chip.x - field.x) <= SLACK, `the first chip starts at ${chip.x}, the field at ${field.x}`);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the common chat’s input row to the column of its messages', async () => {
    const context = await desktopContext(env.browser, env.backend.url);
    const page = await context.newPage();
    await signUp(page, newAccount());
    await openPortal(page);
    await page.getByRole('tab', { name: 'Общий чат' }).click();
    await sendMessage(page, 'Кто держит проход?');
    const message = await boxOf(shown(page.getByText('Кто держит проход?', { exact: true })), 'the message');

    await assertRowInColumn(page, 'Сообщение...', MESSAGE_COLUMN);
    const field = await boxOf(shown(page.getByPlaceholder('Сообщение...')), 'the text field');
    assert.ok(field.x <= message.x, `the field starts at ${field.x}, right of the message text at ${message.x}`);
    await context.close();
  });

  it('keeps the input row of three voices to the column of the camp slots', async () => {
    const context = await desktopContext(env.browser, env.backend.url);
    const page = await context.newPage();
    await signUp(page, newAccount());
    await openPortal(page);
    await page.getByText('Три голоса', { exact: true }).click();
    const slot = await boxOf(page.getByRole('button', { name: /^Греки/ }), 'the first camp slot');

    const field = await boxOf(page.getByPlaceholder('Один вопрос всем 3...'), 'the text field');
    const send = await boxOf(page.getByRole('button', { name: 'Отправить' }), 'the send button');
    // The row's padding is a few points narrower than the column's, so it may stand out by that much.
    const padding = 8;
    assert.ok(field.x >= slot.x - padding, `the field starts at ${field.x}, the slots at ${slot.x}`);
    assert.ok(
      send.x + send.width <= slot.x + slot.width + padding,
      `the send button ends at ${send.x + send.width}, the slots at ${slot.x + slot.width}`,
    );
    await context.close();
  });
});
