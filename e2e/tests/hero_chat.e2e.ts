/**
 * The conversation with a hero in a real browser, against the real server
 * and its embedded persona replies: profile → chat → a dictated question →
 * a reply in character, read aloud and shared as a picture → a reload brings
 * the history back; the topic chips are one line tall; and with the backend
 * gone, the hero's side shows the lost connection.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { signUp } from '../lib/roads.ts';
import { hear, installSpeechStubs, spoken } from '../lib/stubs.ts';

interface Hero {
  id: string;
  name: string;
  role: string;
}

const env = suiteEnvironment();

const TOPICS = ['О судьбе', 'О страхе', 'О славе', 'О доме', 'О богах', 'О выборе'];
/** Taller than one line of small text with its padding, far shorter than a stretched chip. */
const CHIP_MAX_HEIGHT = 60;

async function firstGreekHero(): Promise<Hero> {
  const res = await fetch(`${env.backend.url}/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae`);
  const heroes = (await res.json()) as Hero[];
  return heroes[0];
}

/** From the epoch list to the chat with the hero. */
async function openChat(page: Page, hero: Hero): Promise<void> {
  await page.getByText('Древняя Греция', { exact: true }).click();
  await page.getByText('Фермопилы', { exact: true }).first().click();
  await page.getByText('Греки', { exact: true }).click();
  await page.getByText(hero.name, { exact: true }).first().click();
  await page.getByRole('button', { name: 'Задать вопрос' }).click();
  await page.getByText(new RegExp(`Я ${hero.name}, ${hero.role}\\. О чём ты хочешь спросить\\?`)).waitFor();
}

describe('the hero chat', () => {
  it('answers a dictated question in character, reads it aloud, and keeps the history across a reload', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const hero = await firstGreekHero();
    await signUp(page, newAccount());
    await openChat(page, hero);
    await page.getByText('О судьбе', { exact: true }).waitFor();

    // Dictation fills the field; nothing is sent until the user sends it.
    await page.getByRole('button', { name: 'Микрофон' }).click();
    await page.getByPlaceholder('Слушаю...').waitFor();
    await hear(page, 'Что ты думаешь', false);
    await hear(page, 'Что ты думаешь о персах?', true);
    await page.getByPlaceholder('Напишите или скажите...').waitFor();
    assert.equal(await page.getByPlaceholder('Напишите или скажите...').inputValue(), 'Что ты думаешь о персах?');
    await page.getByRole('button', { name: 'Отправить' }).click();

    // The reply mentions what was asked and is read aloud once fully typed out.
    await page.waitForFunction(
      () => (window as unknown as { __kelvaroSpeech: { spoken: string[] } }).__kelvaroSpeech.spoken.length > 0,
    );
    const [said] = await spoken(page);
    assert.match(said, /перс/i);
    await page.getByText(said, { exact: true }).waitFor();

    // The reply shared as a picture: the browser cannot share files, so it is downloaded.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Поделиться' }).last().click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^kelvaro_\d+\.png$/);
    const png = await readFile(await file.path());
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    assert.equal(png.readUInt32BE(16), 800, 'the 400-point card at pixel ratio 2');

    // A reload stays in the chat, which shows the stored conversation again.
    await page.reload();
    await page.getByText(new RegExp(`Я ${hero.name}, ${hero.role}\\. О чём ты хочешь спросить\\?`)).waitFor();
    await page.getByText('Что ты думаешь о персах?', { exact: true }).waitFor();
    await page.getByText(said, { exact: true }).waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the topics as one row of chips one line tall, above the field, at 390 × 844', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const hero = await firstGreekHero();
    await signUp(page, newAccount());
    await openChat(page, hero);

    const field = await page.getByPlaceholder('Напишите или скажите...').boundingBox();
    assert.ok(field, 'the text field is laid out');
    const tops = new Set<number>();
    for (const topic of TOPICS) {
      const chip = await page.getByRole('button', { name: topic, exact: true }).boundingBox();
      assert.ok(chip, `the chip "${topic}" is laid out`);
      assert.ok(chip.height < CHIP_MAX_HEIGHT, `the chip "${topic}" is ${chip.height} px tall`);
      assert.ok(chip.y + chip.height <= field.y, `the chip "${topic}" sits above the text field`);
      tops.add(Math.round(chip.y));
    }
    assert.equal(tops.size, 1, 'the chips share one row');

    // A topic only fills the field.
    await page.getByRole('button', { name: 'О доме', exact: true }).click();
    assert.equal(await page.getByPlaceholder('Напишите или скажите...').inputValue(), 'О доме: ');
    await context.close();
  });

  it("shows the lost connection on the hero's side when the backend is gone, keeping the question", async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(context);
    const page = await context.newPage();
    const hero = await firstGreekHero();
    await signUp(page, newAccount());
    await openChat(page, hero);

    await env.backend.halt();
    try {
      await page.getByPlaceholder('Напишите или скажите...').fill('Ты меня слышишь?');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await page.getByText('Связь с прошлым потеряна...', { exact: true }).waitFor();
      await page.getByText('Ты меня слышишь?', { exact: true }).waitFor();
    } finally {
      await env.backend.restart();
    }
    await context.close();
  });
});
