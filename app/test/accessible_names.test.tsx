/**
 * The names of the controls that show only an icon, or change what they
 * show, are fixed: screen readers, the browser tests and people find them by
 * these words. Each is written out here as the text it must be, and looked
 * up by role and name on the real screen that shows it, so a name that
 * drifts in any unit fails here.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';

import { KeyValueStore } from '@/platform/key_value_store';
import { queryClient, queryKeys, rememberHero } from '@/queries';
import { decodePortal } from '@/services/catalogue_records';
import { settings } from '@/settings';

import { renderStack, startFakeClock, untilIo, withOwnBackArrow } from './screen_harness';
import { json, type ScriptedServer, startScriptedServer } from './scripted_server';

jest.mock('@/platform/push', () => jest.requireActual('./push_stub').pushStub());
jest.mock('@/platform/audio_player', () => ({
  createVoicePlayer: () => jest.requireActual('./voice_fakes').FakePlayer.create(),
}));

const STORED_REPLY = 'Приди и возьми.';
const LEONIDAS = { heroId: 'leonidas' };

/** Where a control is shown, and how to get there. */
const PLACES = {
  'the hero chat': async () => {
    const store = await KeyValueStore.open();
    await store.setString(
      'kvr_chat_leonidas',
      JSON.stringify([
        { role: 'user', content: 'Сдадитесь?', timestamp: '2024-05-01T14:03:07.123' },
        { role: 'assistant', content: STORED_REPLY, timestamp: '2024-05-01T14:03:08.123' },
      ]),
    );
    // Opened from the hero's profile, as it always is, so the bar has its way back.
    renderStack({ name: 'HeroProfileScreen', params: LEONIDAS }, { name: 'ChatScreen', params: LEONIDAS });
    await untilIo(() => expect(screen.getByText(STORED_REPLY)).toBeTruthy());
  },
  'the portal page': async () => {
    renderStack({ name: 'PortalScreen', params: { slug: 'thermopylae' } });
    await untilIo(() => expect(screen.getByTestId('portal-camps')).toBeTruthy());
  },
  'the portal list': async () => {
    renderStack({ name: 'HomeScreen', params: { epochSlug: 'antiquity' } });
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  },
  'the login screen': async () => {
    renderStack({ name: 'LoginScreen' });
  },
  'the registration screen': async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'RegisterScreen' });
  },
  'three voices': async () => {
    server.answer((request) => {
      const path = request.url.split('?')[0];
      if (path === '/api/v1/camps') return json(200, [{ id: 'greeks', slug: 'greeks', title: 'Греки' }]);
      if (path === '/api/v1/heroes') return json(200, [{ id: 'leonidas', name: 'Леонид', role: 'царь Спарты' }]);
      if (path === '/api/v1/chat') return json(200, { reply: STORED_REPLY });
      return path.startsWith('/api/v1/portals/') || path === '/api/v1/chronicle' ? json(200, {}) : json(200, []);
    });
    // Opened from the portal page, as it always is, with one answer shown.
    renderStack(
      { name: 'PortalScreen', params: { slug: 'thermopylae' } },
      { name: 'ThreeVoicesScreen', params: { portalSlug: 'thermopylae' } },
    );
    await untilIo(() => expect(screen.getByTestId('camp-slot')).toBeTruthy());
    fireEvent.press(screen.getByTestId('camp-slot'));
    await untilIo(() => expect(screen.getByTestId('hero-row')).toBeTruthy());
    fireEvent.press(screen.getByTestId('hero-row'));
    fireEvent.changeText(screen.getByTestId('three-voices-input'), 'Сдадитесь?');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => expect(screen.getByText(STORED_REPLY)).toBeTruthy());
  },
  'the saved quotes': async () => {
    const store = await KeyValueStore.open();
    await store.setString(
      'kvr_saved_quotes',
      JSON.stringify([{ hero: 'Леонид', content: STORED_REPLY, timestamp: '2024-05-01T14:03:08.123' }]),
    );
    renderStack({ name: 'SavedQuotesScreen' });
    await untilIo(() => expect(screen.getByText(STORED_REPLY)).toBeTruthy());
  },
  'the reset request': async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ForgotPasswordScreen' });
  },
  'the new-password screen': async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ResetPasswordScreen', params: { token: 'abc' } });
  },
  'the about screen': async () => {
    renderStack({ name: 'PortalScreen', params: { slug: 'thermopylae' } }, { name: 'AboutScreen' });
  },
  'the common chat': async () => {
    server.answer((request) => {
      if (request.url === '/api/v1/chats/portal') return json(200, { chatId: 7 });
      if (request.url === '/api/v1/chats/7/messages') {
        return json(200, [{ id: 1, user: { id: 3, displayName: 'Леонид' }, text: 'Держим', audioUrl: '/media/a.m4a' }]);
      }
      return json(200, []);
    });
    // Opened from the channel list, as it can be, so the bar has its way back.
    renderStack(
      { name: 'ChannelsScreen', params: { portalSlug: 'thermopylae' } },
      { name: 'PortalChatScreen', params: { portalSlug: 'thermopylae' } },
    );
    await untilIo(() => expect(screen.getByText('Держим')).toBeTruthy());
  },
  'the channel list': async () => {
    server.answer(() => json(200, [{ id: 4, title: 'Тактика' }]));
    renderStack(
      { name: 'PortalScreen', params: { slug: 'thermopylae' } },
      {
        name: 'ChannelsScreen',
        params: { portalSlug: 'thermopylae' },
      },
    );
    await untilIo(() => expect(screen.getByRole('button', { name: 'Тактика' })).toBeTruthy());
  },
  'the account deletion': async () => {
    renderStack({ name: 'PortalScreen', params: { slug: 'thermopylae' } }, { name: 'DeleteAccountScreen' });
    await untilIo(() => expect(screen.getByText('Что будет удалено')).toBeTruthy());
  },
} as const;
type Place = keyof typeof PLACES;

/** Presses the first control of that name, to bring its screen into the state the next name belongs to. */
const pressing = (name: string) => () => fireEvent.press(screen.getAllByRole('button', { name })[0]);

let server: ScriptedServer;
let log: jest.SpyInstance;

beforeEach(async () => {
  withOwnBackArrow();
  server = await startScriptedServer((request) =>
    request.url.startsWith('/api/v1/portals/') || request.url.startsWith('/api/v1/chronicle')
      ? json(200, {})
      : json(200, []),
  );
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  // The portal and the hero as the lists the screens are opened from know them.
  queryClient.setQueryData(queryKeys.portals('antiquity'), [decodePortal({ slug: 'thermopylae', title: 'Фермопилы' })]);
  rememberHero({
    id: 'leonidas',
    name: 'Леонид',
    role: 'царь Спарты',
    description: 'Стоял в проходе.',
    campId: 'greeks',
    portalSlug: 'thermopylae',
    portalTitle: 'Фермопилы',
    invented: false,
  });
  // An utterance lasts until it is stopped, so the speaking state can be seen.
  jest.mocked(Speech.speak).mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  startFakeClock();
});

afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  jest.mocked(Speech.speak).mockImplementation((_text, options) => {
    void Promise.resolve().then(() => options?.onDone?.());
  });
  await Speech.stop();
  log.mockRestore();
  await server.close();
});

const CONTAINER_ROLES = new Set(['menu', 'navigation']);

describe('the fixed names of controls', () => {
  it.each<{
    name: string;
    role: 'button' | 'tab' | 'menu' | 'menuitem' | 'navigation';
    place: Place;
    before?: () => void;
  }>([
    { name: 'Меню', role: 'button', place: 'the hero chat' },
    { name: 'Меню', role: 'button', place: 'the portal page' },
    { name: 'Отправить', role: 'button', place: 'the hero chat' },
    { name: 'Микрофон', role: 'button', place: 'the hero chat' },
    { name: 'Озвучка', role: 'button', place: 'the hero chat' },
    { name: 'Озвучить', role: 'button', place: 'the hero chat' },
    { name: 'Остановить', role: 'button', place: 'the hero chat', before: pressing('Озвучить') },
    { name: 'В избранное', role: 'button', place: 'the hero chat' },
    { name: 'Копировать', role: 'button', place: 'the hero chat' },
    { name: 'Поделиться', role: 'button', place: 'the hero chat' },
    { name: 'Удалить', role: 'button', place: 'the hero chat' },
    { name: 'Назад', role: 'button', place: 'the hero chat' },
    { name: 'Выбрать эпоху', role: 'button', place: 'the portal list' },
    { name: 'Показать пароль', role: 'button', place: 'the login screen' },
    { name: 'Скрыть пароль', role: 'button', place: 'the login screen', before: pressing('Показать пароль') },
    { name: 'Показать пароль', role: 'button', place: 'the registration screen' },
    { name: 'Назад', role: 'button', place: 'the registration screen' },
    { name: 'Озвучка', role: 'button', place: 'three voices' },
    { name: 'Отправить', role: 'button', place: 'three voices' },
    { name: 'Микрофон', role: 'button', place: 'three voices' },
    { name: 'Озвучить', role: 'button', place: 'three voices' },
    { name: 'Остановить', role: 'button', place: 'three voices', before: pressing('Озвучить') },
    { name: 'В избранное', role: 'button', place: 'three voices' },
    { name: 'Копировать', role: 'button', place: 'three voices' },
    { name: 'Поделиться', role: 'button', place: 'three voices' },
    { name: 'Удалить', role: 'button', place: 'three voices' },
    { name: 'Назад', role: 'button', place: 'three voices' },
    { name: 'Удалить', role: 'button', place: 'the saved quotes' },
    { name: 'Назад', role: 'button', place: 'the reset request' },
    { name: 'Показать пароль', role: 'button', place: 'the new-password screen' },
    { name: 'Скрыть пароль', role: 'button', place: 'the new-password screen', before: pressing('Показать пароль') },
    { name: 'Назад', role: 'button', place: 'the new-password screen' },
    { name: 'Назад', role: 'button', place: 'the about screen' },
    { name: 'Назад', role: 'button', place: 'the account deletion' },
    { name: 'В общий чат', role: 'button', place: 'the hero chat' },
    { name: 'Меню', role: 'button', place: 'the common chat' },
    { name: 'Отправить', role: 'button', place: 'the common chat' },
    { name: 'Микрофон', role: 'button', place: 'the common chat' },
    { name: 'Пожаловаться', role: 'button', place: 'the common chat' },
    { name: 'Копировать', role: 'button', place: 'the common chat' },
    { name: 'Поделиться', role: 'button', place: 'the common chat' },
    { name: 'Голосовое', role: 'button', place: 'the common chat' },
    { name: 'Остановить', role: 'button', place: 'the common chat', before: pressing('Голосовое') },
    { name: 'Назад', role: 'button', place: 'the common chat' },
    { name: 'Создать канал', role: 'button', place: 'the channel list' },
    { name: 'Удалить', role: 'button', place: 'the channel list' },
    { name: 'Меню', role: 'button', place: 'the channel list' },
    { name: 'Назад', role: 'button', place: 'the channel list' },
    { name: 'Меню', role: 'menu', place: 'the hero chat', before: pressing('Меню') },
    { name: 'Удалить историю', role: 'menuitem', place: 'the hero chat', before: pressing('Меню') },
    { name: 'Общий чат', role: 'menuitem', place: 'the hero chat', before: pressing('Меню') },
    { name: 'Хроника', role: 'menuitem', place: 'the portal page', before: pressing('Меню') },
    { name: 'Разделы портала', role: 'navigation', place: 'the portal page' },
    { name: 'Профиль', role: 'tab', place: 'the portal page' },
  ])('"$name" is a $role on $place', async ({ name, role, place, before }) => {
    await PLACES[place]();
    if (before) act(before);
    if (CONTAINER_ROLES.has(role)) {
      // A menu or a landmark holds other elements and is not one itself, so `getByRole` passes it by.
      const named = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.role === role && node.props['aria-label'] === name,
      );
      expect(named.length).toBeGreaterThan(0);
    } else {
      expect(screen.getAllByRole(role, { name }).length).toBeGreaterThan(0);
    }
  });
});
