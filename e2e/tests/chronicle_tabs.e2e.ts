/**
 * The chronicle's tab strip in a phone window: at 390 px all four labels,
 * the last one («Кино») included, stand whole inside the window; in a window
 * too narrow for them the strip scrolls, and a swipe along it brings the last
 * label wholly into view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { signUp } from '../lib/roads.ts';

const env = suiteEnvironment();
const TABS = ['События', 'Иллюстрации', 'Книги', 'Кино'];

interface Seen {
  /** The horizontal extent of the tab: its label, the room around it and its indicator. */
  left: number;
  right: number;
  /** Text cut by its own box (an ellipsis or a hidden overflow). */
  clipped: boolean;
  window: number;
}

async function seen(tab: Locator): Promise<Seen> {
  return tab.evaluate((element) => {
    const node = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode();
    if (!node) throw new Error('the tab has no text');
    const box = element.getBoundingClientRect();
    const holder = node.parentElement!;
    return {
      left: box.left,
      right: box.right,
      clipped: holder.scrollWidth > holder.clientWidth + 1,
      window: document.documentElement.clientWidth,
    };
  });
}

/** Whether the tab and its label are wholly inside the window, within half a pixel. */
function whole(label: Seen): boolean {
  return !label.clipped && label.left >= -0.5 && label.right <= label.window + 0.5;
}

function where(name: string, label: Seen): string {
  return `«${name}» spans ${label.left.toFixed(1)}…${label.right.toFixed(1)} of ${label.window} px${label.clipped ? ', cut in its tab' : ''}`;
}

async function openChronicle(width: number): Promise<Page> {
  const context = await phoneContext(env.browser, env.backend.url);
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 844 });
  await signUp(page, newAccount());
  await page.goto('/portals/thermopylae/chronicle');
  for (const name of TABS) await page.getByRole('tab', { name }).waitFor();
  return page;
}

describe('the chronicle tab strip', () => {
  it('at 390 px shows every label whole, «Кино» included, without scrolling', async () => {
    const page = await openChronicle(390);
    const errors = watchErrors(page);
    for (const name of TABS) {
      const label = await seen(page.getByRole('tab', { name }));
      assert.ok(whole(label), where(name, label));
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('too narrow for its tabs, scrolls: a swipe along it brings «Кино» wholly into view, and so does choosing it', async () => {
    const page = await openChronicle(300);
    const errors = watchErrors(page);
    const cinema = page.getByRole('tab', { name: 'Кино' });
    assert.ok(!whole(await seen(cinema)), 'the strip is meant to be wider than this window');

    const strip = await page.getByRole('tab', { name: 'Книги' }).boundingBox();
    assert.ok(strip);
    await page.mouse.move(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await page.mouse.wheel(400, 0);
    await page.waitForFunction((name) => {
      const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.textContent === name);
      const box = tab?.getBoundingClientRect();
      return box !== undefined && box.left >= 0 && box.right <= document.documentElement.clientWidth + 0.5;
    }, 'Кино');
    const swiped = await seen(cinema);
    assert.ok(whole(swiped), where('Кино', swiped));

    // Back to the start, then chosen: the strip keeps the chosen tab in view.
    await page.mouse.wheel(-400, 0);
    await page.getByRole('tab', { name: 'События' }).click();
    await cinema.click();
    await page.waitForFunction(() => {
      const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.textContent === 'Кино');
      const box = tab?.getBoundingClientRect();
      return (
        tab?.getAttribute('aria-selected') === 'true' &&
        box !== undefined &&
        box.right <= document.documentElement.clientWidth + 0.5
      );
    });
    assert.ok(whole(await seen(cinema)));

    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
