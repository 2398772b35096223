import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { ApiService } from './api_service';
import { errorText, ServiceError, UnauthorizedException } from './errors';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  await secureStore.setItem('auth_token', 'tok');
});

const lastRequest = () => server.requests[server.requests.length - 1];

describe('ApiService.sendMessage', () => {
  it('posts the hero, camp and question with the bearer token, leaving out an absent conversation id', async () => {
    server.answer(() => json(200, { reply: 'Здравствуй.', sessionId: 's-1' }));
    await expect(ApiService.sendMessage('thermopylae-greeks', 'thermopylae-leonidas', 'Кто ты?')).resolves.toEqual({
      reply: 'Здравствуй.',
      sessionId: 's-1',
    });
    const request = lastRequest();
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/chat']);
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{"heroId":"thermopylae-leonidas","camp":"thermopylae-greeks","message":"Кто ты?"}');
  });

  it('sends a known conversation id, and keeps it when the reply names none', async () => {
    server.answer(() => json(200, { reply: 'Дальше.' }));
    await expect(ApiService.sendMessage('c', 'h', 'И?', 's-1')).resolves.toEqual({
      reply: 'Дальше.',
      sessionId: 's-1',
    });
    expect(JSON.parse(lastRequest().body)).toEqual({ heroId: 'h', camp: 'c', message: 'И?', sessionId: 's-1' });
  });

  it.each([
    ['an empty body', { status: 200, body: '' }, { reply: '', sessionId: null }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { reply: '', sessionId: null }],
  ])('answers an empty reply for %s', async (_name, answer, expected) => {
    server.answer(() => answer);
    await expect(ApiService.sendMessage('c', 'h', 'вопрос')).resolves.toEqual(expected);
  });

  it.each([
    ['401', json(401, { error: 'Требуется вход' }), 'Требуется вход', UnauthorizedException],
    ['502 with an error', json(502, { error: 'Герой не отвечает' }), 'Герой не отвечает', ServiceError],
    ['500 without one', { status: 500, body: 'oops' }, 'Ошибка чата', ServiceError],
  ])('raises on %s', async (_name, answer, text, type) => {
    server.answer(() => answer);
    const error = await ApiService.sendMessage('c', 'h', 'вопрос').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(errorText(error)).toBe(text);
  });
});

describe('ApiService.askHero', () => {
  const STREAMED = { 'content-type': 'application/x-ndjson; charset=utf-8' };
  const lines = (...values: unknown[]) => values.map((value) => `${JSON.stringify(value)}\n`);

  /** A streamed answer sent in the given pieces (a line may be split between two). */
  function streamed(...pieces: string[]) {
    return {
      status: 200,
      headers: STREAMED,
      pieces: (async function* () {
        yield* pieces;
      })(),
    };
  }

  async function heard(sessionId: string | null = null) {
    const shown: string[] = [];
    const result = await ApiService.askHero('c', 'h', 'Кто ты?', sessionId, (text) => shown.push(text));
    return { result, shown };
  }

  it('asks for the stream and hears the text as it is written, then the reply as stored', async () => {
    const [first, second, third, done] = lines(
      { type: 'text', at: 0, text: 'Я _Леонид' },
      { type: 'text', at: 2, text: 'Леонид, царь' },
      { type: 'text', at: 14, text: ' Спарты.' },
      { type: 'done', reply: 'Я Леонид, царь Спарты.', sessionId: 's-1' },
    );
    // A line cut in two, inside the two bytes of a letter, still arrives whole.
    const bytes = Buffer.from(second!);
    const cut = bytes.indexOf(Buffer.from('Л')) + 1;
    server.answer(() => ({
      status: 200,
      headers: STREAMED,
      pieces: (async function* () {
        yield first!;
        yield bytes.subarray(0, cut);
        yield bytes.subarray(cut);
        yield third! + done!;
      })(),
    }));
    const { result, shown } = await heard();
    expect(shown).toEqual(['Я _Леонид', 'Я Леонид, царь', 'Я Леонид, царь Спарты.']);
    expect(result).toEqual({ reply: 'Я Леонид, царь Спарты.', sessionId: 's-1', streamed: true });
    expect(lastRequest().headers.accept).toBe('application/x-ndjson, application/json');
    expect(lastRequest().headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(lastRequest().body)).toEqual({ heroId: 'h', camp: 'c', message: 'Кто ты?' });
  });

  it('takes a whole JSON reply as it comes, not streamed, keeping the conversation id when it names none', async () => {
    server.answer(() => json(200, { reply: 'Здравствуй.' }));
    await expect(heard('s-1')).resolves.toEqual({
      result: { reply: 'Здравствуй.', sessionId: 's-1', streamed: false },
      shown: [],
    });
  });

  it.each([
    [
      'the stream ends with a reason',
      streamed(
        ...lines({ type: 'text', at: 0, text: 'Я' }, { type: 'error', error: 'Герой слишком долго не отвечает.' }),
      ),
      'Герой слишком долго не отвечает.',
      ServiceError,
    ],
    [
      'the stream breaks off before its end',
      streamed(...lines({ type: 'text', at: 0, text: 'Я' })),
      'Ошибка чата',
      ServiceError,
    ],
    ['401', json(401, { error: 'Требуется вход' }), 'Требуется вход', UnauthorizedException],
    [
      '429 with a reason',
      json(429, { error: 'Слишком много вопросов подряд.' }),
      'Слишком много вопросов подряд.',
      ServiceError,
    ],
  ])('raises when %s', async (_name, answer, text, type) => {
    server.answer(() => answer);
    const error = await heard().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(errorText(error)).toBe(text);
  });

  it('raises the lost connection when the connection is cut mid-reply', async () => {
    server.answer(() => ({
      status: 200,
      headers: STREAMED,
      pieces: (async function* () {
        yield* lines({ type: 'text', at: 0, text: 'Я' });
        throw new Error('cut');
      })(),
    }));
    const error = await heard().catch((e: unknown) => e);
    expect(errorText(error)).toMatch(/^Нет связи с сервером/);
  });
});
