import { KeyValueStore } from '@/platform/key_value_store';
import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { AUTH_LOG, AuthService } from './auth_service';
import { decodeEpoch } from './catalogue_records';
import { EpochService } from './epoch_service';
import { ERROR_TEXTS, errorText, noticeText, ServiceError, TransportError } from './errors';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  server.answer(() => ({ status: 404 }));
  await AuthService._clear();
});

const sessionKeys = ['display_name', 'username', 'auth_user_id'];

/** Everything the session and the selected epoch have stored. */
async function storedSession() {
  const store = await KeyValueStore.open();
  return {
    token: await secureStore.getItem('auth_token'),
    ...Object.fromEntries(sessionKeys.map((key) => [key, store.getString(key)])),
    selected_epoch: store.getString('selected_epoch'),
    cachedUserId: AuthService.cachedUserId,
  };
}

async function signedIn(): Promise<void> {
  await AuthService._saveSession({ token: 'tok-1', user: { id: 5, displayName: 'Леонид', username: 'leonid' } });
  await EpochService.select(decodeEpoch({ slug: 'ancient-greece' }));
}

const signedInState = {
  token: 'tok-1',
  display_name: 'Леонид',
  username: 'leonid',
  auth_user_id: '5',
  selected_epoch: '{"slug":"ancient-greece"}',
  cachedUserId: '5',
};

const signedOutState = {
  token: null,
  display_name: null,
  username: null,
  auth_user_id: null,
  selected_epoch: null,
  cachedUserId: null,
};

async function refusedUrl(): Promise<string> {
  const closed = await startScriptedServer();
  await closed.close();
  return closed.url;
}

describe('AuthService failure messages', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['the "error" text of the answer', json(401, { error: 'Неверный логин или пароль' }), 'Неверный логин или пароль'],
    ['"Ошибка" for an object without "error"', json(400, {}), 'Ошибка'],
    ['"Ошибка" for a null "error"', json(400, { error: null }), 'Ошибка'],
    [
      '"Ошибка 502" for an HTML error page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad Gateway</h1>' },
      'Ошибка 502',
    ],
    ['"Ошибка 500" for a JSON array', json(500, ['error']), 'Ошибка 500'],
    ['the text form of a numeric "error"', json(400, { error: 17 }), '17'],
    [
      'Russian text of a body declared in another charset',
      {
        status: 409,
        headers: { 'content-type': 'application/json; charset=windows-1251' },
        body: Buffer.from('{"error":"Логин занят"}', 'utf8'),
      },
      'Логин занят',
    ],
  ])('a refused login raises %s and stores nothing', async (_name, answer, message) => {
    server.answer(() => answer);
    const error: unknown = await AuthService.login('leonid', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(errorText(error)).toBe('' + message);
    expect(await storedSession()).toEqual(signedOutState);
  });

  it.each([
    ['register', () => AuthService.register('u', 'p', 'd', 'e@x.test')],
    ['forgotPassword', () => AuthService.forgotPassword('e@x.test')],
    ['resetPassword', () => AuthService.resetPassword('code', 'new')],
  ])('%s raises with the answer\'s "error"', async (_name, call) => {
    server.answer(() => json(400, { error: 'Неверные данные' }));
    await expect(call()).rejects.toThrow(new ServiceError('Неверные данные'));
  });

  it('raises a network failure of login as no connection, with the platform’s words only for the log, storing nothing', async () => {
    jest.replaceProperty(settings, 'backendBaseUrl', await refusedUrl());
    const error: unknown = await AuthService.login('leonid', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(noticeText(error)).toBe(ERROR_TEXTS.noConnection);
    expect(errorText(error)).toBe(`${ERROR_TEXTS.noConnection} (fetch failed)`);
    expect(await storedSession()).toEqual(signedOutState);
  });
});

describe('AuthService sign-in', () => {
  it('login posts the credentials as JSON and stores the session, the user id in its text form', async () => {
    const answer = { token: 'tok-7', user: { id: 7, displayName: 'Фемистокл', username: 'themis' } };
    server.answer(() => json(200, answer));

    await expect(AuthService.login('themis', 'пароль')).resolves.toEqual(answer);

    const request = server.requests[0];
    expect([request.method, request.url]).toEqual(['POST', '/auth/login']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe('{"username":"themis","password":"пароль"}');
    expect(await storedSession()).toEqual({
      token: 'tok-7',
      display_name: 'Фемистокл',
      username: 'themis',
      auth_user_id: '7',
      selected_epoch: null,
      cachedUserId: '7',
    });
    expect(await AuthService.getToken()).toBe('tok-7');
    expect(await AuthService.getDisplayName()).toBe('Фемистокл');
  });

  it('register posts its four fields in order', async () => {
    server.answer(() => json(200, { token: 't', user: { id: 'u-1', displayName: 'Д', username: 'u' } }));
    await AuthService.register('u', 'p', 'Д', 'd@x.test');
    expect(server.requests[0].url).toBe('/auth/register');
    expect(server.requests[0].body).toBe('{"username":"u","password":"p","displayName":"Д","email":"d@x.test"}');
    expect(AuthService.cachedUserId).toBe('u-1');
  });

  it('an answer without "user" stores empty texts and no cached user id', async () => {
    server.answer(() => json(200, { token: 'tok' }));
    await AuthService.login('a', 'b');
    expect(await storedSession()).toMatchObject({
      token: 'tok',
      display_name: '',
      username: '',
      auth_user_id: '',
      cachedUserId: null,
    });
  });

  it('an answer without "token" stores the empty token, which counts as signed out', async () => {
    server.answer(() => json(200, { user: { id: 1 } }));
    await AuthService.login('a', 'b');
    expect(await secureStore.getItem('auth_token')).toBe('');
    expect(await AuthService.getToken()).toBeNull();
    await expect(AuthService.validateSession()).resolves.toBe(false);
  });

  it('a 200 answer that is not a JSON object fails and stores nothing', async () => {
    server.answer(() => ({ status: 200, body: 'OK' }));
    await expect(AuthService.login('a', 'b')).rejects.toThrow(SyntaxError);
    expect(await storedSession()).toEqual(signedOutState);
  });

  it('forgotPassword posts the address and finishes on 200', async () => {
    server.answer(() => json(200, {}));
    await AuthService.forgotPassword('leonid@sparta.test');
    expect(server.requests[0].body).toBe('{"email":"leonid@sparta.test"}');
  });

  it('a successful resetPassword signs this device out, whoever was signed in', async () => {
    await signedIn();
    server.answer(() => json(200, {}));
    await AuthService.resetPassword('code', ' new password ');
    expect(server.requests[0].body).toBe('{"token":"code","password":" new password "}');
    expect(await storedSession()).toEqual(signedOutState);
    expect(EpochService.current).toBeNull();
  });

  it('a refused resetPassword leaves the session as it was', async () => {
    await signedIn();
    server.answer(() => json(400, { error: 'Ссылка устарела' }));
    await expect(AuthService.resetPassword('code', 'x')).rejects.toThrow('Ссылка устарела');
    expect(await storedSession()).toEqual(signedInState);
  });
});

describe('AuthService.validateSession', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s answers false without a request', async (_name, token) => {
    if (token !== null) await secureStore.setItem('auth_token', token);
    await expect(AuthService.validateSession()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('on 200 stores the user and keeps the token and login name', async () => {
    await signedIn();
    server.answer(() => json(200, { user: { id: 42, displayName: 'Царь Леонид' } }));

    await expect(AuthService.validateSession()).resolves.toBe(true);

    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe('/auth/me');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(await storedSession()).toEqual({
      ...signedInState,
      display_name: 'Царь Леонид',
      auth_user_id: '42',
      cachedUserId: '42',
    });
  });

  it('on 401 answers false and forgets the session and the selected epoch', async () => {
    await signedIn();
    server.answer(() => json(401, { error: 'Требуется вход' }));
    await expect(AuthService.validateSession()).resolves.toBe(false);
    expect(await storedSession()).toEqual(signedOutState);
    expect(EpochService.current).toBeNull();
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ['403', json(403, { error: 'Запрещено' }), false],
    ['500', json(500, { error: 'Ошибка сервера' }), false],
    ['204', { status: 204 }, false],
    ['200 with a body that is not JSON', { status: 200, body: '<html></html>' }, true],
    ['200 with a JSON array', json(200, []), true],
  ])('on %s answers true and changes nothing', async (_name, answer, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedIn();
    server.answer(() => answer);
    await expect(AuthService.validateSession()).resolves.toBe(true);
    expect(await storedSession()).toEqual(signedInState);
    // A broken answer is kept out of the user's way, but not out of the developer log.
    expect(log.mock.calls.map((call) => String(call[0]).startsWith(`[auth] ${AUTH_LOG.validationFailed}`))).toEqual(
      logged ? [true] : [],
    );
    log.mockRestore();
  });

  it('answers true and changes nothing when the backend refuses the connection, and logs why', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedIn();
    jest.replaceProperty(settings, 'backendBaseUrl', await refusedUrl());
    await expect(AuthService.validateSession()).resolves.toBe(true);
    expect(await storedSession()).toEqual(signedInState);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      `[auth] ${AUTH_LOG.validationFailed}${ERROR_TEXTS.noConnection} (fetch failed)`,
    ]);
    log.mockRestore();
  });
});

describe('AuthService.logout', () => {
  it('tells the backend with the token and no body, then clears the session', async () => {
    await signedIn();
    server.answer(() => json(200, {}));
    await AuthService.logout();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/auth/logout', body: '' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(server.requests[0].headers['content-type']).toBeUndefined();
    expect(await storedSession()).toEqual(signedOutState);
  });

  it('without a token sends nothing and still clears the store and the selected epoch', async () => {
    await EpochService.select(decodeEpoch({ slug: 'ancient-rome' }));
    const store = await KeyValueStore.open();
    await store.setString('display_name', 'Брут');
    await AuthService.logout();
    expect(server.requests).toHaveLength(0);
    expect(await storedSession()).toEqual(signedOutState);
  });

  it.each([
    ['answers 500', async () => server.answer(() => json(500, {})), []],
    [
      'is unreachable',
      async () => jest.replaceProperty(settings, 'backendBaseUrl', await refusedUrl()),
      [`[auth] ${AUTH_LOG.logoutNotSent}${ERROR_TEXTS.noConnection} (fetch failed)`],
    ],
  ])('clears the session when the backend %s', async (_name, breakBackend, lines) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedIn();
    await breakBackend();
    await AuthService.logout();
    expect(await storedSession()).toEqual(signedOutState);
    expect(log.mock.calls.map((call) => call[0])).toEqual(lines);
    log.mockRestore();
  });
});

describe('AuthService.loadCache', () => {
  it.each([
    ['a stored id', '12', '12'],
    ['an empty id', '', null],
    ['no id', null, null],
  ])('restores the cached user id from %s', async (_name, stored, expected) => {
    const store = await KeyValueStore.open();
    if (stored !== null) await store.setString('auth_user_id', stored);
    await AuthService.loadCache();
    expect(AuthService.cachedUserId).toBe(expected);
  });
});

describe('AuthService.loadCache after a reinstall', () => {
  /** A new process: the key-value store is read again from what it persisted. */
  async function restart(): Promise<void> {
    await KeyValueStore._resetForTests({ keepPersisted: true });
    await AuthService.loadCache();
  }

  async function keystoreKeeps(token: string): Promise<void> {
    await secureStore.setItem('auth_token', token);
  }

  it('drops the keystore token when the key-value store is empty, and the app starts signed out', async () => {
    await keystoreKeeps('tok-old');
    await restart();

    expect(await storedSession()).toEqual(signedOutState);
    expect(await AuthService.validateSession()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, Record<string, string | number>]>([
    ['the install marker is there', { kvr_installed: 1, auth_user_id: '5' }],
    ['the marker is there though the session left no user id', { kvr_installed: 1 }],
    ['the store predates the marker but holds the session', { auth_user_id: '5', username: 'leonid' }],
  ])('keeps the keystore token when %s', async (_case, stored) => {
    const store = await KeyValueStore.open();
    for (const [key, value] of Object.entries(stored)) {
      await (typeof value === 'number' ? store.setInt(key, value) : store.setString(key, value));
    }
    await keystoreKeeps('tok-1');
    await restart();

    expect(await AuthService.getToken()).toBe('tok-1');
  });

  it('marks the installation on its first start, so a login then made outlives the next start', async () => {
    await restart();
    await AuthService._saveSession({ token: 'tok-2', user: { id: 8, displayName: 'Ира', username: 'ira' } });
    await restart();

    expect(await AuthService.getToken()).toBe('tok-2');
    expect(AuthService.cachedUserId).toBe('8');
  });
});
