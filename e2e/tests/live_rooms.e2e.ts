/**
 * Live rooms in a real browser, against the real server: two people, each in
 * a browser context of their own, see each other's messages in the portal's
 * common chat as they are written, without any reload; once one hides the
 * other, the hidden person's messages leave the chat and new ones no longer
 * arrive; and a channel created and deleted by one appears in, then
 * disappears from, the other's channel list as it happens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { suiteEnvironment } from '../lib/harness.ts';
import { personAtThermopylae, sendMessage, shown, writerAtThermopylae } from '../lib/roads.ts';

const env = suiteEnvironment();

function messageCard(page: Page, text: string): Locator {
  return page.getByTestId('community-message').filter({ visible: true }).filter({ hasText: text });
}

describe('live rooms', () => {
  it('bring messages, a hide and a deleted channel to the other person as they happen', async () => {
    const leonidas = await personAtThermopylae(env, 'Леонид');
    const xerxes = await personAtThermopylae(env, 'Ксеркс');
    for (const { page } of [leonidas, xerxes]) {
      await page.getByRole('tab', { name: 'Общий чат' }).click();
      await shown(page.getByText('Пока тихо. Начните разговор.')).waitFor();
    }

    // Written by one, there for the other with no reload.
    await sendMessage(leonidas.page, 'Приходите и возьмите');
    await messageCard(xerxes.page, 'Приходите и возьмите').getByText('Леонид', { exact: true }).waitFor();
    await sendMessage(xerxes.page, 'Наши стрелы закроют солнце');
    await messageCard(leonidas.page, 'Наши стрелы закроют солнце').getByText('Ксеркс', { exact: true }).waitFor();
    // Each is shown once, the writer's own included.
    for (const { page } of [leonidas, xerxes]) {
      for (const text of ['Приходите и возьмите', 'Наши стрелы закроют солнце']) {
        assert.equal(await messageCard(page, text).count(), 1, `«${text}» once`);
      }
    }

    // Xerxes hides Leonidas: his message leaves Xerxes's chat, and what he writes next does not arrive.
    await messageCard(xerxes.page, 'Приходите и возьмите').getByRole('button', { name: 'Пожаловаться' }).click();
    await xerxes.page.getByRole('button', { name: 'Скрыть: Леонид' }).click();
    await messageCard(xerxes.page, 'Приходите и возьмите').waitFor({ state: 'detached' });
    await sendMessage(leonidas.page, 'Тогда сразимся в тени');
    await messageCard(leonidas.page, 'Тогда сразимся в тени').getByText('Леонид', { exact: true }).waitFor();
    // A third voice, posted after it, comes to both: by then Leonidas's message would have come too.
    const ephialtes = await writerAtThermopylae(env, 'Эфиальт');
    await ephialtes.post('Я знаю тропу');
    await messageCard(leonidas.page, 'Я знаю тропу').waitFor();
    await messageCard(xerxes.page, 'Я знаю тропу').waitFor();
    assert.equal(await messageCard(xerxes.page, 'Тогда сразимся в тени').count(), 0);
    assert.equal(await messageCard(xerxes.page, 'Наши стрелы закроют солнце').count(), 1);

    // A channel made by one appears in the other's list, and goes from it when deleted.
    await xerxes.page.getByRole('tab', { name: 'Каналы' }).click();
    await shown(xerxes.page.getByText('Каналов пока нет')).waitFor();
    await leonidas.page.getByRole('tab', { name: 'Каналы' }).click();
    await shown(leonidas.page.getByRole('button', { name: 'Создать канал' })).click();
    const dialog = leonidas.page.getByRole('dialog');
    await dialog.getByPlaceholder('Название канала').fill('Тропа через горы');
    await dialog.getByRole('button', { name: 'Создать', exact: true }).click();
    await shown(xerxes.page.getByRole('button', { name: 'Тропа через горы', exact: true })).waitFor();

    await shown(leonidas.page.getByRole('button', { name: 'Удалить' })).click();
    await leonidas.page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await leonidas.page.getByText('Канал удалён').waitFor();
    await shown(xerxes.page.getByText('Каналов пока нет')).waitFor();
    assert.equal(await xerxes.page.getByRole('button', { name: 'Тропа через горы', exact: true }).count(), 0);

    assert.deepEqual([...leonidas.errors, ...xerxes.errors], []);
    await leonidas.context.close();
    await xerxes.context.close();
  });
});
