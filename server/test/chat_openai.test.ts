/*
 * Tests the hero chat with its replies coming from a scripted chat-completions server on loopback.
 * Each test gives a script that decides the endpoint's answer, asks through the real route, and
 * then looks at up to three places: the HTTP answer, the requests the endpoint recorded, and the
 * stored conversation. They cover what is sent to the model, how its text is cut and cleaned, and
 * what remains stored when it fails.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';

import { REASONING_MAX_TOKENS, REPLY_MAX_CHARS, REPLY_MAX_TOKENS } from '../src/replies/prompt.js';
import { REPLY_FAILED, REPLY_TIMED_OUT } from '../src/replies/provider.js';
import { appWithScriptedModel, ask, completion, conversationsOf, type Script } from './chat_helpers.js';
import { errorOf } from './helper.js';

const HECTOR = { heroId: 'troy-hector', camp: 'trojans' };
/**
 * A made-up key, distinctive enough to be searched for in the log output.
 */
const KEY = 'sk-test-secret-0123456789';

/**
 * Starts the scripted app with a log stream that collects its output in memory. The returned log
 * function joins the lines at the moment it is called, so call it after the request whose logging
 * matters.
 */
async function appWithEndpoint(t: TestContext, script: Script, env: Record<string, string> = {}) {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Tells the stream that the chunk has been handled; without it later log lines would be
      // buffered and never reach the array.
      done();
    },
  });
  const { app, token, endpoint } = await appWithScriptedModel(t, script, { env, logStream });
  return { app, token, endpoint, log: () => lines.join('') };
}

describe('hero chat through an OpenAI-compatible endpoint', () => {
  it('sends the model, the hero prompt and the question with the key, and passes the reply through', async (t) => {
    const { app, token, endpoint } = await appWithEndpoint(t, () => completion('Я защищаю Трою.'), {
      KELVARO_OPENAI_API_KEY: KEY,
    });
    // The surrounding spaces must be gone both from the question sent to the model and from the
    // stored one, as the comparisons below show.
    const response = await ask(app, token, { ...HECTOR, message: '  Кого ты защищаешь?  ' });
    assert.equal(response.statusCode, 200);
    const body = response.json() as { reply: string; sessionId: string };
    assert.equal(body.reply, 'Я защищаю Трою.');
    assert.match(body.sessionId, /^[A-Za-z0-9_-]{22}$/);

    // Exactly one call for one question, and so no retry after a success.
    assert.equal(endpoint.requests.length, 1);
    const sent = endpoint.requests[0]!;
    assert.equal(sent.method, 'POST');
    assert.equal(sent.url, '/v1/chat/completions');
    assert.equal(sent.headers.authorization, `Bearer ${KEY}`);
    assert.equal(sent.body.model, 'test-model');
    // A hero speaks a few sentences; the request bounds the reply's length.
    assert.equal(sent.body.max_tokens, REPLY_MAX_TOKENS);
    const messages = sent.body.messages!;
    assert.equal(messages.length, 2);
    assert.equal(messages[0]!.role, 'system');
    assert.match(messages[0]!.content, /^Ты — Гектор, сын Приама\./);
    assert.match(messages[0]!.content, /Тайное воспоминание troy-hector/);
    assert.deepEqual(messages[1], { role: 'user', content: 'Кого ты защищаешь?' });

    assert.deepEqual(
      (await conversationsOf(app).lastMessages(body.sessionId, 10)).map((m) => [m.role, m.content]),
      [
        ['user', 'Кого ты защищаешь?'],
        ['assistant', 'Я защищаю Трою.'],
      ],
    );
  });

  // Pairs a model name with the one limit field its request may carry. The name can't be judged by
  // its first letters alone: gpt-oss-20b takes max_tokens although gpt-5 doesn't, and openai/o3 is
  // recognised behind its prefix.
  for (const [model, limit] of [
    ['gpt-4o-mini', 'max_tokens'],
    ['llama3.1', 'max_tokens'],
    ['gpt-oss-20b', 'max_tokens'],
    ['o1', 'max_completion_tokens'],
    ['o3-mini', 'max_completion_tokens'],
    ['o4-mini-2025-04-16', 'max_completion_tokens'],
    ['gpt-5', 'max_completion_tokens'],
    ['gpt-5.1-mini', 'max_completion_tokens'],
    ['openai/o3', 'max_completion_tokens'],
  ] as const) {
    it(`bounds the reply of ${model} with ${limit} only`, async (t) => {
      const { app, token, endpoint } = await appWithEndpoint(t, () => completion('Слушаю.'), {
        KELVARO_OPENAI_MODEL: model,
      });
      assert.equal((await ask(app, token, { ...HECTOR, message: 'Ты здесь?' })).statusCode, 200);
      const { body } = endpoint.requests[0]!;
      // A reasoning model's limit also holds its hidden reasoning, so it is the larger one.
      const expected =
        limit === 'max_tokens'
          ? { max_tokens: REPLY_MAX_TOKENS, max_completion_tokens: undefined }
          : { max_tokens: undefined, max_completion_tokens: REASONING_MAX_TOKENS };
      // Compares both fields, with undefined for the one that must be absent, so a request that
      // sent both limits would fail.
      assert.deepEqual({ max_tokens: body.max_tokens, max_completion_tokens: body.max_completion_tokens }, expected);
    });
  }

  it('answers and stores a runaway completion cut after its last whole sentence within the limit', async (t) => {
    // The sentence is 45 characters long with its final space, so 3000 repeats give 135,000
    // characters.
    const sentence = 'Я стою у Скейских ворот и смотрю на равнину. ';
    const { app, token } = await appWithEndpoint(t, () => completion(sentence.repeat(3000)));
    const response = await ask(app, token, { ...HECTOR, message: 'Что ты видишь?' });
    assert.equal(response.statusCode, 200);
    const body = response.json() as { reply: string; sessionId: string };
    // The reply must fit the limit and fall short of it by less than one sentence, so no whole
    // sentence that fits may be dropped. Were the limit 100, the sentences would end at 44, 89 and
    // 134 characters, and the cut would have to come at 89.
    assert.ok(body.reply.length <= REPLY_MAX_CHARS && body.reply.length > REPLY_MAX_CHARS - sentence.length);
    assert.ok(body.reply.endsWith('на равнину.'));
    assert.equal((await conversationsOf(app).lastMessages(body.sessionId, 1))[0]!.content, body.reply);
  });

  it('sends no Authorization header when no key is configured, as a local server expects', async (t) => {
    const { app, token, endpoint } = await appWithEndpoint(t, () => completion('Слушаю.'));
    assert.equal((await ask(app, token, { ...HECTOR, message: 'Ты здесь?' })).statusCode, 200);
    assert.equal(endpoint.requests[0]!.headers.authorization, undefined);
  });

  it('sends only the last twenty messages of a twenty-five-question conversation, then the question', async (t) => {
    // Numbers the replies in step with the questions, so that reply 15 belongs to question 15.
    let n = 0;
    const { app, token, endpoint } = await appWithEndpoint(t, () => completion(`ответ ${++n}`));
    // Undefined for the first question, which then opens the conversation; later questions pass on
    // the id they received.
    let sessionId: string | undefined;
    for (let i = 1; i <= 25; i += 1) {
      const response = await ask(app, token, {
        ...HECTOR,
        message: `вопрос ${i}`,
        ...(sessionId ? { sessionId } : {}),
      });
      assert.equal(response.statusCode, 200);
      sessionId = (response.json() as { sessionId: string }).sessionId;
    }
    const last = endpoint.requests.at(-1)!.body.messages!;
    // The system prompt, twenty messages of history and the new question.
    assert.equal(last.length, 1 + 20 + 1);
    const expected: string[] = [];
    // When question 25 is asked, 24 exchanges or 48 messages are already stored. The last twenty
    // of them are exchanges 15 to 24, starting with a user message.
    for (let i = 15; i <= 24; i += 1) expected.push(`user:вопрос ${i}`, `assistant:ответ ${i}`);
    assert.deepEqual(
      last.slice(1, -1).map((m) => `${m.role}:${m.content}`),
      expected,
    );
    assert.deepEqual(last.at(-1), { role: 'user', content: 'вопрос 25' });
  });

  for (const [how, script] of [
    ['sends nothing', 'hang'],
    ['sends its headers and then stalls in the body', 'stall'],
  ] as const) {
    it(`answers 502 with a Russian message when the model ${how} past the limit, keeping the question`, async (t) => {
      // The short limit keeps the test quick. In the stall case the headers arrive in time, so the
      // limit has to cover reading the body as well.
      const { app, token } = await appWithEndpoint(t, () => script, { KELVARO_REPLY_TIMEOUT_MS: '200' });
      const response = await ask(app, token, { ...HECTOR, message: 'Ты успеешь ответить?' });
      assert.equal(response.statusCode, 502);
      assert.equal(errorOf(response), REPLY_TIMED_OUT);
      // The question is stored before the model answers and stays there after the failure; no
      // reply is stored beside it.
      assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 1, messages: 1 });
    });
  }

  // Whatever the endpoint's status, the client sees 502. Even a 401, which concerns the server's
  // own key, must not reach the user as if their session had ended.
  for (const status of [500, 429, 401, 400]) {
    it(`answers 502 with a Russian message when the endpoint answers ${status}, logging the cause but never the key`, async (t) => {
      const { app, token, log } = await appWithEndpoint(
        t,
        () => ({ status, body: { error: { message: `отказ ${status}`, type: 'test' } } }),
        { KELVARO_OPENAI_API_KEY: KEY },
      );
      const response = await ask(app, token, { ...HECTOR, message: 'Ответишь?' });
      assert.equal(response.statusCode, 502);
      assert.equal(errorOf(response), REPLY_FAILED);
      assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 1, messages: 1 });
      // The status appears in the log only; the client gets the general message checked above.
      assert.match(log(), new RegExp(`статус ${status}`));
      assert.ok(!log().includes(KEY), 'the key reached the log');
    });
  }

  it('answers 502 when the endpoint answers no text at all', async (t) => {
    // A completion of spaces alone counts as a failed reply, although the endpoint answered 200.
    const { app, token } = await appWithEndpoint(t, () => completion('   '));
    const response = await ask(app, token, { ...HECTOR, message: 'Молчишь?' });
    assert.equal(response.statusCode, 502);
    assert.equal(errorOf(response), REPLY_FAILED);
  });

  it('stores and answers the reply without the formatting marks of the model', async (t) => {
    const { app, token } = await appWithEndpoint(t, () =>
      completion('## Ответ\n**Я** защищаю *Трою*:\n- её стены\n- её ворота'),
    );
    const response = await ask(app, token, { ...HECTOR, message: 'Что ты защищаешь?' });
    const body = response.json() as { reply: string; sessionId: string };
    // Heading, bold, italic and list marks are removed, while the line breaks stay.
    assert.equal(body.reply, 'Ответ\nЯ защищаю Трою:\nеё стены\nеё ворота');
    // The cleaned text is what gets stored, so the marks don't return to the model as history
    // either.
    assert.equal((await conversationsOf(app).lastMessages(body.sessionId, 1))[0]!.content, body.reply);
  });

  it('keeps the questions whose replies failed stored, but never sends them to the model again', async (t) => {
    // Counts requests reaching the endpoint. It matches the question numbers only while each
    // question causes exactly one request, so a retry after a 500 would shift the script.
    let call = 0;
    const { app, token, endpoint } = await appWithEndpoint(t, () => {
      call += 1;
      // The first question is answered, the next ten fail, the twelfth is answered.
      if (call === 1) return completion('Первый ответ.');
      // Calls 2 to 11 fail, which are the ten questions asked in the loop below.
      if (call <= 11) return { status: 500, body: { error: { message: 'сбой', type: 'test' } } };
      return completion('Наконец отвечаю.');
    });
    const first = await ask(app, token, { ...HECTOR, message: 'вопрос 1' });
    const { sessionId } = first.json() as { sessionId: string };
    for (let i = 2; i <= 11; i += 1) {
      assert.equal((await ask(app, token, { ...HECTOR, message: `вопрос ${i}`, sessionId })).statusCode, 502);
    }
    assert.equal((await ask(app, token, { ...HECTOR, message: 'вопрос 12', sessionId })).statusCode, 200);
    // Leaves out the system prompt and shortens each text to 12 characters, which takes the full
    // stop off the first reply. The ten unanswered questions are absent, so the history holds only
    // the answered exchange, followed by the new question.
    assert.deepEqual(
      endpoint.requests
        .at(-1)!
        .body.messages!.map((m) => `${m.role}:${m.content.slice(0, 12)}`)
        .slice(1),
      ['user:вопрос 1', 'assistant:Первый ответ', 'user:вопрос 12'],
    );
    // Twelve questions and two replies: the failed questions are still stored, even though they
    // aren't sent.
    assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 1, messages: 14 });
  });
});
