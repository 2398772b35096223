/**
 * The app on a desktop-sized window (1280 × 800): it stands in a centred
 * column, bars, lists and the portal's tab bar alike; and the battle map
 * follows the mouse: dragging moves it, the wheel zooms about the point under
 * the pointer, which stays where it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  type Box,
  boxOf,
  DESKTOP_WINDOW,
  desktopContext,
  newAccount,
  suiteEnvironment,
  watchErrors,
} from '../lib/harness.ts';
import { picturesLoaded, signUp } from '../lib/roads.ts';

const env = suiteEnvironment();

/** The column the app stands in on a window this wide. */
const COLUMN = 720;
const LEFT = (DESKTOP_WINDOW.width - COLUMN) / 2;
const RIGHT = LEFT + COLUMN;
/** A pixel either way for the rounding of layout boxes and of the transform. */
const SLACK = 1.5;

async function assertInColumn(locator: Locator, what: string): Promise<void> {
  const box = await boxOf(locator, what);
  assert.ok(box.x >= LEFT - SLACK, `${what} starts at ${box.x}, left of the column at ${LEFT}`);
  assert.ok(box.x + box.width <= RIGHT + SLACK, `${what} ends at ${box.x + box.width}, past the column at ${RIGHT}`);
}

const MAP = 'img[src*="/media/maps/"]';

/** What the test waits for the map to do: move left edge to `x`, or grow wider than `width`. */
type Settled = { x: number } | { width: number };

/** The battle map's box once it has settled as `settled` says. */
async function mapBoxWhen(page: Page, settled: Settled): Promise<Box> {
  await page.waitForFunction(
    ([selector, want, slack]) => {
      const img = document.querySelector(selector);
      if (!img) return false;
      const box = img.getBoundingClientRect();
      return 'x' in want ? Math.abs(box.x - want.x) < slack : box.width > want.width;
    },
    [MAP, settled, SLACK] as const,
  );
  return boxOf(page.locator(MAP).first(), 'the map');
}

describe('a desktop-sized window', () => {
  it('keeps the bars, the lists and the portal’s tab bar to a centred column', async () => {
    const context = await desktopContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());

    await assertInColumn(page.getByRole('banner').filter({ visible: true }).first(), 'the bar');
    const bar = await boxOf(page.getByRole('banner').filter({ visible: true }).first(), 'the bar');
    assert.ok(bar.width >= COLUMN - 2 * SLACK, `the bar is ${bar.width} wide, as wide as the column`);
    await assertInColumn(page.getByRole('button', { name: /^Древняя Греция/ }), 'the first epoch card');

    await page.getByText('Древняя Греция', { exact: true }).click();
    await assertInColumn(page.getByRole('button', { name: /^Фермопилы/ }), 'a portal card');
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await assertInColumn(page.getByRole('navigation', { name: 'Разделы портала' }), 'the tab bar');
    await assertInColumn(page.getByRole('tab', { name: 'Профиль' }), 'the last tab');

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('drags the battle map with the mouse and zooms it about the pointer with the wheel', async () => {
    const context = await desktopContext(env.browser, env.backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signUp(page, newAccount());
    await page.goto('/portals/thermopylae/map');
    await page.getByRole('button', { name: 'Увеличить' }).waitFor();
    await picturesLoaded(page, 1);
    const start = await boxOf(page.locator(MAP).first(), 'the map');

    // A drag of (120, 60) moves the map by as much.
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 120, from.y + 60, { steps: 8 });
    await page.mouse.up();
    const dragged = await mapBoxWhen(page, { x: start.x + 120 });
    assert.ok(Math.abs(dragged.y - (start.y + 60)) < SLACK, `the map moved down to ${dragged.y}`);

    // The wheel over a spot off the centre zooms in, and that spot stays under the pointer.
    const pointer = { x: dragged.x + dragged.width * 0.75, y: dragged.y + dragged.height * 0.3 };
    const spot = { x: (pointer.x - dragged.x) / dragged.width, y: (pointer.y - dragged.y) / dragged.height };
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, -300);
    const zoomed = await mapBoxWhen(page, { width: dragged.width * 1.2 });
    const drawn = { x: zoomed.x + spot.x * zoomed.width, y: zoomed.y + spot.y * zoomed.height };
    assert.ok(Math.abs(drawn.x - pointer.x) < SLACK, `the spot went from x ${pointer.x} to ${drawn.x}`);
    assert.ok(Math.abs(drawn.y - pointer.y) < SLACK, `the spot went from y ${pointer.y} to ${drawn.y}`);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
