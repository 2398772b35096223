/**
 * Three voices and the lists kept on the device, in a real browser against
 * the real server and its embedded persona replies: one question to the
 * chosen hero of each of the three camps of «Фермопилы», an answer saved and
 * deleted again among the saved quotes; and a hero chat that the history
 * lists and reopens, its card brought up to date on the way back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { signUp } from '../lib/roads.ts';
import { installSpeechStubs, spoken } from '../lib/stubs.ts';

interface Hero {
  id: string;
  name: string;
  role: string;
}

const env = suiteEnvironment();

/** The first hero of a camp of «Фермопилы», as the backend lists them. */
async function firstHero(camp: 'greeks' | 'persians' | 'locals'): Promise<Hero> {
  const res = await fetch(`${env.backend.url}/api/v1/heroes?camp=thermopylae-${camp}&portal=thermopylae`);
  const heroes = (await res.json()) as Hero[];
  return heroes[0];
}

/** From the epoch list to the portal page of «Фермопилы». */
async function openPortal(page: Page): Promise<void> {
  await page.getByText('Древняя Греция', { exact: true }).click();
  await page.getByText('Фермопилы', { exact: true }).first().click();
  await page.getByText('Три голоса', { exact: true }).waitFor();
}

/** The one control of that name on the screen shown (screens beneath stay in the page, hidden). */
function shownButton(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name }).filter({ visible: true });
}

/** Opens the portal page's menu and one of its entries. */
async function portalMenu(page: Page, entry: string): Promise<void> {
  await shownButton(page, 'Меню').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Types a question into the shown field and sends it. */
async function send(page: Page, placeholder: string, question: string): Promise<void> {
  await page.getByPlaceholder(placeholder).filter({ visible: true }).fill(question);
  await shownButton(page, 'Отправить').click();
}

describe('three voices', () => {
  it('asks the hero chosen in each of three camps and keeps each answer under its hero; a saved answer is listed and deleted', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const heroes = [
      ['Греки', await firstHero('greeks')],
      ['Персы', await firstHero('persians')],
      ['Местные жители', await firstHero('locals')],
    ] as const;
    await signUp(page, newAccount());
    await openPortal(page);

    await page.getByRole('button', { name: /^Три голоса/ }).click();
    const hint = 'Один вопрос всем 3...';
    await page.getByPlaceholder(hint).waitFor();
    for (const [camp, hero] of heroes) {
      const slot = page.getByTestId('camp-slot').filter({ hasText: camp });
      await slot.click();
      await page.getByRole('dialog').getByText(hero.name, { exact: true }).click();
      await slot.getByText(hero.name, { exact: true }).waitFor();
    }

    await send(page, hint, 'Что для тебя значит этот проход?');
    await page.getByText('Что для тебя значит этот проход?', { exact: true }).waitFor();
    const cards = page.getByTestId('answer-card');
    await cards.nth(2).waitFor();
    assert.equal(await cards.count(), 3);
    for (const [index, [, hero]] of heroes.entries()) {
      await cards.nth(index).getByText(hero.name, { exact: true }).waitFor();
    }

    // Read aloud: the first answer as the card shows it.
    const answer = (await cards.nth(0).getByTestId('answer-text').textContent()) ?? '';
    assert.ok(answer.length > 0);
    await cards.nth(0).getByRole('button', { name: 'Озвучить' }).click();
    await page.waitForFunction(
      (text) => (window as unknown as { __kelvaroSpeech: { spoken: string[] } }).__kelvaroSpeech.spoken.includes(text),
      answer,
    );
    assert.deepEqual(await spoken(page), [answer]);

    // Another hero chosen for the Greeks afterwards: the answer stays under the hero who gave it.
    const greeks = page.getByTestId('camp-slot').filter({ hasText: 'Греки' });
    await greeks.click();
    const others = page.getByRole('dialog').getByTestId('hero-row');
    await others.nth(1).click();
    await greeks.getByText(heroes[0][1].name, { exact: true }).waitFor({ state: 'detached' });
    await cards.nth(0).getByText(heroes[0][1].name, { exact: true }).waitFor();

    // Saved, then found and deleted among the saved quotes.
    await cards.nth(0).getByRole('button', { name: 'В избранное' }).click();
    await page.getByText('Сохранено в избранное', { exact: true }).waitFor();
    await shownButton(page, 'Назад').click();
    await portalMenu(page, 'Избранное');
    const quote = page.getByTestId('saved-quote');
    await quote.getByText(heroes[0][1].name, { exact: true }).waitFor();
    await quote.getByText(answer, { exact: true }).waitFor();
    await quote.getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('Пока нет сохранённых цитат', { exact: true }).waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the chat history', () => {
  it('lists a hero chat, reopens it with its messages, and shows the newer message on the way back', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const hero = await firstHero('greeks');
    await signUp(page, newAccount());
    await openPortal(page);

    // Before any chat the history is empty.
    await portalMenu(page, 'История');
    await page.getByText('Диалогов пока нет', { exact: true }).waitFor();
    await shownButton(page, 'Назад').click();

    await page.getByText('Греки', { exact: true }).click();
    await page.getByText(hero.name, { exact: true }).first().click();
    await shownButton(page, 'Задать вопрос').click();
    const field = 'Напишите или скажите...';
    await send(page, field, 'Что ты думаешь о персах?');
    await page.waitForFunction(
      () => (window as unknown as { __kelvaroSpeech: { spoken: string[] } }).__kelvaroSpeech.spoken.length === 1,
    );
    const [reply] = await spoken(page);
    await page.getByText(reply, { exact: true }).waitFor();

    // The hero chat's own menu leads to the history, where the chat is listed with its two messages.
    await shownButton(page, 'Меню').click();
    await page.getByRole('menuitem', { name: 'История диалогов', exact: true }).click();
    const card = page.getByTestId('history-card').filter({ hasText: hero.name });
    await card.getByText(reply, { exact: true }).waitFor();
    await card.getByText('2', { exact: true }).waitFor();

    // Reopened: the stored conversation follows the greeting; a further question is kept too.
    await card.click();
    await page.getByText('Что ты думаешь о персах?', { exact: true }).filter({ visible: true }).waitFor();
    await send(page, field, 'А о спартанцах?');
    await page.waitForFunction(
      () => (window as unknown as { __kelvaroSpeech: { spoken: string[] } }).__kelvaroSpeech.spoken.length === 2,
    );
    const [, second] = await spoken(page);
    await page.getByText(second, { exact: true }).filter({ visible: true }).waitFor();

    await shownButton(page, 'Назад').click();
    await card.getByText('4', { exact: true }).waitFor();
    await card.getByText(second, { exact: true }).waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });
});
