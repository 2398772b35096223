import { cleanup, fireEvent, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { navigationRef } from '@/navigation';
import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';
import { currentNoticeText } from '@/widgets/notice';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const PARAMS = { portalSlug: 'thermopylae' };
const PRESETS = ['Тактика фаланги', 'Персидский лагерь'];

let server: ScriptedServer;
let routes: Record<string, () => ScriptedAnswer>;
let lists: unknown[][];
let log: jest.SpyInstance;

beforeEach(async () => {
  lists = [[]];
  routes = {
    'GET /api/v1/channels?portal=thermopylae': () => json(200, lists.length > 1 ? lists.shift() : lists[0]),
    'GET /api/v1/portals/thermopylae': () => json(200, { title: 'Фермопилы', channelPresets: PRESETS }),
    'POST /api/v1/channels': () => json(200, { id: 8, title: 'x' }),
    'DELETE /api/v1/channels/4': () => json(200, { ok: true }),
    'DELETE /api/v1/channels/0': () => json(200, { ok: true }),
    // The common chat the list is opened from.
    'POST /api/v1/chats/portal': () => json(200, { chatId: 7 }),
    'GET /api/v1/chats/7/messages': () => json(200, []),
  };
  server = await startScriptedServer((request) => routes[`${request.method} ${request.url}`]?.() ?? json(404, {}));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  await secureStore.setItem('auth_token', 'token-1');
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  log.mockRestore();
  await server.close();
});

const requests = (method: string, url: string) =>
  server.requests.filter((r) => r.method === method && r.url === url).map((r) => r.body);
const rowTitles = () =>
  screen.queryByTestId('channel-list')
    ? screen
        .getAllByRole('button')
        .filter((b) => !['Удалить', 'Создать канал', 'Меню', 'Назад'].includes(b.props.accessibilityLabel))
        .map((b) => b.props.accessibilityLabel)
    : [];

async function openList() {
  renderStack({ name: 'PortalChatScreen', params: PARAMS }, { name: 'ChannelsScreen', params: PARAMS });
  await untilIo(() => {
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(requests('GET', '/api/v1/portals/thermopylae')).toHaveLength(1);
  });
}

async function openDialog() {
  fireEvent.press(screen.getByRole('button', { name: 'Создать канал' }));
  await untilIo(() => expect(screen.getByPlaceholderText('Название канала')).toBeTruthy());
}

describe('the channel list', () => {
  it('lists the channels in the order received, a channel without a title with an empty row', async () => {
    lists = [[{ id: 4, title: 'Тактика фаланги' }, { id: 2, title: 'Оракул' }, { id: 6 }]];
    await openList();
    expect(rowTitles()).toEqual(['Тактика фаланги', 'Оракул', '']);
    expect(screen.getAllByRole('button', { name: 'Удалить' })).toHaveLength(3);
  });

  it('says so when there are no channels', async () => {
    await openList();
    expect(screen.getByText('Каналов пока нет')).toBeTruthy();
  });

  it('a list that cannot be read: the notice, and the empty line', async () => {
    routes['GET /api/v1/channels?portal=thermopylae'] = () => json(500, {});
    await openList();
    expect(currentNoticeText()).toBe('Ошибка: Не удалось загрузить каналы');
    expect(screen.getByText('Каналов пока нет')).toBeTruthy();
  });

  it.each([
    [
      { id: 4, title: 'Тактика фаланги' },
      { channelId: 4, ...PARAMS },
    ],
    [{ title: 'Без номера' }, { channelId: 0, ...PARAMS }],
  ])('a row opens its channel’s chat on top by its id (%o), under its title at once', async (channel, params) => {
    lists = [[channel]];
    routes['GET /api/v1/channels/4/messages'] = () => json(200, []);
    routes['GET /api/v1/channels/0/messages'] = () => json(200, []);
    await openList();
    fireEvent.press(screen.getByRole('button', { name: channel.title }));
    expect(stackNames()).toEqual(['PortalChatScreen', 'ChannelsScreen', 'ChannelChatScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    expect(screen.getAllByText(channel.title).length).toBeGreaterThan(0);
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  });

  it('the add button works while the list is still loading', async () => {
    let answer = (_a: ScriptedAnswer) => undefined as void;
    routes['GET /api/v1/channels?portal=thermopylae'] = () => new Promise((r) => (answer = r)) as never;
    renderStack({ name: 'ChannelsScreen', params: PARAMS });
    await untilIo(() => expect(screen.getByTestId('loading')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Создать канал' }));
    expect(screen.getByPlaceholderText('Название канала')).toBeTruthy();
    answer(json(200, []));
  });
});

describe('creating a channel', () => {
  it('sets the title field off from the dialog it stands in, before and after a preset fills it', async () => {
    await openList();
    await openDialog();
    const fill = (element: ReactTestInstance | null) =>
      element ? StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>)?.backgroundColor : undefined;
    /** The fill of the nearest filled surface the field stands on: the dialog's card. */
    const surfaceUnder = (field: ReactTestInstance) => {
      for (let node = field.parent; node; node = node.parent)
        if ((node.type as unknown) === 'View' && fill(node)) return fill(node);
      return undefined;
    };
    const field = () => screen.getByPlaceholderText('Название канала');
    expect(surfaceUnder(field())).toBeTruthy();
    expect(fill(field())).not.toBe(surfaceUnder(field()));
    fireEvent.press(screen.getByRole('button', { name: 'Тактика фаланги' }));
    expect(fill(field())).not.toBe(surfaceUnder(field()));
  });

  it('a chosen preset fills the field, an edit changes the text, and the edited title is created', async () => {
    lists = [[], [{ id: 8, title: 'Тактика фаланги Леонида' }]];
    await openList();
    await openDialog();
    expect(screen.getByText('Готовые варианты:')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Тактика фаланги' }));
    expect(screen.getByPlaceholderText('Название канала').props.value).toBe('Тактика фаланги');
    expect(screen.getByRole('button', { name: 'Тактика фаланги' }).props.accessibilityState.selected).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Название канала'), '  Тактика фаланги Леонида ');
    expect(screen.getByRole('button', { name: 'Тактика фаланги' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Создать' }));

    await untilIo(() => expect(currentNoticeText()).toBe('Канал создан'));
    expect(requests('POST', '/api/v1/channels')).toEqual([
      '{"portalSlug":"thermopylae","title":"Тактика фаланги Леонида"}',
    ]);
    await untilIo(() => expect(rowTitles()).toEqual(['Тактика фаланги Леонида']));
  });

  it('a title of only spaces keeps the dialog open and sends nothing', async () => {
    await openList();
    await openDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Название канала'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Создать' }));
    expect(screen.getByPlaceholderText('Название канала')).toBeTruthy();
    await untilIo(() => undefined);
    expect(requests('POST', '/api/v1/channels')).toEqual([]);
  });

  it('each opening starts with an empty field and no selection', async () => {
    await openList();
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Персидский лагерь' }));
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await openDialog();
    expect(screen.getByPlaceholderText('Название канала').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Персидский лагерь' }).props.accessibilityState.selected).toBe(false);
  });

  it.each([
    ['without "channelPresets"', () => json(200, { slug: 'thermopylae' }), []],
    ['when the portal cannot be read', () => json(500, {}), ['[channels] пресеты недоступны: Ошибка загрузки портала']],
  ])('offers only the title field %s', async (_case, answer, logged) => {
    routes['GET /api/v1/portals/thermopylae'] = answer;
    await openList();
    await openDialog();
    expect(screen.queryByText('Готовые варианты:')).toBeNull();
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual(logged);
    expect(currentNoticeText()).toBeNull();
  });

  it.each([
    ['a duplicate title', json(409, { error: 'channel already exists' }), 'Канал уже существует'],
    ['another refusal', json(400, { error: 'Слишком длинное название' }), 'Ошибка: Слишком длинное название'],
    ['a refusal without words', json(500, {}), 'Ошибка: Не удалось создать канал'],
  ])('%s is told, and the list is not reloaded', async (_case, answer, notice) => {
    routes['POST /api/v1/channels'] = () => answer;
    await openList();
    await openDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Название канала'), 'Тактика');
    fireEvent.press(screen.getByRole('button', { name: 'Создать' }));
    await untilIo(() => expect(currentNoticeText()).toBe(notice));
    expect(requests('GET', '/api/v1/channels?portal=thermopylae')).toHaveLength(1);
  });
});

describe('deleting a channel', () => {
  beforeEach(() => {
    lists = [[{ id: 4, title: 'Тактика фаланги' }], []];
  });

  it('asks first, then deletes, says so, and the row is gone after the reload', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(screen.getByText('Удалить канал?')).toBeTruthy();
    expect(screen.getByText('«Тактика фаланги» и все сообщения будут удалены.')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' }).pop()!);
    await untilIo(() => expect(currentNoticeText()).toBe('Канал удалён'));
    expect(requests('DELETE', '/api/v1/channels/4')).toHaveLength(1);
    await untilIo(() => expect(screen.getByText('Каналов пока нет')).toBeTruthy());
  });

  it('"Отмена" deletes nothing', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await untilIo(() => undefined);
    expect(screen.queryByText('Удалить канал?')).toBeNull();
    expect(requests('DELETE', '/api/v1/channels/4')).toEqual([]);
  });

  it('a refusal is told and the row stays', async () => {
    routes['DELETE /api/v1/channels/4'] = () => json(403, { error: 'Удалить канал может только его автор' });
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' }).pop()!);
    await untilIo(() => expect(currentNoticeText()).toBe('Ошибка: Удалить канал может только его автор'));
    expect(rowTitles()).toEqual(['Тактика фаланги']);
  });
});

describe('the menu', () => {
  it.each<[string, string, object | undefined]>([
    ['Общий чат', 'PortalChatScreen', PARAMS],
    ['История', 'HistoryScreen', undefined],
    ['Избранное', 'SavedQuotesScreen', undefined],
  ])('"%s" opens %s on top', async (label, name, params) => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    expect(stackNames()).toEqual(['PortalChatScreen', 'ChannelsScreen', name]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  });
});
