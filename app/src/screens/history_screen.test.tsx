import { cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { BACK_LABEL } from '@/main';
import { navigationRef } from '@/navigation';
import { KeyValueStore } from '@/platform/key_value_store';
import { heroPlaceholder } from '@/queries';
import { localTimestamp } from '@/services/local_time';
import { settings } from '@/settings';

import { renderStack, stackNames, startFakeClock, untilIo, withOwnBackArrow } from '../../test/screen_harness';
import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { CHAT_LABELS, CHAT_TEXTS } from './chat_screen';
import { HISTORY_TEXTS } from './history_screen';
import { historySubtitle } from './history_screen/history_card';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());
jest.mock('@/platform/vibration', () => ({ canVibrate: jest.fn(async () => false), vibrate: jest.fn() }));
jest.mock('@/platform/image_cache', () => ({ prefetchImage: jest.fn(async () => undefined) }));

// 1 May 2024, 12:00 local time.
const NOW = new Date(2024, 4, 1, 12, 0);
const at = (month: number, day: number, hour: number, minute: number, year = 2024) =>
  localTimestamp(new Date(year, month - 1, day, hour, minute));

interface Meta {
  heroName: string;
  heroRole: string;
  heroDescription: string;
  heroImageUrl: string | null;
  campId: string;
  portalSlug: string;
  portalTitle: string;
  heroInvented?: boolean;
}

const LEONIDAS: Meta = {
  heroName: 'Леонид',
  heroRole: 'царь Спарты',
  heroDescription: 'Стоял в проходе.',
  heroImageUrl: '/media/heroes/leonidas.svg',
  campId: 'thermopylae-greeks',
  portalSlug: 'thermopylae',
  portalTitle: 'Фермопилы',
};
const XERXES: Meta = {
  heroName: 'Ксеркс',
  heroRole: '',
  heroDescription: '',
  heroImageUrl: null,
  campId: 'thermopylae-persians',
  portalSlug: 'thermopylae',
  portalTitle: '',
};

/** Stores a hero's chat: its messages, each [content, timestamp], and its description when given. */
async function storeChat(heroId: string, messages: [string, string][], meta?: Meta) {
  const store = await KeyValueStore.open();
  const history = messages.map(([content, timestamp], i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content,
    timestamp,
  }));
  await store.setString(`kvr_chat_${heroId}`, JSON.stringify(history));
  if (meta) await store.setString(`kvr_meta_${heroId}`, JSON.stringify(meta));
}

/** The three chats of the fixture: today, yesterday and an earlier year, stored in an order of their own. */
async function storeThreeChats() {
  await storeChat('sokrates', [['Что есть добродетель?', at(3, 7, 10, 0, 2023)]]);
  await storeChat(
    'leonidas',
    [
      ['Сдадитесь?', at(5, 1, 9, 4)],
      ['Приди и возьми.', at(5, 1, 9, 5)],
    ],
    LEONIDAS,
  );
  await storeChat('xerxes', [['Чего ты хочешь?', at(4, 30, 20, 0)]], XERXES);
}

/** Each card as its texts, top to bottom. */
const cards = () =>
  screen.queryAllByTestId('history-card').map((card) =>
    within(card)
      .queryAllByText(/.*/)
      .map((t) => String(t.props.children)),
  );

let server: ScriptedServer;
let log: jest.SpyInstance;

beforeEach(async () => {
  withOwnBackArrow();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startScriptedServer((request) =>
    request.url === '/api/v1/chat' ? json(200, { reply: 'Свобода дороже жизни.', sessionId: 's1' }) : json(404, {}),
  );
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  startFakeClock();
  jest.setSystemTime(NOW);
});

afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  log.mockRestore();
  await server.close();
});

async function openHistory() {
  renderStack({ name: 'HistoryScreen' });
  await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
}

describe('the history screen', () => {
  it('lists the chats newest first: name, role and portal, last message, date and count', async () => {
    await storeThreeChats();
    await openHistory();
    expect(cards()).toEqual([
      ['Леонид', 'царь Спарты · Фермопилы', 'Приди и возьми.', '09:05', '2'],
      // Neither role nor portal title: no line for them.
      ['Ксеркс', 'Чего ты хочешь?', 'вчера', '1'],
      // No description stored: the hero's id as name and the first portal's title.
      ['sokrates', 'Фермопилы', 'Что есть добродетель?', '07.03', '1'],
    ]);
  });

  it.each([
    ['both', 'царь Спарты', 'Фермопилы', 'царь Спарты · Фермопилы'],
    ['the role alone', 'царь Спарты', '', 'царь Спарты'],
    ['the portal title alone, without the separator', '', 'Фермопилы', 'Фермопилы'],
    ['neither: no line', '', '', null],
  ])('the line under the name with %s', (_name, heroRole, portalTitle, expected) => {
    expect(historySubtitle({ heroRole, portalTitle })).toBe(expected);
  });

  it('marks an invented hero beside its role and reopens its chat with the mark', async () => {
    const myca: Meta = { ...LEONIDAS, heroName: 'Мика', heroRole: 'торговка венками', portalTitle: 'Агора' };
    await storeChat('myca', [['Почём венок?', at(5, 1, 9, 0)]], { ...myca, heroInvented: true });
    await storeChat('leonidas', [['Сдадитесь?', at(4, 30, 9, 0)]], LEONIDAS);
    await openHistory();
    expect(cards().map((card) => card[1])).toEqual([
      'торговка венками, собирательный образ · Агора',
      'царь Спарты · Фермопилы',
    ]);
    fireEvent.press(screen.getByRole('button', { name: /Мика/ }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ heroId: 'myca' });
    await untilIo(() => expect(screen.getByText('Почём венок?')).toBeTruthy());
    // The chat knows the hero as the history does, mark and all.
    expect(
      screen.getByText(/Я Мика, торговка венками, собирательный образ\. О чём ты хочешь спросить\?$/),
    ).toBeTruthy();
  });

  it.each([
    ['nothing stored', async () => undefined],
    ['only an empty history', () => storeChat('leonidas', [], LEONIDAS)],
    [
      'only a history that is not a list',
      async () => (await KeyValueStore.open()).setString('kvr_chat_leonidas', '{"role":"user"}'),
    ],
  ])('with %s shows "Диалогов пока нет"', async (_name, arrange) => {
    await arrange();
    await openHistory();
    expect(screen.getByText(HISTORY_TEXTS.empty)).toBeTruthy();
    expect(screen.queryAllByTestId('history-card')).toHaveLength(0);
  });

  it("reopens a chat with its stored description, and one without in the first portal's camp", async () => {
    await storeThreeChats();
    await openHistory();

    fireEvent.press(screen.getByRole('button', { name: /Леонид/ }));
    expect(stackNames()).toEqual(['HistoryScreen', 'ChatScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ heroId: 'leonidas' });
    // The chat opens at once as the history knows the hero.
    expect(heroPlaceholder('leonidas')).toEqual({
      id: 'leonidas',
      name: 'Леонид',
      role: 'царь Спарты',
      description: 'Стоял в проходе.',
      campId: 'thermopylae-greeks',
      imageUrl: '/media/heroes/leonidas.svg',
      portalSlug: 'thermopylae',
      portalTitle: 'Фермопилы',
      invented: false,
    });
    await untilIo(() => expect(screen.getByText('Приди и возьми.')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));

    fireEvent.press(screen.getByRole('button', { name: /sokrates/ }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ heroId: 'sokrates' });
    expect(heroPlaceholder('sokrates')).toEqual({
      id: 'sokrates',
      name: 'sokrates',
      role: '',
      description: '',
      campId: 'greeks',
      portalSlug: 'thermopylae',
      portalTitle: 'Фермопилы',
      invented: false,
    });
    await untilIo(() => expect(screen.getByText('Что есть добродетель?')).toBeTruthy());
  });

  it('coming back from a reopened chat in which a question was asked moves its card to the top', async () => {
    await storeThreeChats();
    await openHistory();
    fireEvent.press(screen.getByRole('button', { name: /Ксеркс/ }));
    await untilIo(() => expect(screen.getByText('Чего ты хочешь?')).toBeTruthy());

    jest.setSystemTime(new Date(2024, 4, 1, 12, 30));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Зачем тебе Греция?');
    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
    await untilIo(() => expect(screen.queryByText(CHAT_TEXTS.thinking)).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));

    await untilIo(() => expect(cards()[0]).toEqual(['Ксеркс', 'Свобода дороже жизни.', '12:30', '3']));
    expect(cards().map((card) => card[0])).toEqual(['Ксеркс', 'Леонид', 'sokrates']);
  });

  it('pulling the list reads the chats again, keeping the old list until the new one is in', async () => {
    await storeThreeChats();
    await openHistory();
    await storeChat('dienekes', [['Будем сражаться в тени.', at(5, 1, 11, 0)]]);

    fireEvent(screen.getByTestId('history-list'), 'refresh');
    expect(cards()).toHaveLength(3);
    await untilIo(() => expect(cards()).toHaveLength(4));
    expect(cards()[0]).toEqual(['dienekes', 'Фермопилы', 'Будем сражаться в тени.', '11:00', '1']);
  });
});
