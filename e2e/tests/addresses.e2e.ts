/**
 * Every screen's address in a real browser: on the catalogue road (epochs →
 * portal → camp → hero → chat) the address follows the screen, the
 * browser's Back and Forward walk the road both ways, and a reload stays on
 * the screen; the portal shell's visible page is part of its address; a
 * copied address of a hero's chat opens in a new page once the session is
 * checked, and signed out it asks for the login first; an invented hero
 * opened by its address keeps its mark.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { signUp, SPLASH_LINE } from '../lib/roads.ts';

interface Hero {
  id: string;
  name: string;
  role: string;
  description: string;
  invented?: boolean;
}

const env = suiteEnvironment();

async function firstGreekHero(): Promise<Hero> {
  const res = await fetch(`${env.backend.url}/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae`);
  const heroes = (await res.json()) as Hero[];
  return heroes[0];
}

/** The first composite figure among the heroes of a portal's camps. */
async function inventedHero(portal: string): Promise<Hero> {
  const camps = (await (await fetch(`${env.backend.url}/api/v1/camps?portal=${portal}`)).json()) as { id: string }[];
  for (const camp of camps) {
    const res = await fetch(`${env.backend.url}/api/v1/heroes?camp=${camp.id}&portal=${portal}`);
    const hero = ((await res.json()) as Hero[]).find((each) => each.invented === true);
    if (hero) return hero;
  }
  throw new Error(`no invented hero in ${portal}`);
}

/** The page's address without its origin. */
function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Waits until the address bar shows `expected`. */
async function addressIs(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((want) => location.pathname + location.search === want, expected);
}

/** One stop of the road: its address and what the user sees there. */
interface Stop {
  name: string;
  path: string;
  shown(page: Page): Promise<void>;
}

function road(hero: Hero): Stop[] {
  const greeting = new RegExp(`Я ${hero.name}, ${hero.role}\\. О чём ты хочешь спросить\\?`);
  return [
    {
      name: 'the portal list',
      path: '/epochs/ancient-greece',
      shown: async (page) => {
        await page.getByRole('button', { name: 'Выбрать эпоху' }).waitFor();
        await page.getByText('Саламин', { exact: true }).waitFor();
      },
    },
    {
      name: 'the portal',
      path: '/portals/thermopylae',
      shown: async (page) => {
        await page.getByText('Три голоса', { exact: true }).waitFor();
        await page.getByText('Греки', { exact: true }).waitFor();
      },
    },
    {
      name: 'the camp',
      path: '/portals/thermopylae/camps/greeks',
      shown: (page) => page.getByText(hero.role, { exact: true }).first().waitFor(),
    },
    {
      name: "the hero's profile",
      path: `/heroes/${hero.id}`,
      shown: async (page) => {
        await page.getByText(hero.description).waitFor();
        await page.getByRole('button', { name: 'Задать вопрос' }).waitFor();
      },
    },
    {
      name: "the hero's chat",
      path: `/heroes/${hero.id}/chat`,
      shown: (page) => page.getByText(greeting).waitFor(),
    },
  ];
}

/** Checks that the page shows the stop at its address. */
async function at(page: Page, stop: Stop): Promise<void> {
  await stop.shown(page);
  await addressIs(page, stop.path);
}

/** A reload starts the app again: the start-up screen checks the session, then the same screen is back. */
async function reloadAt(page: Page, stop: Stop): Promise<void> {
  await page.reload();
  await page.getByText(SPLASH_LINE).waitFor();
  await at(page, stop);
}

describe('the address of every screen', () => {
  it('follows the catalogue road, which Back, Forward and reload keep the user on', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const hero = await firstGreekHero();
    const [home, portal, camp, profile, chat] = road(hero);

    await signUp(page, newAccount());
    await addressIs(page, '/epochs');

    await page.getByText('Древняя Греция', { exact: true }).click();
    await at(page, home);
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await at(page, portal);
    await page.getByText('Греки', { exact: true }).click();
    await at(page, camp);
    await page.getByText(hero.name, { exact: true }).first().click();
    await at(page, profile);
    await page.getByRole('button', { name: 'Задать вопрос' }).click();
    await at(page, chat);

    // Back walks the road down to the portal list, Forward up again.
    for (const stop of [profile, camp, portal, home]) {
      await page.goBack();
      await at(page, stop);
    }
    for (const stop of [portal, camp, profile, chat]) {
      await page.goForward();
      await at(page, stop);
    }

    // A reload keeps the screen, and so do Back and Forward after it; the
    // screens opened then load what they show by the ids in their addresses.
    await reloadAt(page, chat);
    for (const stop of [profile, camp, portal]) {
      await page.goBack();
      await at(page, stop);
      await reloadAt(page, stop);
    }
    for (const stop of [camp, profile, chat]) {
      await page.goForward();
      await at(page, stop);
    }
    assert.equal(address(page), chat.path);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it("keeps the portal shell's visible page in its address, across a reload", async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const portal = road(await firstGreekHero())[1];
    await signUp(page, newAccount());
    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await at(page, portal);

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await addressIs(page, '/portals/thermopylae?page=profile');
    await page.reload();
    await page.getByText(SPLASH_LINE).waitFor();
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).waitFor();
    await addressIs(page, '/portals/thermopylae?page=profile');

    // Another page of the shell, another address.
    await page.getByRole('tab', { name: 'Общий чат' }).click();
    await addressIs(page, '/portals/thermopylae?page=chat');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("opens a copied address of a hero's chat in a new page, signed in at once and signed out after the login", async () => {
    const hero = await firstGreekHero();
    const chat = road(hero)[4];
    const account = newAccount();

    // Signed in: a new page of the same browser shows the chat after the start-up check.
    const context = await phoneContext(env.browser, env.backend.url);
    const first = await context.newPage();
    await signUp(first, account);
    const second = await context.newPage();
    const errors = watchErrors(second);
    await second.goto(chat.path);
    await second.getByText(SPLASH_LINE).waitFor();
    await at(second, chat);
    // Opened alone, the chat still has its way up: the hero's profile.
    await second.getByRole('button', { name: 'Назад' }).click();
    await addressIs(second, `/heroes/${hero.id}`);
    assert.deepEqual(errors, []);
    await context.close();

    // Signed out: the login screen first, keeping the address, then the chat.
    const fresh = await phoneContext(env.browser, env.backend.url);
    const page = await fresh.newPage();
    const freshErrors = watchErrors(page);
    await page.goto(chat.path);
    await page.getByText(SPLASH_LINE).waitFor();
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await addressIs(page, `/login?next=${encodeURIComponent(chat.path)}`);
    await page.getByPlaceholder('Логин').fill(account.username);
    await page.getByPlaceholder('Пароль').fill(account.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await at(page, chat);
    assert.deepEqual(freshErrors, []);
    await fresh.close();
  });

  it('marks an invented hero opened by its address as a composite figure, on its profile and in its chat', async () => {
    const hero = await inventedHero('hastings');
    const marked = `${hero.role}, собирательный образ`;
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());
    await page.goto(`/heroes/${hero.id}`);
    await page.getByText(SPLASH_LINE).waitFor();
    await page.getByText(hero.description).first().waitFor();
    await page.getByText(marked, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Задать вопрос' }).click();
    await addressIs(page, `/heroes/${hero.id}/chat`);
    await page.getByText(`Я ${hero.name}, ${marked}. О чём ты хочешь спросить?`).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
