import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { KeyValueStore } from '@/platform/key_value_store';
import { secureStore } from '@/platform/secure_store';
import { StatsService } from '@/services/stats_service';
import { STORE_KEYS } from '@/services/store_keys';
import { settings } from '@/settings';
import { CLOSE_OVERLAY_LABEL } from '@/widgets/dialog';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { DELETE_TEXTS } from './delete_account_screen';
import { PORTAL_TAB_TEXTS } from './portal_screen';
import { PROFILE_TEXTS } from './profile_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

let server: ScriptedServer;
let log: jest.SpyInstance;

beforeEach(async () => {
  server = await startScriptedServer((request) => {
    if (request.url.startsWith('/api/v1/portals/')) return json(200, {});
    if (request.url === '/auth/account/summary') return json(200, { chats: 0, messages: 0, channelMessages: 0 });
    if (request.url === '/auth/logout') return json(200, { ok: true });
    if (request.url === '/auth/me') return json(401, { error: 'Требуется вход' });
    return json(200, []);
  });
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  log.mockRestore();
  await server.close();
});

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** The portal shell on its profile page, once the page has read its values. */
async function profilePage(loaded: string) {
  renderStack({ name: 'EpochsScreen' }, { name: 'PortalScreen', params: { slug: 'thermopylae' } });
  fireEvent.press(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.profile }));
  await untilIo(() => expect(screen.getByText(loaded)).toBeTruthy());
}

describe('ProfileScreen', () => {
  it('shows "Гость" and zeros for a user without a stored name or counters', async () => {
    await profilePage(PROFILE_TEXTS.guest);
    expect(screen.getByText(PROFILE_TEXTS.traveller)).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it('shows the stored name and both counters as plain digits', async () => {
    const store = await KeyValueStore.open();
    await store.setString(STORE_KEYS.displayName, 'Ира');
    await store.setInt(STORE_KEYS.questions, 1234);
    await store.setInt(STORE_KEYS.savedCount, 7);
    await profilePage('Ира');
    expect(screen.getByText('1234')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('вопроса')).toBeTruthy();
    expect(screen.getByText('цитат')).toBeTruthy();
  });

  it('reads the counters again when the page comes back into view, so the questions asked meanwhile count', async () => {
    await profilePage(PROFILE_TEXTS.guest);
    expect(screen.getAllByText('0')).toHaveLength(2);
    fireEvent.press(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.channels }));
    await StatsService.incrementQuestions();
    await StatsService.incrementQuestions();
    fireEvent.press(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.profile }));
    await untilIo(() => expect(screen.getByText('2')).toBeTruthy());
    expect(screen.getByText('вопроса')).toBeTruthy();
  });

  it.each([
    [1, 1, 'вопрос', 'цитата'],
    [21, 3, 'вопрос', 'цитаты'],
    [11, 0, 'вопросов', 'цитат'],
  ])('names %i questions and %i quotes by the plural rule', async (questions, saved, questionWord, quoteWord) => {
    const store = await KeyValueStore.open();
    await store.setInt(STORE_KEYS.questions, questions);
    await store.setInt(STORE_KEYS.savedCount, saved);
    await profilePage(PROFILE_TEXTS.guest);
    expect(screen.getByText(questionWord)).toBeTruthy();
    expect(screen.getByText(quoteWord)).toBeTruthy();
  });

  it.each([
    ['«Правила общения и жалобы»', PROFILE_TEXTS.rules, 'RulesScreen'],
    ['«О приложении»', PROFILE_TEXTS.about, 'AboutScreen'],
    ['«Удалить аккаунт»', PROFILE_TEXTS.deleteAccount, 'DeleteAccountScreen'],
  ])('%s opens its screen on top of the portal', async (_case, name, route) => {
    await profilePage(PROFILE_TEXTS.guest);
    press(new RegExp(`^${name}`));
    await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen', 'PortalScreen', route]));
    if (route === 'DeleteAccountScreen') {
      await untilIo(() => expect(screen.getByText(DELETE_TEXTS.heading)).toBeTruthy());
    }
  });

  it.each([
    ['«Отмена»', () => press(PROFILE_TEXTS.cancel)],
    [
      'a tap beside the dialog',
      () => fireEvent.press(screen.getByLabelText(CLOSE_OVERLAY_LABEL, { includeHiddenElements: true })),
    ],
  ])('keeps the session when the logout is answered with %s', async (_case, cancel) => {
    await secureStore.setItem('auth_token', 'tok-1');
    await profilePage(PROFILE_TEXTS.guest);
    press(PROFILE_TEXTS.logout);
    expect(screen.getByText(PROFILE_TEXTS.logoutTitle)).toBeTruthy();
    await act(async () => cancel());
    await untilIo(() => expect(screen.queryByText(PROFILE_TEXTS.logoutTitle)).toBeNull());
    expect(server.requests.map((r) => r.url)).not.toContain('/auth/logout');
    expect(await secureStore.getItem('auth_token')).toBe('tok-1');
    expect(stackNames()).toEqual(['EpochsScreen', 'PortalScreen']);
  });

  it('logs out after «Выйти» and clears the stack down to the start-up screen', async () => {
    await secureStore.setItem('auth_token', 'tok-1');
    await profilePage(PROFILE_TEXTS.guest);
    press(PROFILE_TEXTS.logout);
    await act(async () => press(PROFILE_TEXTS.logoutConfirm));
    await untilIo(() => expect(stackNames()).toEqual(['SplashScreen']));
    const logout = server.requests.find((r) => r.url === '/auth/logout');
    expect(logout?.headers.authorization).toBe('Bearer tok-1');
    expect(await secureStore.getItem('auth_token')).toBeNull();
  });
});
