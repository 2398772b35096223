/**
 * Two accounts on one browser: what the device keeps of hero chats and saved
 * quotes belongs to the account that made it. The second account finds an
 * empty history and no quotes, its own chat with the same hero starts
 * afresh, and the first account, signed in again, finds its own and nothing
 * of the second's.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { expectEpochList, register, signUp } from '../lib/roads.ts';
import { installSpeechStubs, spoken } from '../lib/stubs.ts';

const env = suiteEnvironment();

const FIELD = 'Напишите или скажите...';

/** The one control of that name on the screen shown (screens beneath stay in the page, hidden). */
function shownButton(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name }).filter({ visible: true });
}

/** From the epoch list to the portal page of «Фермопилы». */
async function openPortal(page: Page): Promise<void> {
  await page.getByText('Древняя Греция', { exact: true }).click();
  await page.getByText('Фермопилы', { exact: true }).first().click();
  await shownButton(page, 'Меню').waitFor();
}

/** Opens one entry of the portal page's menu. */
async function portalMenu(page: Page, entry: string): Promise<void> {
  await shownButton(page, 'Меню').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Asks the first hero of the Greeks one question from the portal page and saves the reply; answers the reply. */
async function askAndSave(page: Page, heroName: string, question: string): Promise<string> {
  const before = (await spoken(page)).length;
  await page.getByText('Греки', { exact: true }).click();
  await page.getByText(heroName, { exact: true }).first().click();
  await shownButton(page, 'Задать вопрос').click();
  await page.getByPlaceholder(FIELD).filter({ visible: true }).fill(question);
  await shownButton(page, 'Отправить').click();
  await page.waitForFunction(
    (count) => (window as unknown as { __kelvaroSpeech: { spoken: string[] } }).__kelvaroSpeech.spoken.length > count,
    before,
  );
  const reply = (await spoken(page))[before];
  await page.getByText(reply, { exact: true }).filter({ visible: true }).waitFor();
  await shownButton(page, 'В избранное').last().click();
  await page.getByText('Сохранено в избранное', { exact: true }).waitFor();
  return reply;
}

/** Back to the portal page from a hero chat opened through the camp and the hero. */
async function backToPortal(page: Page): Promise<void> {
  for (let step = 0; step < 3; step += 1) await shownButton(page, 'Назад').click();
  await shownButton(page, 'Меню').waitFor();
}

/** The profile's «Выйти из аккаунта», confirmed: the login screen follows. */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.getByPlaceholder('Логин').waitFor();
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Логин').fill(username);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expectEpochList(page);
}

describe('two accounts on one browser', () => {
  it('never see each other’s hero chats or saved quotes', async () => {
    const res = await fetch(`${env.backend.url}/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae`);
    const [hero] = (await res.json()) as { name: string }[];
    const context = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(context);
    const page = await context.newPage();
    const errors = watchErrors(page);

    const anna = { ...newAccount(), displayName: 'Анна' };
    await signUp(page, anna);
    await openPortal(page);
    const annasReply = await askAndSave(page, hero.name, 'Что ты думаешь о персах?');
    await backToPortal(page);
    await logOut(page);

    // Boris on the same browser: nothing of Anna's, and his chat with the same hero starts afresh.
    const boris = { ...newAccount(), displayName: 'Борис' };
    await register(page, boris);
    await expectEpochList(page);
    await openPortal(page);
    await portalMenu(page, 'История');
    await page.getByText('Диалогов пока нет', { exact: true }).waitFor();
    await shownButton(page, 'Назад').click();
    await portalMenu(page, 'Избранное');
    await page.getByText('Пока нет сохранённых цитат', { exact: true }).waitFor();
    await shownButton(page, 'Назад').click();
    const borisReply = await askAndSave(page, hero.name, 'Сколько у вас кораблей?');
    assert.equal(await page.getByText('Что ты думаешь о персах?', { exact: true }).count(), 0);
    await backToPortal(page);
    await logOut(page);

    // Anna again: her own chat and quote, none of Boris's.
    await logIn(page, anna.username, anna.password);
    await openPortal(page);
    await portalMenu(page, 'История');
    const card = page.getByTestId('history-card').filter({ hasText: hero.name });
    await card.getByText(annasReply, { exact: true }).waitFor();
    await card.getByText('2', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('history-card').count(), 1);
    await card.click();
    await page.getByText('Что ты думаешь о персах?', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await page.getByText('Сколько у вас кораблей?', { exact: true }).count(), 0);
    await shownButton(page, 'Назад').click();
    await shownButton(page, 'Назад').click();
    await portalMenu(page, 'Избранное');
    const quotes = page.getByTestId('saved-quote');
    await quotes.getByText(annasReply, { exact: true }).waitFor();
    assert.equal(await quotes.count(), 1);
    if (borisReply !== annasReply) assert.equal(await page.getByText(borisReply, { exact: true }).count(), 0);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
