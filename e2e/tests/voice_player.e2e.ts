/**
 * The app's one voice player, in a real browser against the real server:
 * in the common chat, starting one voice message stops the one that plays.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { newAccount, suiteEnvironment } from '../lib/harness.ts';
import { silentRecording } from '../lib/recordings.ts';
import { personAtThermopylae, shown } from '../lib/roads.ts';

const env = suiteEnvironment();

/** Long enough that neither recording ends by itself while the test listens. */
const RECORDING_SECONDS = 30;

/** Someone who posts a voice message into the common chat of Thermopylae through the backend's own calls. */
async function postVoice(displayName: string): Promise<void> {
  const base = env.backend.url;
  const registered = await fetch(`${base}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...newAccount(), displayName }),
  });
  assert.equal(registered.status, 200);
  const { token } = (await registered.json()) as { token: string };
  const authorization = `Bearer ${token}`;
  const form = new FormData();
  form.append(
    'audio',
    new Blob([new Uint8Array(silentRecording(RECORDING_SECONDS))], { type: 'audio/ogg' }),
    'voice.ogg',
  );
  const uploaded = await fetch(`${base}/api/v1/upload-audio`, {
    method: 'POST',
    headers: { authorization },
    body: form,
  });
  const answer = await uploaded.text();
  assert.equal(uploaded.status, 200, answer);
  const { audioUrl } = JSON.parse(answer) as { audioUrl: string };
  const headers = { authorization, 'content-type': 'application/json' };
  const opened = await fetch(`${base}/api/v1/chats/portal`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ portalSlug: 'thermopylae', title: 'Общий чат: Фермопилы' }),
  });
  const { chatId } = (await opened.json()) as { chatId: number };
  const posted = await fetch(`${base}/api/v1/chats/${chatId}/messages`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ text: '', audioUrl }),
  });
  assert.equal(posted.status, 200, await posted.text());
}

function voiceOf(page: Page, author: string): Locator {
  return shown(page.getByTestId('community-message').filter({ hasText: author }));
}

/** Waits until the voice message of `author` plays: its control offers to stop it and its position moves on. */
async function plays(page: Page, author: string): Promise<void> {
  const card = voiceOf(page, author);
  await card.getByRole('button', { name: 'Остановить' }).waitFor();
  await card.getByText(/^0:0[1-9] \/ 0:30$/).waitFor();
}

describe('the voice player', () => {
  it('is one for the app: starting a voice message stops the one that plays', async () => {
    await postVoice('Леонид');
    await postVoice('Ксеркс');
    const reader = await personAtThermopylae(env, 'Читатель');
    const { page } = reader;
    await page.getByRole('tab', { name: 'Общий чат' }).click();

    await voiceOf(page, 'Леонид').getByRole('button', { name: 'Голосовое' }).click();
    await plays(page, 'Леонид');

    await voiceOf(page, 'Ксеркс').getByRole('button', { name: 'Голосовое' }).click();
    await plays(page, 'Ксеркс');
    const first = voiceOf(page, 'Леонид');
    await first.getByRole('button', { name: 'Голосовое' }).waitFor();
    assert.equal(await first.getByRole('progressbar').count(), 0, 'the first has stopped');
    assert.deepEqual(reader.errors, []);
    await reader.context.close();
  });
});
