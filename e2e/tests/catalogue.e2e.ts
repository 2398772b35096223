/**
 * The catalogue in a real browser: a portal's page, a camp, a hero's profile,
 * the chronicle with its tabs and a book, the battle map zoomed, "Порталы"
 * back to the list, and every one of the thirty portals opening with its
 * content and pictures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { picturesLoaded, signUp } from '../lib/roads.ts';

interface Record {
  [key: string]: unknown;
}

const env = suiteEnvironment();

async function api<T = Record[]>(path: string): Promise<T> {
  const res = await fetch(`${env.backend.url}${path}`);
  assert.equal(res.status, 200, path);
  return (await res.json()) as T;
}

async function openPortal(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().click();
  await page.getByText('Три голоса', { exact: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).last().click();
}

/** The rendered width of the first visible catalogue picture whose address contains `part`. */
async function pictureWidth(page: Page, part: string): Promise<number> {
  return page.evaluate((fragment) => {
    const img = Array.from(document.images).find(
      (image) => image.src.includes(fragment) && image.getClientRects().length > 0,
    );
    return img ? img.getBoundingClientRect().width : 0;
  }, part);
}

describe('the catalogue', () => {
  it('leads from a portal to a camp and a hero, through the chronicle and the map, and back to the list', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());

    await page.getByText('Древняя Греция', { exact: true }).click();
    await openPortal(page, 'Фермопилы');
    for (const tab of ['Порталы', 'Общий чат', 'Каналы', 'Профиль']) {
      await page.getByRole('tab', { name: tab }).waitFor();
    }
    const details = await api<Record>('/api/v1/portals/thermopylae');
    await page.getByText(`«${details.quote}» — ${details.quoteAuthor}`).waitFor();
    await page.getByText('Греки', { exact: true }).waitFor();
    await page.getByText('Персы', { exact: true }).waitFor();
    await picturesLoaded(page, 1);

    // A camp and one of its heroes.
    await page.getByText('Греки', { exact: true }).click();
    const heroes = await api('/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae');
    assert.ok(heroes.length >= 1);
    for (const hero of heroes) await page.getByText(String(hero.name), { exact: true }).first().waitFor();
    await picturesLoaded(page, heroes.length);
    const hero = heroes[0];
    await page.getByText(String(hero.name), { exact: true }).first().click();
    await page.getByText(String(hero.role), { exact: true }).last().waitFor();
    await page.getByText(String(hero.description)).waitFor();
    await page.getByRole('button', { name: 'Задать вопрос' }).waitFor();
    await picturesLoaded(page, 1);
    await back(page);
    await back(page);

    // The chronicle: its tabs, and two books.
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByText('Хроника', { exact: true }).click();
    for (const tab of ['События', 'Иллюстрации', 'Книги', 'Кино']) {
      await page.getByRole('tab', { name: tab }).waitFor();
    }
    const chronicle = await api<{ byKind: { event: Record[] } }>('/api/v1/chronicle?portal=thermopylae');
    await page.getByText(String(chronicle.byKind.event[0].title), { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Книги' }).click();
    await page.getByText('История', { exact: true }).click();
    await page.getByText('О книге', { exact: true }).waitFor();
    await page.getByText(/^Главный античный источник о греко-персидских войнах/).waitFor();
    await back(page);
    await page.getByText('Фермопилы', { exact: true }).last().click();
    await page.getByText('На греческом', { exact: true }).waitFor();
    await page.getByText('Τιμή σ’ εκείνους που στη ζωή τους', { exact: false }).waitFor();
    await page.getByText('На русском', { exact: true }).waitFor();
    await back(page);
    await back(page);

    // The battle map, zoomed in.
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByText('Карта', { exact: true }).click();
    await picturesLoaded(page, 1);
    const before = await pictureWidth(page, '/media/maps/');
    assert.ok(before > 0);
    await page.getByRole('button', { name: 'Увеличить' }).click();
    await page.waitForFunction(
      (width) =>
        Array.from(document.images).some(
          (img) => img.src.includes('/media/maps/') && img.getBoundingClientRect().width > width * 1.1,
        ),
      before,
    );
    await back(page);

    // "Порталы" leaves the portal for the list of the selected epoch.
    await page.getByRole('tab', { name: 'Порталы' }).click();
    await page.getByText('Саламин', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Выбрать эпоху' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Назад' }).count(), 0);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens every portal of every epoch with its camps and pictures', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());

    const epochs = await api('/api/v1/epochs');
    assert.equal(epochs.length, 3);
    let first = true;
    for (const epoch of epochs) {
      if (first) {
        await page.getByText(String(epoch.title), { exact: true }).click();
        first = false;
      } else {
        await page.getByRole('button', { name: 'Выбрать эпоху' }).click();
        await page.getByText(String(epoch.title), { exact: true }).click();
      }
      const portals = await api(`/api/v1/portals?epoch=${epoch.slug}`);
      assert.equal(portals.length, 10);
      for (const portal of portals) {
        await openPortal(page, String(portal.title));
        const camps = await api(`/api/v1/camps?portal=${portal.slug}`);
        assert.ok(camps.length >= 2, `${portal.slug} has its camps`);
        for (const camp of camps) await page.getByText(String(camp.title), { exact: true }).first().waitFor();
        await picturesLoaded(page, 1);
        await page.getByRole('tab', { name: 'Порталы' }).click();
        await page.getByRole('button', { name: 'Выбрать эпоху' }).waitFor();
      }
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
