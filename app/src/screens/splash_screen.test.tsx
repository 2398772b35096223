import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { _resetStartAddress } from '@/linking';
import { navigationRef, openOnTop, resetTo } from '@/navigation';
import { KeyValueStore } from '@/platform/key_value_store';
import { secureStore } from '@/platform/secure_store';
import { AUTH_LOG, AuthService } from '@/services/auth_service';
import { decodeEpoch } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';
import { settings } from '@/settings';

import { renderStack, stackNames, startFakeClock, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { LOGIN_TEXTS } from './login_screen';
import { SPLASH_LOG, SPLASH_TEXTS } from './splash_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const EPOCHS = [
  { slug: 'antiquity', title: 'Античность', portalCount: 3 },
  { slug: 'middle-ages', title: 'Средние века', portalCount: 2 },
];

let server: ScriptedServer;

/** Answers /auth/me with `me` and the epoch list with two epochs. */
function backend(me: () => ScriptedAnswer | Promise<ScriptedAnswer>) {
  server.answer((request) => (request.url.startsWith('/auth/me') ? me() : json(200, EPOCHS)));
}

async function signIn(): Promise<void> {
  await AuthService._saveSession({ token: 'tok-1', user: { id: 7, displayName: 'Ира', username: 'ira' } });
  await EpochService.select(decodeEpoch({ slug: 'antiquity', title: 'Античность', extra: 'kept' }));
}

function advance(ms: number) {
  return act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(async () => {
  server = await startScriptedServer();
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  startFakeClock();
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

it('shows the sign, the title, the tagline and a spinner', () => {
  renderStack({ name: 'SplashScreen' });
  for (const text of Object.values(SPLASH_TEXTS)) {
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  }
});

it('without a stored token goes to the login screen after exactly 2 s and sends nothing', async () => {
  renderStack({ name: 'SplashScreen' });

  await advance(1999);
  expect(screen.getByText(SPLASH_TEXTS.tagline)).toBeTruthy();
  expect(stackNames()).toEqual(['SplashScreen']);

  await advance(1);
  expect(stackNames()).toEqual(['LoginScreen']);
  expect(screen.getByPlaceholderText(LOGIN_TEXTS.login)).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});

it('when the backend fails with 500 keeps the session and opens the epoch list', async () => {
  await signIn();
  backend(() => json(500, { error: 'сломалось' }));
  renderStack({ name: 'SplashScreen' });

  await advance(2000);
  await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));

  expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/auth/me' });
  expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  expect(await AuthService.getToken()).toBe('tok-1');
  expect(EpochService.current?.raw).toEqual({ slug: 'antiquity', title: 'Античность', extra: 'kept' });
  await untilIo(() => expect(screen.getByText('Античность')).toBeTruthy());
});

it('when the backend rejects the token with 401 clears the session and the selected epoch and opens login', async () => {
  await signIn();
  backend(() => json(401, { error: 'Требуется вход' }));
  renderStack({ name: 'SplashScreen' });

  await advance(2000);
  await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));

  const store = await KeyValueStore.open();
  expect(await AuthService.getToken()).toBeNull();
  for (const key of ['auth_user_id', 'display_name', 'username', 'selected_epoch']) {
    expect(store.has(key)).toBe(false);
  }
  expect(EpochService.current).toBeNull();
  expect(AuthService.cachedUserId).toBeNull();
});

it('keeps the splash up past 2 s while a slow backend has not answered, then routes', async () => {
  await signIn();
  let answer!: (value: ScriptedAnswer) => void;
  backend(() => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
  renderStack({ name: 'SplashScreen' });

  await advance(10_000);
  await untilIo(() => expect(server.requests).toHaveLength(1));
  await advance(10_000);
  expect(stackNames()).toEqual(['SplashScreen']);
  expect(screen.getByText(SPLASH_TEXTS.tagline)).toBeTruthy();

  answer(json(200, { user: { id: 42, displayName: 'Ирина' } }));
  await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));
  // The validation stored the account's id and the splash reloaded the cache.
  expect(AuthService.cachedUserId).toBe('42');
  await untilIo(() => expect(screen.getByText('Античность')).toBeTruthy());
});

it('replaces only itself: a screen opened on top meanwhile stays on top', async () => {
  renderStack({ name: 'SplashScreen' });
  await advance(500);
  act(() => openOnTop('FullScreenImage', { portalSlug: 'thermopylae', illustration: 1 }));
  expect(stackNames()).toEqual(['SplashScreen', 'FullScreenImage']);

  await advance(1500);
  expect(stackNames()).toEqual(['LoginScreen', 'FullScreenImage']);
});

it('routes nowhere once it has been removed before the 2 s are over', async () => {
  renderStack({ name: 'SplashScreen' });
  await advance(500);
  act(() => resetTo('FullScreenImage', { portalSlug: 'thermopylae', illustration: 1 }));

  await advance(5000);
  expect(stackNames()).toEqual(['FullScreenImage']);
});

describe('when the stored session cannot be read', () => {
  it('routes to the login screen after 2 s when the keystore fails, and logs why', async () => {
    await signIn();
    backend(() => json(200, { user: { id: 7, displayName: 'Ира' } }));
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('ключ недоступен'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderStack({ name: 'SplashScreen' });

    await advance(2000);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(server.requests).toHaveLength(0);
    expect(log.mock.calls.map((call) => call[0])).toEqual([`[startup] ${SPLASH_LOG.sessionUnreadable}ключ недоступен`]);
    log.mockRestore();
  });

  it('still opens the epoch list when the store fails after the backend accepted the session', async () => {
    await signIn();
    backend(() => json(200, { user: { id: 7, displayName: 'Ира' } }));
    const open = jest.spyOn(KeyValueStore, 'open').mockRejectedValue(new Error('хранилище недоступно'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      renderStack({ name: 'SplashScreen' });
      await advance(2000);
      await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));
      expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/auth/me' });
      expect(log.mock.calls.map((call) => call[0])).toContain(
        `[auth] ${AUTH_LOG.validationFailed}хранилище недоступно`,
      );
    } finally {
      open.mockRestore();
      log.mockRestore();
    }
  });
});

describe('opened at an address', () => {
  const CHAT = '/heroes/thermopylae-leonidas/chat';

  beforeEach(() => {
    _resetStartAddress();
    jest.mocked(Linking.getInitialURL).mockReset().mockResolvedValue(`https://kelvaro.app${CHAT}`);
  });
  afterEach(() => {
    jest.mocked(Linking.getInitialURL).mockReset().mockResolvedValue(null);
    _resetStartAddress();
  });

  it('signed in, goes to the address once the session is checked', async () => {
    await signIn();
    backend(() => json(200, { user: { id: 7, displayName: 'Ира' } }));
    renderStack({ name: 'SplashScreen' });

    await advance(1999);
    expect(stackNames()).toEqual(['SplashScreen']);
    await advance(1);
    await untilIo(() => expect(stackNames()).toEqual(['ChatScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ heroId: 'thermopylae-leonidas' });
  });

  it('signed out, shows the login screen first, which keeps the address', async () => {
    renderStack({ name: 'SplashScreen' });
    await advance(2000);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ next: CHAT });
  });

  it('when the backend rejects the session, shows the login screen with the address', async () => {
    await signIn();
    backend(() => json(401, { error: 'Требуется вход' }));
    renderStack({ name: 'SplashScreen' });
    await advance(2000);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ next: CHAT });
  });

  it('routes there only once: the start-up screen after a logout takes the usual road', async () => {
    renderStack({ name: 'SplashScreen' });
    await advance(2000);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));

    act(() => resetTo('SplashScreen'));
    await advance(2000);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  });

  it('leaves a reset link to the reset-link listener and takes the usual road', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('https://kelvaro.app/kelvaro/reset-password?token=abc');
    renderStack({ name: 'SplashScreen' });
    await advance(2000);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  });
});
