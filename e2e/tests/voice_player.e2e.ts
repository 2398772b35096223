/**
 * The app's one voice player, in a real browser against the real server:
 * starting one voice message stops the one that plays, in the same chat and
 * from a channel opened over the common chat, and one recording sounds at a
 * time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { newAccount, suiteEnvironment } from '../lib/harness.ts';
import { silentRecording } from '../lib/recordings.ts';
import { personAtThermopylae, shown } from '../lib/roads.ts';

const env = suiteEnvironment();

/** Long enough that no recording ends by itself while the test listens, nor within a wait. */
const RECORDING_SECONDS = 120;
const LENGTH_SHOWN = '2:00';

/** Someone who posts voice messages at Thermopylae through the backend's own calls. */
async function voiceWriter(
  displayName: string,
): Promise<{ inCommonChat(): Promise<void>; inChannel(title: string): Promise<void> }> {
  const base = env.backend.url;
  const registered = await fetch(`${base}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...newAccount(), displayName }),
  });
  assert.equal(registered.status, 200);
  const { token } = (await registered.json()) as { token: string };
  const authorization = `Bearer ${token}`;
  const headers = { authorization, 'content-type': 'application/json' };

  async function call<T>(url: string, body: unknown): Promise<T> {
    const answer = await fetch(`${base}${url}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await answer.text();
    assert.equal(answer.status, 200, text);
    return JSON.parse(text) as T;
  }
  async function postInto(room: string): Promise<void> {
    const form = new FormData();
    const recording = new Uint8Array(silentRecording(RECORDING_SECONDS));
    form.append('audio', new Blob([recording], { type: 'audio/ogg' }), 'voice.ogg');
    const uploaded = await fetch(`${base}/api/v1/upload-audio`, {
      method: 'POST',
      headers: { authorization },
      body: form,
    });
    const answer = await uploaded.text();
    assert.equal(uploaded.status, 200, answer);
    const { audioUrl } = JSON.parse(answer) as { audioUrl: string };
    await call(`${room}/messages`, { text: '', audioUrl });
  }

  return {
    async inCommonChat() {
      const { chatId } = await call<{ chatId: number }>('/api/v1/chats/portal', {
        portalSlug: 'thermopylae',
        title: 'Общий чат: Фермопилы',
      });
      await postInto(`/api/v1/chats/${chatId}`);
    },
    async inChannel(title) {
      const { id } = await call<{ id: number }>('/api/v1/channels', { portalSlug: 'thermopylae', title });
      await postInto(`/api/v1/channels/${id}`);
    },
  };
}

function voiceOf(page: Page, author: string): Locator {
  return shown(page.getByTestId('community-message').filter({ hasText: author }));
}

/** Waits until the voice message of `author` plays: its control offers to stop it and its position moves on. */
/**
 * Notes each media element the page plays, so a test can count those that
 * sound at once: the page's players are not in the document.
 */
async function noteMediaPlayed(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const played = new Set();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        played.add(this);
        return play.call(this);
      };
      window.soundingMedia = () => [...played].filter((media) => !media.paused && !media.ended).length;
    })();`,
  });
}

function soundingMedia(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { soundingMedia(): number }).soundingMedia());
}

/** The voice message of `author` is still: its control offers to play it and shows no progress. */
async function stopped(page: Page, author: string): Promise<void> {
  const card = voiceOf(page, author);
  await card.getByRole('button', { name: 'Голосовое' }).waitFor();
  assert.equal(await card.getByRole('progressbar').count(), 0, `${author}: no progress shown`);
}

async function plays(page: Page, author: string): Promise<void> {
  const card = voiceOf(page, author);
  await card.getByRole('button', { name: 'Остановить' }).waitFor();
  await card.getByText(new RegExp(`^0:0[1-9] / ${LENGTH_SHOWN}$`)).waitFor();
}

describe('the voice player', () => {
  it('is one for the app: starting a voice message stops the one that plays, here or on another screen', async () => {
    await (await voiceWriter('Леонид')).inCommonChat();
    await (await voiceWriter('Ксеркс')).inCommonChat();
    await (await voiceWriter('Эфиальт')).inChannel('Голоса ущелья');
    const reader = await personAtThermopylae(env, 'Читатель');
    const { page } = reader;
    await noteMediaPlayed(reader.context);
    await page.reload();
    await page.getByRole('tab', { name: 'Общий чат' }).click();

    // In one chat: the second stops the first.
    await voiceOf(page, 'Леонид').getByRole('button', { name: 'Голосовое' }).click();
    await plays(page, 'Леонид');
    await voiceOf(page, 'Ксеркс').getByRole('button', { name: 'Голосовое' }).click();
    await plays(page, 'Ксеркс');
    await stopped(page, 'Леонид');
    assert.equal(await soundingMedia(page), 1, 'one recording sounds');

    // In a channel opened over the portal: its voice message stops the common chat's.
    await page.getByRole('tab', { name: 'Каналы' }).click();
    await shown(page.getByRole('button', { name: 'Голоса ущелья', exact: true })).click();
    await shown(page.getByText('Канал', { exact: true })).waitFor();
    await voiceOf(page, 'Эфиальт').getByRole('button', { name: 'Голосовое' }).click();
    await plays(page, 'Эфиальт');
    assert.equal(await soundingMedia(page), 1, 'one recording sounds');
    await shown(page.getByRole('button', { name: 'Назад' })).click();
    await page.getByRole('tab', { name: 'Общий чат' }).click();
    await stopped(page, 'Ксеркс');
    await stopped(page, 'Леонид');

    assert.deepEqual(reader.errors, []);
    await reader.context.close();
  });
});
