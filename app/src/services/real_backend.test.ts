// The account and catalogue clients against the project's own backend, started
// on a free loopback port with a fresh data folder.
import { KeyValueStore } from '@/platform/key_value_store';
import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { type Backend, startBackend } from '../../test/backend';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { decodeEpoch } from './catalogue_records';
import { EpochService } from './epoch_service';
import { errorText, ServiceError, UnauthorizedException } from './errors';
import { readText } from './json';

jest.setTimeout(60_000);

let backend: Backend;

beforeAll(async () => {
  // Every test registers its own accounts from one address, more than the hourly limit allows a user.
  backend = await startBackend({ env: { KELVARO_RATE_REGISTER_MAX: '1000' } });
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
});

let accounts = 0;
function newAccount() {
  accounts += 1;
  const username = `hoplite${accounts}${Date.now() % 100000}`;
  return { username, password: 'Спарта-300-щит', displayName: 'Гоплит', email: `${username}@example.test` };
}

/** The status and "error" text the backend itself gives for a request. */
async function backendRefusal(path: string, body: object): Promise<[number, unknown]> {
  const response = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: unknown };
  return [response.status, answer.error];
}

describe('the account road against the real backend', () => {
  it('register stores the session, validateSession keeps it, logout clears it', async () => {
    const account = newAccount();
    const answer = await AuthService.register(account.username, account.password, account.displayName, account.email);

    const token = readText(answer, 'token', '');
    expect(token).not.toBe('');
    const user = answer.user as Record<string, unknown>;
    const userId = String(user.id);
    const store = await KeyValueStore.open();
    expect(await secureStore.getItem('auth_token')).toBe(token);
    expect(store.has('auth_token')).toBe(false);
    expect(store.getString('auth_user_id')).toBe(userId);
    expect(store.getString('display_name')).toBe('Гоплит');
    expect(store.getString('username')).toBe(account.username);
    expect(AuthService.cachedUserId).toBe(userId);

    await expect(AuthService.validateSession()).resolves.toBe(true);
    expect(AuthService.cachedUserId).toBe(userId);

    await EpochService.select(decodeEpoch({ slug: 'ancient-greece' }));
    await AuthService.logout();
    expect(await AuthService.getToken()).toBeNull();
    // Only the mark that the data stored before accounts has found its account stays.
    expect(store.keys()).toEqual(['kvr_earlier_data_adopted']);
    expect(AuthService.cachedUserId).toBeNull();
    expect(EpochService.current).toBeNull();
  });

  it('a token the backend has ended is rejected by validateSession, which clears the session', async () => {
    const account = newAccount();
    await AuthService.register(account.username, account.password, account.displayName, account.email);
    const token = await AuthService.getToken();
    await AuthService.logout();
    await secureStore.setItem('auth_token', token ?? '');

    await expect(AuthService.validateSession()).resolves.toBe(false);
    expect(await AuthService.getToken()).toBeNull();
  });

  it('login with a wrong password raises with the backend\'s "error" and stores nothing', async () => {
    const account = newAccount();
    await AuthService.register(account.username, account.password, account.displayName, account.email);
    await AuthService._clear();

    const error: unknown = await AuthService.login(account.username, 'не тот пароль').catch((e: unknown) => e);
    const [status, serverText] = await backendRefusal('/auth/login', {
      username: account.username,
      password: 'не тот пароль',
    });
    expect(status).not.toBe(200);
    expect(typeof serverText).toBe('string');
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).message).toBe(serverText);
    expect(await AuthService.getToken()).toBeNull();

    await AuthService.login(account.username, account.password);
    expect(await AuthService.getToken()).not.toBeNull();
  });

  it("registering a taken login raises with the backend's message for it", async () => {
    const account = newAccount();
    await AuthService.register(account.username, account.password, account.displayName, account.email);
    await AuthService._clear();

    const second = {
      username: account.username,
      password: 'другой-пароль-1',
      displayName: 'Другой',
      email: `x${account.email}`,
    };
    const error: unknown = await AuthService.register(
      second.username,
      second.password,
      second.displayName,
      second.email,
    ).catch((e: unknown) => e);
    const [status, serverText] = await backendRefusal('/auth/register', second);
    expect(status).toBe(409);
    expect(typeof serverText).toBe('string');
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).message).toBe(serverText);
    expect(await AuthService.getToken()).toBeNull();
  });

  it('forgotPassword is accepted for any address', async () => {
    await expect(AuthService.forgotPassword('nobody@example.test')).resolves.toBeUndefined();
  });
});

describe('the account summary and deletion against the real backend', () => {
  it('counts a hero conversation, refuses a wrong password, and deletes with the right one', async () => {
    const account = newAccount();
    await AuthService.register(account.username, account.password, account.displayName, account.email);
    await expect(ApiService.getAccountSummary()).resolves.toEqual({ chats: 0, messages: 0, channelMessages: 0 });

    const [hero] = await ApiService.getHeroes('thermopylae-greeks', 'thermopylae');
    await ApiService.sendMessage('thermopylae-greeks', hero.id, 'Сколько вас было?');
    const summary = await ApiService.getAccountSummary();
    expect(summary.chats).toBe(1);
    expect(summary.messages).toBeGreaterThanOrEqual(1);

    const refused: unknown = await ApiService.deleteAccount('не тот пароль').catch((e: unknown) => e);
    expect(errorText(refused)).toBe('WRONG_PASSWORD');
    await expect(AuthService.validateSession()).resolves.toBe(true);

    await ApiService.deleteAccount(account.password);
    // Deletion ends the session on the device and erases the account's local data.
    expect(await AuthService.getToken()).toBeNull();
    expect(AuthService.cachedUserId).toBeNull();
    await expect(AuthService.validateSession()).resolves.toBe(false);
    await expect(AuthService.login(account.username, account.password)).rejects.toBeInstanceOf(ServiceError);
  });

  it('without a session both calls raise UnauthorizedException', async () => {
    await expect(ApiService.getAccountSummary()).rejects.toBeInstanceOf(UnauthorizedException);
    await expect(ApiService.deleteAccount('пароль')).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('the catalogue against the real backend', () => {
  it('getEpochs and getPortals decode the real lists, Russian titles included', async () => {
    const epochs = await ApiService.getEpochs();
    expect(epochs.map((epoch) => epoch.slug)).toEqual(
      expect.arrayContaining(['ancient-greece', 'ancient-rome', 'early-middle-ages']),
    );
    for (const epoch of epochs) expect(epoch.title).toMatch(/[А-Яа-яЁё]/);

    const portals = await ApiService.getPortals('ancient-greece');
    expect(portals[0].slug).toBe('thermopylae');
    expect(portals[0].title).toMatch(/[А-Яа-яЁё]/);
  });

  it("getHero gives the hero the camp lists, with its camp id and portal; an unknown id raises the backend's reason", async () => {
    const [camp] = await ApiService.getCamps('thermopylae');
    const [listed] = await ApiService.getHeroes(camp.id, 'thermopylae');
    const hero = await ApiService.getHero(listed.id);
    expect(hero).toEqual({ ...listed, campId: camp.id, portalSlug: 'thermopylae', portalTitle: 'Фермопилы' });

    const error: unknown = await ApiService.getHero('thermopylae-nobody').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(errorText(error)).toBe('Герой не найден');
  });

  it("getPortal gives a portal opened by its slug alone its list record's title, subtitle and pictures", async () => {
    for (const listed of await ApiService.getPortals('ancient-greece')) {
      const { title, subtitle, coverImageUrl, mapAssetUrl } = await ApiService.getPortal(listed.slug);
      expect({ slug: listed.slug, title, subtitle, coverImageUrl, mapAssetUrl }).toEqual({
        slug: listed.slug,
        title: listed.title,
        subtitle: listed.subtitle,
        coverImageUrl: listed.coverImageUrl,
        mapAssetUrl: listed.mapAssetUrl,
      });
    }
  });
});
