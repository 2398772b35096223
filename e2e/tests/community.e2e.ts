/**
 * The community in a real browser, against the real server: two people in a
 * portal's common chat (one writes, the other reads it on opening, then hides
 * the writer and no longer sees them), a channel made from one of the
 * portal's ready-made titles, written in and deleted, and a voice message
 * recorded from Chromium's fake microphone, posted into a channel and
 * played back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { suiteEnvironment } from '../lib/harness.ts';
import { personAtThermopylae, sendMessage, shown } from '../lib/roads.ts';

/**
 * All three tests share this one backend, and what they leave there matters. The first expects an
 * empty common chat, and the second expects no channels after its deletion, while the third never
 * deletes the channel it makes, so they rely on running in the written order.
 */
const env = suiteEnvironment({ fakeMicrophone: true });

/** How long the user holds the microphone while speaking a voice message. */
const SPEAKING_MS = 1500;

/**
 * Needs the channel list on screen with the title already in it. The exact match on «Канал» keeps
 * the «Каналы» tab from passing for the opened channel.
 */
async function openChannel(page: Page, title: string): Promise<void> {
  await shown(page.getByRole('button', { name: title, exact: true })).click();
  await shown(page.getByText('Канал', { exact: true })).waitFor();
}

/**
 * Starts from the channel list and ends back on it with the new row visible, so openChannel can
 * follow directly. When a preset is given, the title is not typed, so both arguments must carry
 * the same text.
 */
async function createChannel(page: Page, title: string, preset?: string): Promise<void> {
  await shown(page.getByRole('button', { name: 'Создать канал' })).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('Название канала').waitFor();
  if (preset) await dialog.getByRole('button', { name: preset, exact: true }).click();
  else await dialog.getByPlaceholder('Название канала').fill(title);
  // Covers both ways of naming: a clicked preset must have put its title into the field, just as
  // typing does.
  assert.equal(await dialog.getByPlaceholder('Название канала').inputValue(), title);
  await dialog.getByRole('button', { name: 'Создать', exact: true }).click();
  await page.getByText('Канал создан').waitFor();
  await shown(page.getByRole('button', { name: title, exact: true })).waitFor();
}

describe('the community', () => {
  it('one person writes in the common chat; the other reads it on opening, hides the writer, and sees them no more', async () => {
    const leonidas = await personAtThermopylae(env, 'Леонид', { microphone: true });
    await leonidas.page.getByRole('tab', { name: 'Общий чат' }).click();
    await shown(leonidas.page.getByText('Пока тихо. Начните разговор.')).waitFor();
    await sendMessage(leonidas.page, 'Приходите и возьмите');
    await shown(leonidas.page.getByText('Приходите и возьмите')).waitFor();
    // After the reload the message is the backend's, under its author's name.
    await shown(leonidas.page.getByText('Леонид', { exact: true })).waitFor();

    // The second person arrives only after the message is posted, so seeing it proves that opening
    // the chat loads earlier messages.
    const xerxes = await personAtThermopylae(env, 'Ксеркс', { microphone: true });
    await xerxes.page.getByRole('tab', { name: 'Общий чат' }).click();
    // A locator is resolved anew at each use. Tying it to the message text means that the author's
    // name and the report button are both looked up inside that one message.
    const message = shown(xerxes.page.getByTestId('community-message').filter({ hasText: 'Приходите и возьмите' }));
    await message.getByText('Леонид', { exact: true }).waitFor();
    await sendMessage(xerxes.page, 'Наши стрелы закроют солнце');
    await shown(xerxes.page.getByText('Наши стрелы закроют солнце')).waitFor();

    await message.getByRole('button', { name: 'Пожаловаться' }).click();
    await xerxes.page.getByRole('button', { name: 'Скрыть: Леонид' }).click();
    await xerxes.page.getByText('Сообщения скрыты: Леонид').waitFor();
    // Hiding may take a moment to reach the list, so this waits for the message to go instead of
    // counting at once. The next check shows that the viewer's own message survives.
    await shown(xerxes.page.getByText('Приходите и возьмите')).waitFor({ state: 'detached' });
    await shown(xerxes.page.getByText('Наши стрелы закроют солнце')).waitFor();

    // The writer still sees both messages, the other person's included, once their chat reloads.
    await sendMessage(leonidas.page, 'Тогда сразимся в тени');
    await shown(leonidas.page.getByText('Наши стрелы закроют солнце')).waitFor();

    // The hidden person is listed in the rules and can be shown again.
    await shown(xerxes.page.getByRole('button', { name: 'Меню' })).click();
    await xerxes.page.getByRole('menuitem', { name: 'Правила общения' }).click();
    await xerxes.page.getByText('В чатах и каналах запрещено').waitFor();
    // The name may match more than once on the page; last() takes the final match in document
    // order.
    await xerxes.page.getByText('Леонид', { exact: true }).last().waitFor();
    await xerxes.page.getByRole('button', { name: 'Вернуть' }).click();
    await xerxes.page.getByText('Леонид снова виден').waitFor();
    await xerxes.page.getByText('Никого не скрыли.').waitFor();

    assert.deepEqual([...leonidas.errors, ...xerxes.errors], []);
    await leonidas.context.close();
    await xerxes.context.close();
  });

  it('makes a channel from a ready-made title, writes in it and deletes it', async () => {
    // The titles are read from the backend, so the test keeps working when the portal's presets
    // change.
    const presets = (
      (await (await fetch(`${env.backend.url}/api/v1/portals/thermopylae`)).json()) as { channelPresets: string[] }
    ).channelPresets;
    assert.ok(presets.length > 0, 'Thermopylae offers ready-made channel titles');
    const [title] = presets;

    const { context, page, errors } = await personAtThermopylae(env, 'Диенек', { microphone: true });
    await page.getByRole('tab', { name: 'Каналы' }).click();
    await createChannel(page, title, title);

    await openChannel(page, title);
    await shown(page.getByText('Пока тихо. Напишите первым.')).waitFor();
    await sendMessage(page, 'Сражаться будем в тени');
    await shown(page.getByTestId('community-message').filter({ hasText: 'Сражаться будем в тени' }))
      .getByText('Диенек', { exact: true })
      .waitFor();

    await shown(page.getByRole('button', { name: 'Назад' })).click();
    const row = shown(page.getByRole('button', { name: title, exact: true }));
    await row.waitFor();
    // This button is searched for on the whole page, not within the row. The question that follows
    // quotes the title, which confirms the right channel before anything is deleted.
    await shown(page.getByRole('button', { name: 'Удалить' })).click();
    const question = page.getByRole('dialog');
    await question.getByText(`«${title}» и все сообщения будут удалены.`).waitFor();
    // Scoped to the dialog, because the list has a button with the same label.
    await question.getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('Канал удалён').waitFor();
    await shown(page.getByText('Каналов пока нет')).waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('records a voice message with the microphone held, posts it into a channel and plays it', async () => {
    const { context, page, errors } = await personAtThermopylae(env, 'Леонид', { microphone: true });
    await page.getByRole('tab', { name: 'Каналы' }).click();
    await createChannel(page, 'Голоса ущелья');
    await openChannel(page, 'Голоса ущелья');

    const microphone = shown(page.getByRole('button', { name: 'Микрофон' }));
    // The raw mouse press lands wherever the pointer is, so hovering first puts it over the
    // button. A plain click would release at once and leave no time to speak.
    await microphone.hover();
    await page.mouse.down();
    // Waiting for the recording state first makes the speaking time count from a recording that
    // has begun.
    await shown(page.getByPlaceholder('Идёт запись...')).waitFor();
    await page.waitForTimeout(SPEAKING_MS);
    // Registered before the release and awaited after it, since waitForResponse does not see
    // responses that arrived before the call.
    const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/v1/upload-audio'));
    await page.mouse.up();
    assert.equal((await uploaded).status(), 200);

    const voice = shown(page.getByTestId('community-message').filter({ hasText: 'Голосовое' }));
    await voice.getByText('Леонид', { exact: true }).waitFor();
    await shown(page.getByPlaceholder('Сообщение...')).waitFor();

    // As with the upload, the wait must exist before the click that triggers the request.
    const media = page.waitForResponse((res) => res.url().includes('/media/audio/'));
    await voice.getByRole('button', { name: 'Голосовое' }).click();
    const answer = await media;
    // 206 is the partial answer to a range request, which browsers commonly send for media.
    assert.ok([200, 206].includes(answer.status()), `the recording is served (${answer.status()})`);
    // The pattern is open at its end, so a type with parameters such as "audio/webm;codecs=opus"
    // passes, while a missing header becomes an empty string and fails.
    assert.match(answer.headers()['content-type'] ?? '', /^audio\/(webm|ogg|mp4)/);
    await voice.getByRole('button', { name: 'Остановить' }).waitFor();
    // Played to its end, the control turns back by itself.
    await voice.getByRole('button', { name: 'Голосовое' }).waitFor();
    assert.equal(await page.getByText('Не удалось воспроизвести запись').count(), 0);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
