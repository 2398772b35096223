import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation';
import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';
import { currentNoticeText } from '@/widgets/notice';
import { VoicePlayback } from '@/widgets/voice_playback';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { FakePlayer, fakeRecorder, nodeTempFiles } from '../../test/voice_fakes';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());
jest.mock('@/platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
jest.mock('@/platform/temp_files', () => ({ tempFiles: jest.requireActual('../../test/voice_fakes').nodeTempFiles }));
jest.mock('@/platform/audio_recorder', () => ({
  audioRecorder: jest.requireActual('../../test/voice_fakes').fakeRecorder,
}));
jest.mock('@/platform/audio_player', () => ({
  createVoicePlayer: () => jest.requireActual('../../test/voice_fakes').FakePlayer.create(),
}));

const PARAMS = { portalSlug: 'thermopylae', channelId: 4 };
const LEONIDAS = { id: 3, displayName: 'Леонид' };
const VOICE = '/media/audio/voice-1.m4a';

let server: ScriptedServer;
let log: jest.SpyInstance;
let routes: Record<string, () => ScriptedAnswer>;
let lists: unknown[][];

beforeEach(async () => {
  VoicePlayback._resetForTests();
  FakePlayer.reset();
  fakeRecorder.reset();
  lists = [[]];
  routes = {
    'GET /api/v1/channels/4/messages': () => json(200, lists.length > 1 ? lists.shift() : lists[0]),
    'POST /api/v1/channels/4/messages': () => json(200, { id: 50 }),
    'POST /api/v1/upload-audio': () => json(200, { audioUrl: VOICE }),
    'GET /api/v1/channels?portal=thermopylae': () => json(200, [{ id: 4, title: 'Тактика фаланги' }, { id: 5 }]),
    'GET /api/v1/portals/thermopylae': () => json(200, { title: 'Фермопилы' }),
  };
  server = await startScriptedServer((request) => routes[`${request.method} ${request.url}`]?.() ?? json(404, {}));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  await secureStore.setItem('auth_token', 'token-1');
  // Screens opened from the menus log what this backend lacks (presets, the hidden people).
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  log.mockRestore();
  await server.close();
});

const requests = (method: string, url: string) =>
  server.requests.filter((r) => r.method === method && r.url === url).map((r) => r.body);
const cards = () => screen.queryAllByTestId('community-message');
const field = () => screen.getByTestId('community-input');

async function openChannel(params = PARAMS) {
  renderStack({ name: 'ChannelsScreen', params: { portalSlug: 'thermopylae' } }, { name: 'ChannelChatScreen', params });
  await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
}

describe('a channel’s chat, where it differs from the common chat', () => {
  it('is titled "Канал" over the channel’s title, and says so when it is quiet', async () => {
    await openChannel();
    expect(screen.getByText('Канал')).toBeTruthy();
    await untilIo(() => expect(screen.getByText('Тактика фаланги')).toBeTruthy());
    expect(screen.getByText('Пока тихо. Напишите первым.')).toBeTruthy();
  });

  it('offers copy and share only on messages with a text; report on every one', async () => {
    lists = [
      [
        { id: 1, user: LEONIDAS, text: 'Щиты сомкнуть' },
        { id: 2, user: LEONIDAS, photo_url: VOICE },
      ],
    ];
    await openChannel();
    const names = cards().map((card) =>
      within(card)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    );
    expect(names).toEqual([
      ['Пожаловаться', 'Копировать', 'Поделиться'],
      ['Голосовое', 'Пожаловаться'],
    ]);
  });

  it('reports a message as a channel message', async () => {
    lists = [[{ id: 11, user: LEONIDAS, text: 'Реклама' }]];
    routes['POST /api/v1/moderation/reports'] = () => json(200, { ok: true });
    await openChannel();
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться' }));
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться на сообщение' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Спам или реклама' }));
    await untilIo(() =>
      expect(requests('POST', '/api/v1/moderation/reports')).toEqual([
        '{"targetType":"channel_message","targetId":11,"reason":"spam"}',
      ]),
    );
  });

  it('sends into the channel and shows a failed reload itself, keeping the list', async () => {
    await openChannel();
    routes['GET /api/v1/channels/4/messages'] = () => json(500, {});
    fireEvent.changeText(field(), 'Держим строй');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Ошибка: Не удалось загрузить сообщения'));
    expect(requests('POST', '/api/v1/channels/4/messages')).toEqual(['{"text":"Держим строй"}']);
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('Вы')).toBeTruthy();
  });

  it('a messages list that cannot be read: the notice, the quiet line', async () => {
    routes['GET /api/v1/channels/4/messages'] = () => json(404, { error: 'Канал не найден' });
    await openChannel();
    expect(currentNoticeText()).toBe('Ошибка: Канал не найден');
    expect(screen.getByText('Пока тихо. Напишите первым.')).toBeTruthy();
  });

  it('reads "Идёт запись..." while recording, and posts the recording under "photo_url"', async () => {
    await openChannel();
    fireEvent(screen.getByRole('button', { name: 'Микрофон' }), 'longPress');
    await untilIo(() => expect(field().props.placeholder).toBe('Идёт запись...'));
    fireEvent(screen.getByRole('button', { name: 'Микрофон' }), 'pressOut');
    await untilIo(() => expect(requests('POST', '/api/v1/channels/4/messages')).toEqual([`{"photo_url":"${VOICE}"}`]));
    await untilIo(() => expect(field().props.placeholder).toBe('Сообщение...'));
    // The recording is deleted once the post has been answered.
    await untilIo(() => expect(nodeTempFiles.files()).toEqual([]));
  });

  it('a refused voice post gives the backend’s reason', async () => {
    routes['POST /api/v1/channels/4/messages'] = () => json(403, { error: 'Нельзя' });
    await openChannel();
    fireEvent(screen.getByRole('button', { name: 'Микрофон' }), 'longPress');
    await untilIo(() => expect(fakeRecorder.isRecording()).toBe(true));
    fireEvent(screen.getByRole('button', { name: 'Микрофон' }), 'pressOut');
    await untilIo(() => expect(currentNoticeText()).toBe('Ошибка: Нельзя'));
  });

  it('a channel without a title opens as "Канал" over an empty line', async () => {
    await openChannel({ ...PARAMS, channelId: 5 });
    expect(screen.getByText('Канал')).toBeTruthy();
  });

  it.each<[string, string, object | undefined]>([
    ['Общий чат', 'PortalChatScreen', { portalSlug: 'thermopylae' }],
    ['История', 'HistoryScreen', undefined],
    ['Избранное', 'SavedQuotesScreen', undefined],
    ['Правила общения', 'RulesScreen', undefined],
  ])('the menu entry "%s" opens %s on top', async (label, name, params) => {
    await openChannel();
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    expect(stackNames()).toEqual(['ChannelsScreen', 'ChannelChatScreen', name]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  });

  it('plays on the app’s one player: a channel’s recording stops the common chat’s beneath it', async () => {
    const CHAT_VOICE = '/media/audio/voice-chat.m4a';
    routes['POST /api/v1/chats/portal'] = () => json(200, { chatId: 7 });
    routes['GET /api/v1/chats/7/messages'] = () => json(200, [{ id: 1, user: LEONIDAS, audioUrl: CHAT_VOICE }]);
    lists = [[{ id: 2, user: LEONIDAS, audioUrl: VOICE }]];
    renderStack({ name: 'PortalChatScreen', params: { portalSlug: 'thermopylae' } });
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Голосовое' }));
    await untilIo(() => expect(FakePlayer.created[0]?.playing).toBe(server.url + CHAT_VOICE));

    act(() => navigationRef.dispatch(StackActions.push('ChannelChatScreen', PARAMS)));
    await untilIo(() => expect(stackNames().at(-1)).toBe('ChannelChatScreen'));
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
    // Only the channel's card is on screen; the common chat's waits beneath, still playing.
    await untilIo(() => expect(cards()).toHaveLength(1));
    fireEvent.press(within(cards()[0]!).getByRole('button', { name: 'Голосовое' }));

    await untilIo(() => expect(FakePlayer.created[0]!.playing).toBe(server.url + VOICE));
    expect(FakePlayer.created).toHaveLength(1);
    // Beneath, the common chat's control is back to play: only the channel's shows "Остановить".
    const labels = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => label === 'Голосовое' || label === 'Остановить');
    expect(labels).toEqual(['Голосовое', 'Остановить']);
  });
});
