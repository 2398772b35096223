import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { API_MESSAGES, ApiService } from './api_service';
import { decodeChronicleItem } from './catalogue_records';
import { errorText, noticeText, ServiceError, TransportError } from './errors';
import { decodeUtf8, send } from './http';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  server.answer(() => json(200, []));
});

const lastRequest = () => server.requests[server.requests.length - 1];

describe('ApiService catalogue reads', () => {
  it.each([
    ['getEpochs', () => ApiService.getEpochs(), '/api/v1/epochs'],
    ['getPortals with an empty epoch still sends epoch=', () => ApiService.getPortals(''), '/api/v1/portals?epoch='],
    ['getPortals with a slug', () => ApiService.getPortals('ancient-greece'), '/api/v1/portals?epoch=ancient-greece'],
    ['getCamps with an empty portal sends no query', () => ApiService.getCamps(''), '/api/v1/camps'],
    ['getCamps with a portal', () => ApiService.getCamps('thermopylae'), '/api/v1/camps?portal=thermopylae'],
    [
      'getHeroes with an empty portal sends only camp',
      () => ApiService.getHeroes('greeks', ''),
      '/api/v1/heroes?camp=greeks',
    ],
    [
      'getHeroes sends camp before portal',
      () => ApiService.getHeroes('greeks', 'thermopylae'),
      '/api/v1/heroes?camp=greeks&portal=thermopylae',
    ],
    ['getHeroes with an empty camp still sends camp=', () => ApiService.getHeroes('', ''), '/api/v1/heroes?camp='],
    [
      'query values form-encoded',
      () => ApiService.getPortals('a b&c=d/é'),
      '/api/v1/portals?epoch=a+b%26c%3Dd%2F%C3%A9',
    ],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().url).toBe(url);
  });

  it.each([
    ['a normal slug', 'thermopylae', '/api/v1/portals/thermopylae'],
    ['a slash', '../auth/me', '/api/v1/portals/..%2Fauth%2Fme'],
    ['a question mark', 'x?admin=1', '/api/v1/portals/x%3Fadmin%3D1'],
    ['a hash and a space', 'a#b c', '/api/v1/portals/a%23b%20c'],
  ])('getPortal keeps a slug with %s as one path segment', async (_name, slug, url) => {
    server.answer(() => json(200, { quote: 'Приди и возьми' }));
    await expect(ApiService.getPortal(slug)).resolves.toMatchObject({ quote: 'Приди и возьми' });
    expect(lastRequest().url).toBe(url);
  });

  it.each([
    ['a normal id', 'thermopylae-leonidas', '/api/v1/heroes/thermopylae-leonidas'],
    ['a slash', '../../auth/me', '/api/v1/heroes/..%2F..%2Fauth%2Fme'],
    ['a question mark', 'x?camp=greeks', '/api/v1/heroes/x%3Fcamp%3Dgreeks'],
    ['Cyrillic letters', 'леонид', '/api/v1/heroes/%D0%BB%D0%B5%D0%BE%D0%BD%D0%B8%D0%B4'],
  ])('getHero keeps an id with %s as one path segment', async (_name, heroId, url) => {
    server.answer(() => json(200, { id: heroId, name: 'Леонид', camp: 'thermopylae-greeks' }));
    await expect(ApiService.getHero(heroId)).resolves.toMatchObject({ name: 'Леонид', campId: 'thermopylae-greeks' });
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().url).toBe(url);
  });

  it('sends no headers of its own, in particular no Authorization, even when signed in', async () => {
    await secureStore.setItem('auth_token', 'secret-token');
    await ApiService.getEpochs();
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });

  const reads = [
    ['getEpochs', () => ApiService.getEpochs(), API_MESSAGES.epochs],
    ['getPortals', () => ApiService.getPortals('ancient-greece'), API_MESSAGES.portals],
    ['getPortal', () => ApiService.getPortal('thermopylae'), API_MESSAGES.portal],
    ['getCamps', () => ApiService.getCamps('thermopylae'), API_MESSAGES.camps],
    ['getHeroes', () => ApiService.getHeroes('greeks', 'thermopylae'), API_MESSAGES.heroes],
    ['getHero', () => ApiService.getHero('thermopylae-leonidas'), API_MESSAGES.hero],
    ['getChronicle', () => ApiService.getChronicle('thermopylae'), API_MESSAGES.chronicle],
  ] as const;

  describe.each([
    [201, { error: 'сервер' }, 'сервер'],
    [404, { error: 'Портал не найден' }, 'Портал не найден'],
    [500, { error: 'internal' }, null],
    [204, undefined, null],
    [304, undefined, null],
  ])('on status %i with %o', (status, body, reason) => {
    it.each(reads)('%s raises the backend’s Russian reason, else its own message', async (_name, call, message) => {
      server.answer(() => (body === undefined ? { status } : json(status, body)));
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceError);
      expect(errorText(error)).toBe(reason ?? message);
    });
  });

  it('decodes the body as UTF-8 whatever charset it declares', async () => {
    const body = Buffer.from(JSON.stringify([{ slug: 'ancient-greece', title: 'Древняя Греция' }]), 'utf8');
    server.answer(() => ({ status: 200, headers: { 'content-type': 'text/plain; charset=windows-1251' }, body }));
    const epochs = await ApiService.getEpochs();
    expect(epochs.map((epoch) => [epoch.slug, epoch.title])).toEqual([['ancient-greece', 'Древняя Греция']]);
  });

  it('decodes UTF-8 Russian text in a JSON answer that declares no charset', async () => {
    server.answer(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '[{"title":"Эпоха"}]',
    }));
    expect((await ApiService.getPortals('x')).map((portal) => portal.title)).toEqual(['Эпоха']);
  });

  it.each([
    ['an object where a list is expected', () => ApiService.getEpochs(), json(200, { epochs: [] })],
    ['a list holding a non-object', () => ApiService.getCamps('t'), json(200, [{ id: 'greeks' }, 'persians'])],
    ['a list where an object is expected', () => ApiService.getPortal('t'), json(200, [])],
    ['a hero that is a list', () => ApiService.getHero('t'), json(200, [{ id: 't' }])],
    ['a "byKind" that is not an object', () => ApiService.getChronicle('t'), json(200, { byKind: [] })],
    ['a kind that is not a list', () => ApiService.getChronicle('t'), json(200, { byKind: { event: {} } })],
  ])('fails with a shape error on %s', async (_name, call, answer) => {
    server.answer(() => answer);
    await expect(call()).rejects.toThrow(TypeError);
  });

  it.each([
    ['not JSON', { status: 200, body: '<html>oops</html>' }, SyntaxError],
    ['not UTF-8', { status: 200, body: Buffer.from([0x5b, 0xc3, 0x28, 0x5d]) }, TypeError],
  ])('lets the decoder error of a body that is %s reach the caller', async (_name, answer, type) => {
    server.answer(() => answer);
    await expect(ApiService.getEpochs()).rejects.toThrow(type);
  });

  it('raises a refused connection as no connection, keeping the platform’s words for the log', async () => {
    const closed = await startScriptedServer();
    const url = closed.url;
    await closed.close();
    jest.replaceProperty(settings, 'backendBaseUrl', url);
    const error: unknown = await ApiService.getEpochs().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(noticeText(error)).toBe('Нет связи с сервером. Проверьте подключение.');
    expect(errorText(error)).toBe('Нет связи с сервером. Проверьте подключение. (fetch failed)');
  });

  describe('getChronicle', () => {
    const event = { title: 'Битва', extra: { date: '480 до н. э.' } };

    it('gives four empty lists when the answer has no "byKind"', async () => {
      server.answer(() => json(200, { portal: 'thermopylae' }));
      const chronicle = await ApiService.getChronicle('thermopylae');
      expect(chronicle).toEqual({ event: [], illustration: [], book: [], film: [] });
      expect(lastRequest().url).toBe('/api/v1/chronicle?portal=thermopylae');
    });

    it('keeps exactly the four kinds in order, drops a fifth and fills a null kind with an empty list', async () => {
      server.answer(() => json(200, { byKind: { film: [event], poem: [event], event: [event], book: null } }));
      const chronicle = await ApiService.getChronicle('');
      expect(Object.keys(chronicle)).toEqual(['event', 'illustration', 'book', 'film']);
      const item = decodeChronicleItem(event);
      expect(chronicle).toEqual({ event: [item], illustration: [], book: [], film: [item] });
      expect(lastRequest().url).toBe('/api/v1/chronicle?portal=');
    });
  });
});

describe('ApiService account calls', () => {
  beforeEach(async () => {
    await secureStore.setItem('auth_token', 'tok-1');
  });

  it('getAccountSummary sends the shared headers and decodes the counts, 0 where missing', async () => {
    server.answer(() => json(200, { chats: 2, messages: 5 }));
    await expect(ApiService.getAccountSummary()).resolves.toEqual({ chats: 2, messages: 5, channelMessages: 0 });
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/auth/account/summary' });
    expect(lastRequest().headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json' });
  });

  it('getAccountSummary reads a body that is not a JSON object as all zeros', async () => {
    server.answer(() => ({ status: 200, body: 'ok' }));
    await expect(ApiService.getAccountSummary()).resolves.toEqual({ chats: 0, messages: 0, channelMessages: 0 });
  });

  it.each([
    ['401', 'Требуется вход', json(401, { error: 'Требуется вход' })],
    ['500 with a reason', 'Сбой', json(500, { error: 'Сбой' })],
    ['500 with an internal code', 'Не удалось загрузить данные аккаунта', json(500, { error: 'internal' })],
    ['404 of an HTML page', 'Не удалось загрузить данные аккаунта', { status: 404, body: '<html></html>' }],
  ])('getAccountSummary answered %s raises "%s"', async (_status, text, answer) => {
    server.answer(() => answer);
    expect(errorText(await ApiService.getAccountSummary().catch((error: unknown) => error))).toBe(text);
  });

  it('deleteAccount sends DELETE with the password exactly as typed and the shared headers', async () => {
    server.answer(() => json(200, { ok: true }));
    await expect(ApiService.deleteAccount('  пароль с пробелами ')).resolves.toBeUndefined();
    expect(lastRequest()).toMatchObject({ method: 'DELETE', url: '/auth/account' });
    expect(lastRequest().headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json' });
    expect(JSON.parse(lastRequest().body)).toEqual({ password: '  пароль с пробелами ' });
  });

  it.each([
    ['401 WRONG_PASSWORD', 'WRONG_PASSWORD', json(401, { error: 'WRONG_PASSWORD' })],
    ['401 with another error', 'Требуется вход', json(401, { error: 'Требуется вход' })],
    ['401 WRONG_PASSWORD only as a message', 'Требуется вход', json(401, { message: 'WRONG_PASSWORD' })],
    ['401 without a body', 'Требуется вход', { status: 401, body: '' }],
    ['400 with a message', 'Слишком длинный', json(400, { message: 'Слишком длинный', error: 'x' })],
    ['429 with an error', 'Слишком много попыток', json(429, { error: 'Слишком много попыток' })],
    ['500 with a number as message', '17', json(500, { message: 17 })],
    ['502 of plain text', 'Не удалось удалить аккаунт', { status: 502, body: 'Bad Gateway' }],
    ['201', 'Не удалось удалить аккаунт', json(201, {})],
  ])('deleteAccount answered %s raises "%s"', async (_status, text, answer) => {
    server.answer(() => answer);
    expect(errorText(await ApiService.deleteAccount('x').catch((error: unknown) => error))).toBe(text);
  });
});

describe('ApiService._authHeaders', () => {
  it.each([
    ['no token', null, { 'Content-Type': 'application/json' }],
    ['an empty token', '', { 'Content-Type': 'application/json' }],
    ['a token', 'abc', { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
  ])('with %s', async (_name, token, expected) => {
    if (token !== null) await secureStore.setItem('auth_token', token);
    await expect(ApiService._authHeaders()).resolves.toEqual(expected);
  });
});

describe('ApiService._json', () => {
  it.each([
    ['an empty body', ''],
    ['a JSON array', '[{"a":1}]'],
    ['plain text', 'Bad Gateway'],
    ['a JSON text', '"error"'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('gives an empty object for %s', async (_name, body) => {
    server.answer(() => ({ status: 200, body }));
    expect(ApiService._json(await send('GET', '/any'))).toEqual({});
  });

  it('gives the decoded object of a JSON object body, whatever the status', async () => {
    server.answer(() => json(500, { error: 'Ошибка сервера' }));
    expect(ApiService._json(await send('GET', '/any'))).toEqual({ error: 'Ошибка сервера' });
  });
});

describe('decodeUtf8', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it.each([
    ['ASCII', Buffer.from('{"a":1}'), '{"a":1}'],
    ['Cyrillic', Buffer.from('Кельваро'), 'Кельваро'],
    ['a four-byte character', Buffer.from('⚔️🏛'), '⚔️🏛'],
    ['a leading byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['a long text', Buffer.from('Ж'.repeat(20000)), 'Ж'.repeat(20000)],
  ])('decodes %s', (_name, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xd0)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a windows-1251 text', Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2])],
  ])('rejects %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(TypeError);
  });
});
