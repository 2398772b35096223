/*
 * Checks how hero chat replies travel from a scripted model through the backend to the client as
 * newline-delimited JSON. `listeningApp` opens a real loopback port and `post` sends a question.
 * `linesOf` then cuts the arriving bytes into lines, and `replay` rebuilds what a client would
 * show after each text line. Scripts hand out the model's text piece by piece and can wait, fail
 * or stall, so the tests control when each piece exists. The first suite compares the shown text,
 * the closing `done` or `error` line and the stored messages; the second calls the text, prefix
 * and Accept functions directly.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import { shownSoFar } from '../src/replies/openai_provider.js';
import { REPLY_MAX_CHARS } from '../src/replies/prompt.js';
import { REPLY_FAILED, REPLY_TIMED_OUT } from '../src/replies/provider.js';
import { acceptsStream, sharedLength } from '../src/routes/chat_stream.js';
import type { ChatStreamLine } from '../src/schemas/chat.js';
import { appWithScriptedModel, completion, conversationsOf, type Script } from './chat_helpers.js';
import { bearer, buildTestApp, register } from './helper.js';

/**
 * Spread into request bodies as it is, so each question in these tests goes to the same hero and
 * camp.
 */
const HECTOR = { heroId: 'troy-hector', camp: 'trojans' };
const STREAMED = 'application/x-ndjson';

/** A gate the scripted model waits at before its next piece, opened by the test. */
function gate() {
  // The `!` is sound because a Promise runs its executor at once, so `open` is assigned before
  // `gate` returns. Opening a gate before anyone waits at it also works: a later `await` on a
  // resolved promise passes straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** The backend listening on loopback, its hero answered by the scripted endpoint. */
async function listeningApp(t: TestContext, script: Script, env: Record<string, string> = {}) {
  const { app, token, endpoint } = await appWithScriptedModel(t, script, { env });
  // Port 0 lets the system pick a free port, so apps in different tests cannot collide. The number
  // is known only after `listen` has finished, which is why `address()` is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, token, endpoint, url: `http://127.0.0.1:${port}/api/v1/chat` };
}

/**
 * Asks for the stream unless `accept` says otherwise. Without a `sessionId` the key is left out of
 * the body altogether, and such a question starts a new conversation.
 */
function post(url: string, token: string, message: string, accept = STREAMED, sessionId?: string) {
  return fetch(url, {
    method: 'POST',
    headers: {
      ...bearer(token),
      'content-type': 'application/json',
      accept,
      // The stream must not wait in a compressor.
      'accept-encoding': 'br, gzip',
    },
    body: JSON.stringify({ ...HECTOR, message, ...(sessionId ? { sessionId } : {}) }),
  });
}

/** The answer's lines, each as soon as it has arrived. */
async function* linesOf(response: Response): AsyncGenerator<ChatStreamLine> {
  // One decoder serves the whole answer: a Cyrillic letter takes two bytes in UTF-8, and with
  // `stream: true` a letter split between two chunks is held back until its second byte comes.
  const decoder = new TextDecoder();
  let buffered = '';
  for await (const bytes of response.body!) {
    buffered += decoder.decode(bytes, { stream: true });
    let end: number;
    // A chunk may carry several lines or just part of one, so whole lines are taken off the front
    // and the rest waits for the next chunk.
    while ((end = buffered.indexOf('\n')) >= 0) {
      yield JSON.parse(buffered.slice(0, end)) as ChatStreamLine;
      buffered = buffered.slice(end + 1);
    }
  }
  // Holds only if the last line also ends with a newline, so an answer cut off mid-line fails here
  // instead of losing its tail silently.
  assert.equal(buffered, '', 'the answer ended inside a line');
}

/** What a client shows after each line: the kept part of what it showed and the new text. */
function replay(lines: ChatStreamLine[]): string[] {
  const shown: string[] = [];
  for (const line of lines) {
    // `at` counts characters of the text shown before, and what lay beyond it is replaced. After
    // "Я", a line with `at` 1 and text " защищаю" gives "Я защищаю"; `at` 0 would replace
    // everything.
    if (line.type === 'text') shown.push((shown.at(-1) ?? '').slice(0, line.at) + line.text);
  }
  return shown;
}

/**
 * Returns once the server has ended the answer, so it does not suit a script that waits for the
 * client.
 */
async function readAll(response: Response): Promise<ChatStreamLine[]> {
  const lines: ChatStreamLine[] = [];
  for await (const line of linesOf(response)) lines.push(line);
  return lines;
}

describe('the streamed hero chat', () => {
  it(
    'passes the filtered text on as the model writes it, then stores and answers the filtered whole',
    { timeout: 10_000 },
    async (t) => {
      // The model writes its next piece only once the client has shown the one before.
      const shownFirst = ['Я защищаю', 'Я защищаю Трою.', 'Я защищаю Трою.\nСтены'];
      const gates = shownFirst.map(gate);
      const { app, token, endpoint, url } = await listeningApp(t, () => ({
        sse: (async function* () {
          // "защи" may still grow, so at first just "Я" can be shown. The next piece, "щаю ", ends
          // the word with a space and makes "Я защищаю", the text that opens the first gate.
          yield '**Я** защи';
          yield 'щаю ';
          await gates[0]!.opened;
          yield '*Трою*.\n';
          await gates[1]!.opened;
          yield '## Стены\n- высоки';
          await gates[2]!.opened;
          yield '.';
        })(),
      }));

      const response = await post(url, token, 'Что ты защищаешь?');
      assert.equal(response.status, 200);
      assert.match(String(response.headers.get('content-type')), /^application\/x-ndjson/);
      assert.equal(response.headers.get('content-encoding'), null);
      const lines: ChatStreamLine[] = [];
      for await (const line of linesOf(response)) {
        lines.push(line);
        // "Я" is not in `shownFirst`, so it gives -1 and opens nothing. If the backend held text
        // back until the reply was over, a gate would stay shut, the model would wait forever and
        // the ten-second limit would fail the test.
        const at = shownFirst.indexOf(replay(lines).at(-1) ?? '');
        if (line.type === 'text' && at >= 0) gates[at]!.open();
      }
      assert.equal(endpoint.requests[0]!.body.stream, true);
      // No text line shows "высоки": it is still an unfinished word when the third gate opens. The
      // final full stop completes it, and the client gets it in the `done` line's whole reply.
      assert.deepEqual(replay(lines), ['Я', ...shownFirst]);

      const done = lines.at(-1)!;
      assert.ok(done.type === 'done');
      assert.equal(done.reply, 'Я защищаю Трою.\nСтены\nвысоки.');
      assert.deepEqual(
        (await conversationsOf(app).lastMessages(done.sessionId, 10)).map((m) => [m.role, m.content]),
        [
          ['user', 'Что ты защищаешь?'],
          ['assistant', done.reply],
        ],
      );
    },
  );

  it('answers the described JSON to a client that does not ask for the stream', async (t) => {
    // The last value names the stream type but refuses it with `q=0`. Each round builds its own
    // app, so `requests[0]` below is that round's request.
    for (const accept of ['application/json', '*/*', `${STREAMED};q=0, application/json`]) {
      const { url, token, endpoint } = await listeningApp(t, () => completion('Я защищаю Трою.'));
      const response = await post(url, token, 'Кого ты защищаешь?', accept);
      assert.equal(response.status, 200, accept);
      assert.equal(((await response.json()) as { reply: string }).reply, 'Я защищаю Трою.');
      // The choice reaches the model too: without a streaming client the backend does not ask the
      // model to stream.
      assert.equal(endpoint.requests[0]!.body.stream, undefined);
    }
  });

  it('answers JSON with the offline responder, which writes its reply at once', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    // `inject` is enough here, because the answer comes whole and no partial delivery has to be
    // observed.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/chat',
      headers: { ...bearer(token), accept: STREAMED },
      payload: { ...HECTOR, message: 'Кто ты?' },
    });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.ok((response.json() as { reply: string }).reply.length > 0);
  });

  // Each row gives the test name's ending, the model's behaviour, the expected error text and
  // extra settings. The checks below are the same for all rows, so a new kind of failure needs
  // just a new row.
  for (const [what, script, reason, env] of [
    [
      'the connection to the model is cut mid-reply',
      () => ({
        sse: (async function* () {
          yield 'Я начинаю ';
          throw new Error('cut');
        })(),
      }),
      REPLY_FAILED,
      {},
    ],
    [
      'the model stops writing for longer than the limit',
      () => ({
        sse: (async function* () {
          yield 'Я начинаю ';
          // This promise never settles, so the stream can end only through the 300 ms limit set in
          // this row.
          await new Promise(() => undefined);
        })(),
      }),
      REPLY_TIMED_OUT,
      { KELVARO_REPLY_TIMEOUT_MS: '300' },
    ],
    [
      'the model writes nothing but spaces',
      () => ({
        sse: (async function* () {
          // Both pieces are whitespace, so the filtered reply is empty. That counts as a failure,
          // not as an empty `done`.
          yield '  ';
          yield '\n';
        })(),
      }),
      REPLY_FAILED,
      {},
    ],
    [
      'the endpoint refuses',
      () => ({ status: 500, body: { error: { message: 'сбой', type: 'test' } } }),
      REPLY_FAILED,
      {},
    ],
  ] as const satisfies readonly (readonly [string, Script, string, Record<string, string>])[]) {
    it(`ends with the Russian reason and stores only the question when ${what}`, async (t) => {
      const { app, url, token } = await listeningApp(t, script, env);
      const response = await post(url, token, 'Ответишь?');
      // The status is 200 even when the endpoint refuses, so a client must read the last line to
      // learn whether the reply succeeded.
      assert.equal(response.status, 200);
      const lines = await readAll(response);
      assert.deepEqual(lines.at(-1), { type: 'error', error: reason });
      // The single message is the question. The "Я начинаю " that two of the scripts wrote first
      // must not be stored as a reply.
      assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 1, messages: 1 });
    });
  }

  it('keeps a slow model that goes on writing, however long the whole reply takes', async (t) => {
    const words = 'Я говорю медленно, но слово за словом, как подобает воину у стен.'.split(' ');
    const { url, token } = await listeningApp(
      t,
      () => ({
        sse: (async function* () {
          for (const word of words) {
            // Twelve words at 150 ms each take about 1.8 seconds, past the 1000 ms limit, while
            // each pause stays far below it. The test passes only if the limit starts again with
            // each piece.
            await new Promise((resolve) => setTimeout(resolve, 150));
            yield `${word} `;
          }
        })(),
      }),
      // Longer than any one pause, shorter than the whole reply.
      { KELVARO_REPLY_TIMEOUT_MS: '1000' },
    );
    const done = (await readAll(await post(url, token, 'Говори.'))).at(-1)!;
    assert.ok(done.type === 'done');
    assert.equal(done.reply, words.join(' '));
  });

  it('stops the model once the reply is full and stores it cut after its last whole sentence', async (t) => {
    const sentence = 'Я стою у Скейских ворот и смотрю на равнину. ';
    const { app, url, token, endpoint } = await listeningApp(t, () => ({
      sse: (async function* () {
        // A hundred copies of a 45-character sentence make 4500 characters, enough to overflow
        // `REPLY_MAX_CHARS`. Raising that limit past this length would leave the script waiting
        // with a reply that is not full.
        for (let i = 0; i < 100; i += 1) yield sentence;
        // A runaway model would go on; only the backend's hanging up ends it.
        await new Promise(() => undefined);
      })(),
    }));
    const lines = await readAll(await post(url, token, 'Что ты видишь?'));
    await endpoint.abandoned;
    const shown = replay(lines);
    assert.ok(shown.every((text) => text.length <= REPLY_MAX_CHARS));
    const done = lines.at(-1)!;
    assert.ok(done.type === 'done');
    assert.ok(done.reply.length <= REPLY_MAX_CHARS && done.reply.endsWith('на равнину.'));
    // What the client saw last equals the final reply, so cutting at the sentence end takes
    // nothing back from the screen.
    assert.equal(shown.at(-1), done.reply);
    assert.equal((await conversationsOf(app).lastMessages(done.sessionId, 1))[0]!.content, done.reply);
  });

  it('stops the request to the model when the client goes away, and stores no part of the reply', async (t) => {
    const { app, url, token, endpoint } = await listeningApp(t, () => ({
      sse: (async function* () {
        yield 'Я начинаю ';
        await new Promise(() => undefined);
      })(),
    }));
    // A plain request, hung up by destroying it: fetch opens a fresh connection after an abort.
    const request = http.request(url, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json', accept: STREAMED },
    });
    request.end(JSON.stringify({ ...HECTOR, message: 'Ответишь?' }));
    const [response] = (await once(request, 'response')) as [http.IncomingMessage];
    // The model writes one piece and then stalls, so the first chunk is parsed as a single line;
    // `JSON.parse` accepts the newline after it.
    const [first] = (await once(response, 'data')) as [Buffer];
    assert.deepEqual(JSON.parse(first.toString('utf8')), { type: 'text', at: 0, text: 'Я начинаю' });
    // Hanging up after the first text puts the break in the middle of a reply. The wait that
    // follows lets the backend drop its model request before the messages are counted.
    request.destroy();
    await endpoint.abandoned;
    assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 1, messages: 1 });
  });

  it('continues the conversation, leaving a question whose streamed reply failed out of what the model sees', async (t) => {
    // Counts requests to the model from 1. The failed second one counts as well, so the third
    // question is answered "Ответ 3.".
    let call = 0;
    const { url, token, endpoint } = await listeningApp(t, () => {
      call += 1;
      if (call === 2) return { status: 500, body: { error: { message: 'сбой', type: 'test' } } };
      return {
        sse: (async function* () {
          yield `Ответ ${call}.`;
        })(),
      };
    });
    // Waits for the whole answer before returning its last line, so the questions run strictly one
    // after another and `call` matches the question's number.
    const asked = async (message: string, sessionId?: string) =>
      (await readAll(await post(url, token, message, STREAMED, sessionId))).at(-1)!;
    const first = await asked('вопрос 1');
    assert.ok(first.type === 'done');
    assert.equal((await asked('вопрос 2', first.sessionId)).type, 'error');
    assert.deepEqual(await asked('вопрос 3', first.sessionId), {
      type: 'done',
      reply: 'Ответ 3.',
      sessionId: first.sessionId,
    });
    // `slice(1)` skips the leading message, which is not part of the dialogue. "вопрос 2" has no
    // answer, and sending it would put two user messages in a row.
    assert.deepEqual(
      endpoint.requests
        .at(-1)!
        .body.messages!.slice(1)
        .map((m) => `${m.role}:${m.content}`),
      ['user:вопрос 1', 'assistant:Ответ 1.', 'user:вопрос 3'],
    );
  });

  it('counts streamed questions in the per-user limit like any other', async (t) => {
    // Only the status counts here, so one plain completion serves both kinds of request. With a
    // limit of 2, the third question gets a real 429 instead of a stream ending in an error line.
    const { url, token } = await listeningApp(t, () => completion('Слушаю.'), { KELVARO_RATE_CHAT_MAX: '2' });
    const statuses: number[] = [];
    for (const accept of [STREAMED, 'application/json', STREAMED]) {
      const response = await post(url, token, 'Ты здесь?', accept);
      statuses.push(response.status);
      // Reads the body to its end, so one answer is over before the next question is sent.
      await response.arrayBuffer();
    }
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});

describe('the pieces of the stream', () => {
  // The last word is held back until whitespace follows it: "Я защи" shows "Я", while "Я защищаю "
  // shows both words. Emphasis marks, list numbers and heading signs are dropped, also when the
  // emphasis is still open, as in "*Тр".
  for (const [written, shown] of [
    ['Защищ', ''],
    ['Я защи', 'Я'],
    ['Я защищаю ', 'Я защищаю'],
    ['**Я** защищаю *Тр', 'Я защищаю'],
    ['1. Стены\n2. ', 'Стены'],
    ['# Ответ\nЯ ', 'Ответ\nЯ'],
  ] as const) {
    it(`shows ${JSON.stringify(shown)} of ${JSON.stringify(written)}`, () => {
      assert.deepEqual(shownSoFar(written), { shown, full: false });
    });
  }

  it('shows no more than the reply may hold, cut after a whole sentence', () => {
    // 200 copies of 16 characters make 3200, which has to stay above `REPLY_MAX_CHARS` for `full`
    // to be true.
    const { shown, full } = shownSoFar('Я стою у ворот. '.repeat(200));
    assert.ok(full && shown.length <= REPLY_MAX_CHARS && shown.endsWith('у ворот.'));
  });

  // The two emoji share the first of their two UTF-16 units, so a plain comparison would give 3
  // and cut the character in half. The expected 2 stops before it. In the second case the texts
  // differ at the first character, so nothing is kept.
  for (const [before, after, at] of [
    ['Я защищаю', 'Я защищаю Трою', 9],
    ['_Я_ защищаю', 'Я защищаю', 0],
    ['Я 😀', 'Я 😁', 2],
  ] as const) {
    it(`keeps ${at} characters from ${JSON.stringify(before)} to ${JSON.stringify(after)}`, () => {
      assert.equal(sharedLength(before, after), at);
    });
  }

  for (const [accept, streams] of [
    [undefined, false],
    ['application/json', false],
    ['*/*', false],
    ['application/x-ndjson', true],
    ['application/json;q=0.5, Application/X-NDJSON', true],
    ['application/x-ndjson; q=0', false],
  ] as const) {
    it(`${streams ? 'streams' : 'answers JSON'} for Accept ${String(accept)}`, () => {
      assert.equal(acceptsStream(accept), streams);
    });
  }
});
