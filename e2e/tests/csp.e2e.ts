/**
 * The app under its own Content-Security-Policy in a real browser: the main
 * road (login, the epochs, a portal, a hero chat with a reply shared as a
 * picture, the battle map zoomed) runs without a single violation reported;
 * another site cannot frame the app; the page names its manifest, icons and
 * description, and without JavaScript says in Russian what to do.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment, watchErrors } from '../lib/harness.ts';
import { picturesLoaded, signUp } from '../lib/roads.ts';
import { installSpeechStubs, spoken } from '../lib/stubs.ts';

const env = suiteEnvironment();

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Every violation the page reports, from its first script on, and console errors that name the policy. */
async function watchPolicy(page: Page): Promise<{ violations: () => Promise<Violation[]>; console: string[] }> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __cspViolations: Violation[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI, source: event.sourceFile });
    });
  });
  const console: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content[ -]Security[ -]Policy/i.test(message.text())) {
      console.push(message.text());
    }
  });
  return {
    console,
    violations: () => page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations),
  };
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).last().click();
}

describe('the Content-Security-Policy', () => {
  it('lets the main road run without a violation', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const policy = await watchPolicy(page);

    const first = await page.goto('/');
    const header = first?.headers()['content-security-policy'] ?? '';
    assert.match(header, /frame-ancestors 'none'/);
    assert.doesNotMatch(header, /script-src[^;]*'unsafe-inline'/);
    await signUp(page, newAccount());
    await picturesLoaded(page, 3);

    // A portal, a camp, a hero and the chat with one question answered.
    await page.getByText('Древняя Греция', { exact: true }).click();
    await page.getByText('Фермопилы', { exact: true }).first().click();
    await page.getByText('Греки', { exact: true }).click();
    const heroes = (await (
      await fetch(`${env.backend.url}/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae`)
    ).json()) as { name: string; role: string }[];
    const hero = heroes[0];
    await page.getByText(hero.name, { exact: true }).first().click();
    await picturesLoaded(page, 1);
    await page.getByRole('button', { name: 'Задать вопрос' }).click();
    await page.getByText(new RegExp(`Я ${hero.name}, ${hero.role}\\. О чём ты хочешь спросить\\?`)).waitFor();
    await page.getByPlaceholder('Напишите или скажите...').fill('Что ты думаешь о персах?');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __kelvaroSpeech: { spoken: string[] } }).__kelvaroSpeech.spoken.length > 0,
    );
    const [said] = await spoken(page);
    await page.getByText(said, { exact: true }).waitFor();

    // The reply as a picture: html2canvas, loaded on demand, draws the card.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Поделиться' }).last().click();
    assert.match((await download).suggestedFilename(), /^kelvaro_\d+\.png$/);
    await back(page);
    await back(page);
    await back(page);

    // The battle map: the pan-and-zoom area, loaded on demand, zooms the picture.
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByText('Карта', { exact: true }).click();
    await picturesLoaded(page, 1);
    await page.getByRole('button', { name: 'Увеличить' }).click();

    assert.deepEqual(await policy.violations(), []);
    assert.deepEqual(policy.console, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps another site from framing the app', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    // The browser refuses the framed page and shows its own error page in the frame instead.
    const refused = page.waitForEvent('framenavigated', {
      predicate: (frame) => frame !== page.mainFrame() && frame.url().startsWith('chrome-error:'),
      timeout: 30_000,
    });
    // A page of another origin (a data: address has an opaque one) framing the login screen.
    await page.goto(`data:text/html,<iframe src="${env.backend.url}/" width="390" height="600"></iframe>`);
    const frame = await refused;
    assert.equal(await frame.getByRole('button', { name: 'Войти' }).count(), 0);
    assert.equal(await frame.getByPlaceholder('Логин').count(), 0);
    await context.close();
  });
});

describe('the page itself', () => {
  it('names its manifest, icons and description, in Russian', async () => {
    const context = await phoneContext(env.browser, env.backend.url);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
    }));
    assert.equal(head.lang, 'ru');
    assert.match(head.description ?? '', /^Кельваро: разговоры с людьми истории/);
    assert.ok(head.manifest && head.touchIcon);

    const manifestAnswer = await fetch(head.manifest);
    assert.equal(manifestAnswer.status, 200);
    assert.match(String(manifestAnswer.headers.get('content-type')), /^application\/manifest\+json/);
    const manifest = (await manifestAnswer.json()) as {
      name: string;
      lang: string;
      background_color: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.name, 'Кельваро');
    assert.equal(manifest.lang, 'ru');
    assert.equal(manifest.background_color, '#0E0B16');
    assert.equal(manifest.theme_color, '#0E0B16');
    assert.deepEqual(new Set(manifest.icons.map((icon) => icon.sizes)), new Set(['192x192', '512x512']));
    for (const src of [...manifest.icons.map((icon) => new URL(icon.src, head.manifest).href), head.touchIcon]) {
      const icon = await fetch(src);
      assert.equal(icon.status, 200, src);
      assert.equal(icon.headers.get('content-type'), 'image/png', src);
    }
    await context.close();
  });

  it('asks in Russian for JavaScript when it is off', async () => {
    const context = await env.browser.newContext({ baseURL: env.backend.url, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    // The page is static here and complete once loaded (waiting would need the page's own scripts).
    assert.equal(await page.locator('body').innerText(), 'Включите JavaScript, чтобы открыть Кельваро.');
    // (Playwright's text search passes over noscript elements, so the message is found by its place.)
    const message = await page.locator('noscript p').boundingBox();
    assert.ok(message && message.width > 0 && message.height > 0, 'the message is laid out on the page');
    await context.close();
  });
});
