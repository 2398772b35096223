/*
 * Tests the common chat of a portal from its first load to sending, card actions, the menu and
 * voice messages, with HTTP answered by a scripted server and the device's recorder, player and
 * temporary files replaced by fakes. The routes table maps a method and URL to an answer, and
 * lists supplies successive reads of the messages, so a test describes what the backend says
 * before and after a send. openChat renders the screen and waits for the first load. Tests then
 * act on the controls and check cards, notices, request bodies and the state of the fakes, which
 * is shared and therefore reset before each test.
 */
import fs from 'node:fs';

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, StyleSheet } from 'react-native';

import { BACK_LABEL } from '@/main';
import { navigationRef } from '@/navigation';
import { KeyValueStore } from '@/platform/key_value_store';
import { secureStore } from '@/platform/secure_store';
import { AuthService } from '@/services/auth_service';
import { settings } from '@/settings';
import { currentNoticeText } from '@/widgets/notice';
import { VoicePlayback } from '@/widgets/voice_playback';

import { renderStack, stackNames, untilIo, withOwnBackArrow } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { FakePlayer, fakeRecorder, nodeTempFiles } from '../../test/voice_fakes';
import { PORTAL_CHAT_TEXTS } from './portal_chat_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());
jest.mock('@/platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
// jest.mock calls are hoisted above the imports, so the factory fetches the fake itself. It gets
// the same module the tests import, and they can inspect the very files the screen creates.
jest.mock('@/platform/temp_files', () => ({ tempFiles: jest.requireActual('../../test/voice_fakes').nodeTempFiles }));
jest.mock('@/platform/audio_recorder', () => ({
  audioRecorder: jest.requireActual('../../test/voice_fakes').fakeRecorder,
}));
jest.mock('@/platform/audio_player', () => ({
  // Players are made on demand and collected in FakePlayer.created, where the playing tests find
  // them.
  createVoicePlayer: () => jest.requireActual('../../test/voice_fakes').FakePlayer.create(),
}));

const PARAMS = { portalSlug: 'thermopylae' };
/**
 * The id 3 matters: one test makes the reader user 3, and another hides this author through a URL
 * ending in 3.
 */
const LEONIDAS = { id: 3, displayName: 'Леонид' };
const VOICE = '/media/audio/voice-1.m4a';

/**
 * Receives the request's body and may return a promise, which lets a test delay an answer.
 */
type Route = (body: string) => ScriptedAnswer | Promise<ScriptedAnswer>;
let server: ScriptedServer;
let log: jest.SpyInstance;
/** The backend's answers by method and path; anything else is a 404. */
let routes: Record<string, Route>;
/** What GET /api/v1/chats/7/messages answers, one list per read; the last one repeats. */
let lists: unknown[][];

beforeEach(async () => {
  withOwnBackArrow();
  // Playback, player and recorder live at module level and outlast a test, so they are cleared
  // before the next one starts.
  VoicePlayback._resetForTests();
  FakePlayer.reset();
  fakeRecorder.reset();
  lists = [[]];
  // Reads take lists from the front until one is left: with [[], [m]] the first read answers [],
  // and the second and later ones answer [m]. A test that reloads after a send gives two lists for
  // this reason.
  routes = {
    'POST /api/v1/chats/portal': () => json(200, { chatId: 7, title: 'Общий чат: Фермопилы' }),
    'GET /api/v1/chats/7/messages': () => json(200, lists.length > 1 ? lists.shift() : lists[0]),
    'POST /api/v1/chats/7/messages': () => json(200, { id: 100 }),
    'POST /api/v1/upload-audio': () => json(200, { audioUrl: VOICE }),
    'GET /api/v1/portals/thermopylae': () => json(200, { title: 'Фермопилы' }),
  };
  server = await startScriptedServer((request) => {
    // The key is the method and the full URL with its query, so the channels of a portal need an
    // entry ending in "?portal=thermopylae". The table is read at each request, so a route can be
    // changed while a chat is open.
    const route = routes[`${request.method} ${request.url}`];
    return route ? route(request.body) : json(404, { error: 'Не найдено' });
  });
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  await secureStore.setItem('auth_token', 'token-1');
  // Screens opened from the menus log what this backend lacks (presets, the hidden people).
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Screens are unmounted first, while console.log is still muted and the server still answers.
  cleanup();
  log.mockRestore();
  await server.close();
});

/**
 * Returns raw bodies, so comparisons with them also fix the order of the JSON keys.
 */
const requests = (method: string, url: string) =>
  server.requests.filter((r) => r.method === method && r.url === url).map((r) => r.body);
const cards = () => screen.queryAllByTestId('community-message');
/** The texts of each card, without the time it was written. */
const cardTexts = () =>
  cards().map((card) =>
    within(card)
      .queryAllByText(/.+/)
      .filter((t) => t.props.testID !== 'message-time')
      .map((t) => [t.props.children].flat().join('')),
  );

/** Opens the common chat on top of the hero's profile and waits for its first load to end. */
async function openChat() {
  // The profile underneath gives the back button somewhere to go, which the tests that close the
  // chat depend on.
  renderStack(
    { name: 'HeroProfileScreen', params: { heroId: 'leonidas' } },
    { name: 'PortalChatScreen', params: PARAMS },
  );
  // Also ends when a load has failed, so the error cases can open the chat in the same way.
  await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/** From now on reads of the messages wait until the answer's release is called. */
function holdReads(): () => void {
  // Replaced at once, since a promise's executor runs synchronously; the caller gets the real
  // resolver.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Kept before the entry is overwritten; looked up later, the new route would find and call
  // itself without end.
  const read = routes['GET /api/v1/chats/7/messages'];
  routes['GET /api/v1/chats/7/messages'] = async (body) => {
    // Reads share one promise, so those waiting go on together after the release and later ones
    // are no longer held up.
    await held;
    return read(body);
  };
  return release;
}

const field = () => screen.getByTestId('community-input');
const mic = () => screen.getByRole('button', { name: 'Микрофон' });

describe('the first load', () => {
  it('asks for the portal’s chat by slug and "Общий чат: " + title, then lists its messages as received', async () => {
    // Covers gaps in the records: a numeric text is shown as "300", and both a missing user and a
    // user without a name appear as "Гость".
    lists = [
      [
        { id: 1, user: LEONIDAS, text: 'Держим проход' },
        { id: 2, text: 300 },
        { id: 3, user: { id: 4 }, text: 'Слушайте', audioUrl: VOICE },
      ],
    ];
    await openChat();
    // The portal's title is part of this body, so it had to be fetched before the chat could be
    // opened.
    expect(requests('POST', '/api/v1/chats/portal')).toEqual([
      '{"portalSlug":"thermopylae","title":"Общий чат: Фермопилы"}',
    ]);
    expect(cardTexts()).toEqual([
      ['Леонид', 'Держим проход'],
      ['Гость', '300'],
      ['Гость', 'Слушайте', 'Голосовое'],
    ]);
    expect(screen.getByText(PORTAL_CHAT_TEXTS.title)).toBeTruthy();
    expect(screen.getByText('Фермопилы')).toBeTruthy();
  });

  it('shows its quiet line when the chat has no messages', async () => {
    await openChat();
    expect(screen.getByText('Пока тихо. Начните разговор.')).toBeTruthy();
  });

  it.each([
    ['the chat cannot be opened', 'POST /api/v1/chats/portal', 'Ошибка: Не удалось открыть чат'],
    ['its messages cannot be read', 'GET /api/v1/chats/7/messages', 'Ошибка: Не удалось загрузить сообщения'],
  ])('when %s: the quiet line, the notice, and sending does nothing', async (_case, route, notice) => {
    // Replaced before openChat, so that the very first load meets the failure.
    routes[route] = () => json(500, { error: 'internal' });
    await openChat();
    expect(screen.getByText('Пока тихо. Начните разговор.')).toBeTruthy();
    expect(currentNoticeText()).toBe(notice);
    fireEvent.changeText(field(), 'Есть кто?');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => undefined);
    // In the second case the backend had already given the chat's id, yet a failed read of the
    // messages still leaves sending without effect.
    expect(requests('POST', '/api/v1/chats/7/messages')).toEqual([]);
  });
});

describe('what each message shows', () => {
  afterEach(async () => {
    // The test below makes the reader user 3; left in place, messages by "Леонид" would count as
    // the reader's own in later tests.
    await AuthService._clear();
  });

  it('its time, and the reader’s own messages on the right in purple, named for screen readers', async () => {
    // Stored as text, while the message records carry the number 3; the message by LEONIDAS must
    // still be recognised as the reader's. loadCache has to follow, so that the stored id is taken
    // up.
    await (await KeyValueStore.open()).setString('auth_user_id', '3');
    await AuthService.loadCache();
    const today = new Date();
    // Set in local time, sent as UTC by toISOString and shown in local time again, so "14:05"
    // holds in whatever time zone the test runs.
    today.setHours(14, 5, 0, 0);
    lists = [
      [
        { id: 1, user: { id: 4, displayName: 'Ксеркс' }, text: 'Сдавайтесь', createdAt: '2024-03-07T09:00:00.000Z' },
        { id: 2, user: LEONIDAS, text: 'Приходите и возьмите', createdAt: today.toISOString() },
        { id: 3, user: { id: null, displayName: 'удалённый пользователь' }, text: 'Без времени' },
      ],
    ];
    await openChat();
    const [theirs, mine, deleted] = cards();
    // A message from another day shows its date instead of the time. 09:00 UTC falls on 7 March
    // from UTC−9 to UTC+14, so the expectation does not depend on the machine's zone.
    expect(within(theirs!).getByTestId('message-time').props.children).toBe('7 марта 2024');
    expect(within(mine!).getByTestId('message-time').props.children).toBe('14:05');
    // Without createdAt there is no time element at all, not an empty one.
    expect(within(deleted!).queryByTestId('message-time')).toBeNull();

    // A style may be a nested array, so it is flattened before single properties are compared.
    const side = (card: ReturnType<typeof cards>[number]) => StyleSheet.flatten(card.props.style);
    expect(side(mine!)).toMatchObject({ alignSelf: 'flex-end' });
    expect(side(theirs!)).toMatchObject({ alignSelf: 'flex-start' });
    // A deleted user's id is null, which must not be taken for the reader's id.
    expect(side(deleted!)).toMatchObject({ alignSelf: 'flex-start' });
    expect(side(mine!).backgroundColor).not.toBe(side(theirs!).backgroundColor);
    expect(within(mine!).getByText('Леонид').props.accessibilityLabel).toBe('Леонид, ваше сообщение');

    // The entry put in after a send is the reader's own as well.
    routes['GET /api/v1/chats/7/messages'] = () => json(500, {});
    fireEvent.changeText(field(), 'Ещё одно');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    // The reload fails here, so the fourth card is the locally added entry and not a copy from the
    // backend.
    await untilIo(() => expect(cards()).toHaveLength(4));
    expect(side(cards()[3]!)).toMatchObject({ alignSelf: 'flex-end' });
  });
});

describe('sending', () => {
  it('sends the trimmed text, shows it under "Вы" at once, then the backend’s version after the reload', async () => {
    // The first list answers the opening of the chat, the second the reload after the send.
    lists = [[], [{ id: 9, user: LEONIDAS, text: 'Приходите' }]];
    await openChat();
    // The reload after the send waits until the test lets it answer.
    const release = holdReads();
    fireEvent.changeText(field(), '  Приходите  ');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => expect(cardTexts()).toEqual([['Вы', 'Приходите']]));
    // The field is emptied as soon as the post succeeds, before the held reload has answered.
    expect(field().props.value).toBe('');
    expect(requests('POST', '/api/v1/chats/7/messages')).toEqual(['{"text":"Приходите"}']);

    release();
    // The exact list of one card shows that the backend's version replaces the "Вы" entry and is
    // not added beside it.
    await untilIo(() => expect(cardTexts()).toEqual([['Леонид', 'Приходите']]));
  });

  it('a text of only spaces sends nothing and stays in the field', async () => {
    await openChat();
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => undefined);
    expect(requests('POST', '/api/v1/chats/7/messages')).toEqual([]);
    // The untouched spaces show that the send stopped before the step that clears the field.
    expect(field().props.value).toBe('   ');
  });

  it('a refused send: the backend’s reason, the text kept in the field, the button usable again', async () => {
    routes['POST /api/v1/chats/7/messages'] = () => json(400, { error: 'Пусто' });
    await openChat();
    fireEvent.changeText(field(), 'Привет');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Ошибка: Пусто'));
    expect(field().props.value).toBe('Привет');
    expect(screen.getByRole('button', { name: 'Отправить' }).props.accessibilityState.disabled).toBe(false);
    // The "Вы" entry is added only after the backend accepts the message, so a refusal leaves no
    // card to take back.
    expect(cards()).toHaveLength(0);
  });

  it('a failed reload after a send keeps the "Вы" entry and says so', async () => {
    await openChat();
    // Changed after openChat: had the first read failed as well, sending would do nothing.
    routes['GET /api/v1/chats/7/messages'] = () => json(500, {});
    fireEvent.changeText(field(), 'Привет');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Ошибка: Не удалось загрузить сообщения'));
    expect(cardTexts()).toEqual([['Вы', 'Привет']]);
  });
});

describe('a card’s actions', () => {
  it('copying a voice message without text copies the empty text and still confirms', async () => {
    // Fills the clipboard beforehand; otherwise an empty result could not be told from a copy that
    // never happened.
    await Clipboard.setStringAsync('прежнее');
    lists = [[{ id: 1, user: LEONIDAS, audioUrl: VOICE }]];
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Копировать' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Скопировано'));
    await expect(Clipboard.getStringAsync()).resolves.toBe('');
  });

  it('reporting the "Вы" entry does nothing', async () => {
    await openChat();
    // Keeps the "Вы" entry on screen. Without it the reload would answer with the empty list and
    // remove the card before it can be reported.
    holdReads();
    fireEvent.changeText(field(), 'Привет');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await untilIo(() => expect(cards()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться' }));
    // The entry has no message from the backend behind it, so the report sheet must not open.
    expect(screen.queryByText('Пожаловаться на сообщение')).toBeNull();
  });

  it('hiding an author reloads the chat, which the backend sends without them', async () => {
    // The second, empty list plays the backend's part after the block; the cards vanish through
    // the reload.
    lists = [[{ id: 1, user: LEONIDAS, text: 'Держим проход' }], []];
    routes['POST /api/v1/moderation/blocks/3'] = () => json(200, { ok: true });
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться' }));
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть: Леонид' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Сообщения скрыты: Леонид'));
    await untilIo(() => expect(cards()).toHaveLength(0));
  });
});

describe('the menu', () => {
  // The third value is the expected params: only the channel list is told which portal it belongs
  // to.
  it.each<[string, string, object | undefined]>([
    ['Каналы', 'ChannelsScreen', PARAMS],
    ['История', 'HistoryScreen', undefined],
    ['Избранное', 'SavedQuotesScreen', undefined],
    ['Правила общения', 'RulesScreen', undefined],
  ])('"%s" opens %s on top', async (label, name, params) => {
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    expect(stackNames()).toEqual(['HeroProfileScreen', 'PortalChatScreen', name]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    // Lets the opened screen finish its own load before the server is closed.
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  });

  it('"Каналы", then the list’s "Общий чат", opens a second common chat that loads by itself', async () => {
    routes['GET /api/v1/channels?portal=thermopylae'] = () => json(200, []);
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Каналы' }));
    await untilIo(() => expect(screen.getByText('Каналов пока нет')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Общий чат' }));
    // The chat is pushed a second time rather than returned to, so the stack holds two of them at
    // once.
    expect(stackNames()).toEqual(['HeroProfileScreen', 'PortalChatScreen', 'ChannelsScreen', 'PortalChatScreen']);
    // Two posts, one for each chat on the stack, show that the second does not lean on what the
    // first has loaded.
    await untilIo(() => expect(requests('POST', '/api/v1/chats/portal')).toHaveLength(2));
  });
});

describe('voice messages', () => {
  const uploads = () => server.requests.filter((r) => r.url === '/api/v1/upload-audio');

  async function holdAndRelease() {
    // Starting is asynchronous, so the release waits until the recorder runs. Let go earlier, the
    // press would be the case of a recorder still starting, which posts nothing.
    fireEvent(mic(), 'longPress');
    await untilIo(() => expect(fakeRecorder.isRecording()).toBe(true));
    fireEvent(mic(), 'pressOut');
  }

  it('holding the mic records, releasing uploads the file, posts its URL, reloads, and deletes the file', async () => {
    // The chat is empty at first; the voice message appears only if a reload follows the post.
    lists = [[], [{ id: 5, user: LEONIDAS, audioUrl: VOICE }]];
    await openChat();
    await holdAndRelease();
    await untilIo(() => expect(cardTexts()).toEqual([['Леонид', 'Голосовое']]));

    const [path] = fakeRecorder.started;
    // The upload is a multipart form, and its file name is the last segment of the recording's
    // path.
    expect(uploads()[0].body).toContain(`name="audio"; filename="${path.split('/').pop()}"`);
    expect(path).toMatch(/\/voice_\d+\.m4a$/);
    // A voice message is an ordinary message with an empty text, and its recording's URL travels
    // in the photoUrl field.
    expect(requests('POST', '/api/v1/chats/7/messages')).toEqual([`{"text":"","photoUrl":"${VOICE}"}`]);
    // Checked on disk and in the fake's own list, since a recording is temporary and must be gone
    // once it has been sent.
    expect(fs.existsSync(path)).toBe(false);
    expect(nodeTempFiles.files()).toEqual([]);
  });

  it('without the microphone permission: the notice, and the release uploads nothing', async () => {
    fakeRecorder.permission = false;
    await openChat();
    fireEvent(mic(), 'longPress');
    await untilIo(() => expect(currentNoticeText()).toBe('Нет доступа к микрофону'));
    // The finger is still lifted after a refusal, so the release must cope with a recording that
    // never began.
    fireEvent(mic(), 'pressOut');
    await untilIo(() => undefined);
    expect(uploads()).toEqual([]);
  });

  it('with the microphone refused for good: the notice offers «Открыть настройки», which opens the settings', async () => {
    fakeRecorder.permission = false;
    // Together with the missing permission this means that asking again is pointless, and the
    // notice then carries a button to the settings.
    fakeRecorder.blocked = true;
    await openChat();
    fireEvent(mic(), 'longPress');
    await untilIo(() => expect(currentNoticeText()).toBe('Нет доступа к микрофону'));
    fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' }));
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    // Pressing the notice's button also takes the notice down.
    expect(currentNoticeText()).toBeNull();
    fireEvent(mic(), 'pressOut');
    await untilIo(() => undefined);
  });

  // An upload can fail in two ways: a 200 without a URL gets the app's own wording, while a
  // refusal shows the reason from the error field of its body.
  it.each<[string, Route, string]>([
    ['a reply without "audioUrl"', () => json(200, { ok: true }), 'Ошибка: сервер не вернул ссылку на запись'],
    [
      'a refused upload',
      () => ({ status: 413, body: '{"error":"Запись больше 10 МБ"}' }),
      'Ошибка: Запись больше 10 МБ',
    ],
  ])('%s: the notice, nothing posted, the file deleted', async (_case, upload, notice) => {
    routes['POST /api/v1/upload-audio'] = upload;
    await openChat();
    await holdAndRelease();
    await untilIo(() => expect(currentNoticeText()).toBe(notice));
    expect(requests('POST', '/api/v1/chats/7/messages')).toEqual([]);
    // The file is removed on failure too; otherwise failed recordings would pile up on the device.
    expect(nodeTempFiles.files()).toEqual([]);
  });

  it('closing the chat while recording leaves no file behind and posts nothing', async () => {
    await openChat();
    fireEvent(mic(), 'longPress');
    await untilIo(() => expect(fakeRecorder.isRecording()).toBe(true));
    // The mic is never released here, so closing the screen alone has to stop the recorder and
    // discard the file.
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
    await untilIo(() => expect(fakeRecorder.isRecording()).toBe(false));
    expect(nodeTempFiles.files()).toEqual([]);
    expect(uploads()).toEqual([]);
  });

  it('a press released while the recorder is still starting records nothing', async () => {
    // Takes over the resolver once permission is asked for, so the test decides when the answer
    // comes.
    let grant = (_granted: boolean) => undefined as void;
    jest
      .spyOn(fakeRecorder, 'requestPermission')
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (grant = resolve)));
    await openChat();
    fireEvent(mic(), 'longPress');
    // Comes while the permission is still pending, so the release finds no recording to stop and
    // has to be remembered until the start has finished.
    fireEvent(mic(), 'pressOut');
    await act(async () => grant(true));
    // The recorder does start once; "records nothing" means that it is stopped again straight
    // away, with no file kept and no upload.
    await untilIo(() => expect(fakeRecorder.started).toHaveLength(1));
    expect(fakeRecorder.isRecording()).toBe(false);
    expect(nodeTempFiles.files()).toEqual([]);
    expect(uploads()).toEqual([]);
  });

  it('a tap on the mic while recording ends the recording and posts it', async () => {
    await openChat();
    fireEvent(mic(), 'longPress');
    await untilIo(() => expect(fakeRecorder.isRecording()).toBe(true));
    // A plain tap serves those who cannot keep the button held; it ends in the same post as a
    // release.
    fireEvent.press(mic());
    await untilIo(() => expect(requests('POST', '/api/v1/chats/7/messages')).toHaveLength(1));
  });

  describe('playing', () => {
    // An absolute address, in contrast to VOICE, which is a path on the backend. The second record
    // also carries it under photo_url, so both keys must lead to a voice message.
    const SECOND = 'https://cdn.example.com/voice-2.webm';
    beforeEach(() => {
      lists = [
        [
          { id: 1, user: LEONIDAS, audioUrl: VOICE },
          { id: 2, user: LEONIDAS, photo_url: SECOND },
        ],
      ];
    });
    // By their names alone: the visible caption reads "Голосовое" on every play control.
    const controls = () =>
      screen
        .getAllByRole('button')
        .map((c) => c.props.accessibilityLabel)
        .filter((name) => name === 'Голосовое' || name === 'Остановить');
    // Counts only controls now named "Голосовое". While the first message plays, its control is
    // named "Остановить" and drops out, so play(0) then presses the second message.
    const play = (index: number) =>
      fireEvent.press(screen.getAllByRole('button').filter((c) => c.props.accessibilityLabel === 'Голосовое')[index]);

    it('plays a relative URL from the backend and an absolute one unchanged; one at a time', async () => {
      await openChat();
      play(0);
      await untilIo(() => expect(controls()).toEqual(['Остановить', 'Голосовое']));
      const [player] = FakePlayer.created;
      // The relative path gets the backend's base URL in front; the absolute one below is played
      // as it is.
      expect(player.playing).toBe(server.url + VOICE);

      play(0);
      await untilIo(() => expect(controls()).toEqual(['Голосовое', 'Остановить']));
      expect(player.playing).toBe(SECOND);
      // Starting the second recording reuses the one player, which is why two can never sound
      // together.
      expect(FakePlayer.created).toHaveLength(1);
    });

    it('a tap on the playing message stops it; playing to the end turns it back without a tap', async () => {
      await openChat();
      play(0);
      await untilIo(() => expect(controls()).toEqual(['Остановить', 'Голосовое']));
      fireEvent.press(screen.getAllByRole('button').find((c) => c.props.accessibilityLabel === 'Остановить')!);
      await untilIo(() => expect(controls()).toEqual(['Голосовое', 'Голосовое']));
      expect(FakePlayer.created[0].playing).toBeNull();

      // With nothing playing both controls count again, so index 1 is the second message.
      play(1);
      await untilIo(() => expect(controls()).toEqual(['Голосовое', 'Остановить']));
      // The fake reports the end from outside any user event, so act is needed for the screen to
      // update before the next line.
      act(() => FakePlayer.created[0].finish());
      expect(controls()).toEqual(['Голосовое', 'Голосовое']);
    });

    it('a recording that cannot be loaded: the notice, and the control back to play', async () => {
      // Only the second URL is marked as unplayable.
      FakePlayer.broken.add(SECOND);
      await openChat();
      play(1);
      await untilIo(() => expect(currentNoticeText()).toBe('Не удалось воспроизвести запись'));
      // Neither control may stay on "Остановить", as nothing is playing after the failure.
      expect(controls()).toEqual(['Голосовое', 'Голосовое']);
    });

    it('closing the chat stops its playback', async () => {
      await openChat();
      play(0);
      // The player is created by the first play and may not exist yet on early passes, hence the
      // optional access.
      await untilIo(() => expect(FakePlayer.created[0]?.playing).toBe(server.url + VOICE));
      fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
      await untilIo(() => expect(FakePlayer.created[0]!.playing).toBeNull());
    });

    it('shows the length and the progress of the recording that plays, and keeps its length afterwards', async () => {
      await openChat();
      // The records carry no duration, so there is nothing to show until the player reports one.
      expect(screen.queryByTestId('voice-timing')).toBeNull();
      play(0);
      await untilIo(() => expect(controls()).toEqual(['Остановить', 'Голосовое']));
      // Position and length are in milliseconds and shown in whole seconds, rounded down: 3400
      // becomes 0:03 and 7000 becomes 0:07. The progress bar uses the same seconds, 3 of 7.
      act(() => FakePlayer.created[0]!.progress(3_400, 7_000));
      expect(screen.getByTestId('voice-timing').props.children).toBe('0:03 / 0:07');
      const bar = screen.getByRole('progressbar', { name: 'Воспроизведение' });
      expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 7, now: 3, text: '0:03 из 0:07' });
      act(() => FakePlayer.created[0]!.finish());
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The length learnt during playback outlives it, while the progress bar goes away.
      expect(screen.getByTestId('voice-timing').props.children).toBe('0:07');
    });
  });
});
