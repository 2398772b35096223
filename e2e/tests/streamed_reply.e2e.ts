/**
 * A hero's reply written by a language model, in a real browser: the backend
 * is pointed at a scripted OpenAI-compatible server on loopback that writes
 * its completion word by word, with a pause after each word, and holds the
 * second half back until the test has seen the first half in the chat. The
 * user sees the reply grow word by word, then the reply as stored.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { type Backend, launchBrowser, newAccount, phoneContext, startBackend, watchErrors } from '../lib/harness.ts';
import { signUp } from '../lib/roads.ts';

const FIRST_HALF = ['Я', 'стою', 'в', 'проходе'];
const SECOND_HALF = ['и', '**держу**', 'его', 'до', 'конца.'];
/** The stored reply: the model's marks taken out. */
const STORED = 'Я стою в проходе и держу его до конца.';
const WORD_PAUSE_MS = 60;

/** A chat-completions endpoint that streams the reply word by word; the second half waits for `release`. */
async function scriptedModel() {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      if (req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const send = async (word: string, index: number) => {
        await new Promise((resolve) => setTimeout(resolve, WORD_PAUSE_MS));
        const content = index === 0 ? word : ` ${word}`;
        const chunk = {
          id: 'c',
          object: 'chat.completion.chunk',
          created: 1,
          model: 'm',
          choices: [{ index: 0, delta: { content } }],
        };
        res.write(`data: ${JSON.stringify(chunk)}\n\n`);
      };
      for (const [index, word] of FIRST_HALF.entries()) await send(word, index);
      // The space that ends the last word of the first half.
      await send('', 1);
      await released;
      for (const word of SECOND_HALF) await send(word, 1);
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    release,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let model: Awaited<ReturnType<typeof scriptedModel>>;
let backend: Backend;
let browser: Browser;

before(async () => {
  model = await scriptedModel();
  backend = await startBackend({
    KELVARO_REPLY_PROVIDER: 'openai',
    KELVARO_OPENAI_BASE_URL: model.baseUrl,
    KELVARO_OPENAI_MODEL: 'scripted',
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
  await model?.close();
});

describe('a reply written by a language model', () => {
  it('appears in the hero chat word by word, then as stored', async () => {
    const context = await phoneContext(browser, backend.url);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const heroes = (await (
      await fetch(`${backend.url}/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae`)
    ).json()) as { id: string; name: string }[];
    const hero = heroes[0]!;
    await signUp(page, newAccount());
    await page.goto(`/heroes/${encodeURIComponent(hero.id)}/chat`);
    await page.getByText(/О чём ты хочешь спросить\?/).waitFor();

    // Every text the hero's newest bubble shows on the way, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        const bubbles = document.querySelectorAll('[data-testid="chat-bubble-text"]');
        const text = bubbles[bubbles.length - 1]?.textContent ?? '';
        if (text !== seen[seen.length - 1]) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByPlaceholder('Напишите или скажите...').fill('Где ты стоишь?');
    await page.getByRole('button', { name: 'Отправить' }).click();

    await page.getByText(FIRST_HALF.join(' '), { exact: true }).waitFor();
    await page.getByText('Герой думает...').waitFor();
    assert.equal(await page.getByText(STORED, { exact: true }).count(), 0);

    model.release();
    await page.getByText(STORED, { exact: true }).waitFor();
    // The first half came in more than one piece, each a run of whole words of the reply.
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    const pieces = seen.filter((text) => text.startsWith('Я'));
    const firstHalf = pieces.indexOf(FIRST_HALF.join(' '));
    assert.ok(firstHalf >= 1, `the first half came at once: ${JSON.stringify(pieces)}`);
    for (const piece of pieces) assert.ok(`${STORED} `.startsWith(`${piece} `), `not whole words: ${piece}`);
    await page.getByText('Герой думает...').waitFor({ state: 'hidden' });
    // The stored reply has the actions of a reply.
    await page.getByRole('button', { name: 'Копировать' }).last().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
