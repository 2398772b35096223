import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import * as Speech from 'expo-speech';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { ScrollView } from 'react-native';

import { KeyValueStore } from '@/platform/key_value_store';
import { shareText } from '@/platform/share';
import { queryClient, queryKeys } from '@/queries';
import { API_MESSAGES } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { decodePortal } from '@/services/catalogue_records';
import { StatsService } from '@/services/stats_service';
import { settings } from '@/settings';
import { currentNoticeText, hideNotice } from '@/widgets/notice';
import { RETRY_LABEL } from '@/widgets/states';

import { type Backend, startBackend } from '../../test/backend';
import { renderStack, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { ROUND_TEXTS, THREE_VOICES_LABELS, THREE_VOICES_TEXTS } from './three_voices_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());
jest.mock('@/platform/share', () => ({
  sharePng: jest.fn(async () => undefined),
  shareText: jest.fn(async () => 'shared'),
}));

jest.setTimeout(60_000);

const THERMOPYLAE = { portalSlug: 'thermopylae', portalTitle: 'Фермопилы' };

/** Opens three voices from a portal list that knows the portal's title. */
function openThreeVoices({ portalSlug, portalTitle } = THERMOPYLAE) {
  queryClient.setQueryData(queryKeys.portals('antiquity'), [decodePortal({ slug: portalSlug, title: portalTitle })]);
  renderStack({ name: 'ThreeVoicesScreen', params: { portalSlug } });
}

/** Each answer card as [name, role, answer]. */
const cards = () =>
  screen.queryAllByTestId('answer-card').map((card) =>
    within(card)
      .queryAllByText(/.*/)
      .map((t) => String(t.props.children)),
  );

const slot = (campTitle: string) => screen.getByRole('button', { name: new RegExp(`^${campTitle}`) });

/** Opens the camp's sheet and picks the hero by name. */
async function choose(campTitle: string, heroName: string) {
  fireEvent.press(slot(campTitle));
  const row = () => screen.getAllByTestId('hero-row').filter((r) => within(r).queryByText(heroName) !== null);
  await untilIo(() => expect(row()).toHaveLength(1));
  fireEvent.press(row()[0]);
  await untilIo(() => expect(within(slot(campTitle)).getByText(heroName)).toBeTruthy());
}

function ask(question: string) {
  fireEvent.changeText(screen.getByTestId('three-voices-input'), question);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
}

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  hideNotice();
});

afterEach(() => {
  cleanup();
  log?.mockRestore();
});

describe('three voices against the real backend', () => {
  let backend: Backend;
  let accounts = 0;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  beforeEach(async () => {
    jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
    accounts += 1;
    const username = `tri${accounts}${Date.now() % 100000}`;
    await AuthService.register(username, 'Спарта-300-щит', 'Геродот', `${username}@example.test`);
  });

  it('puts one question to the hero chosen in every camp and shows the answers in camp order', async () => {
    openThreeVoices();
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(3));
    expect(screen.getByTestId('three-voices-input').props.placeholder).toBe('Один вопрос всем 3...');

    // Two heroes of three: nothing is sent, the question stays in the field.
    await choose('Греки', 'Леонид');
    await choose('Персы', 'Ксеркс');
    ask('Зачем вы пришли к Фермопилам?');
    expect(currentNoticeText()).toBe('Выберите героя в каждом лагере (3)');
    expect(screen.getByTestId('three-voices-input').props.value).toBe('Зачем вы пришли к Фермопилам?');
    expect(screen.queryByText('Зачем вы пришли к Фермопилам?')).toBeNull();

    await choose('Местные жители', 'Эфиальт');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    expect(screen.getByTestId('three-voices-input').props.value).toBe('');
    expect(screen.getByText('Зачем вы пришли к Фермопилам?')).toBeTruthy();
    await untilIo(() => expect(cards()).toHaveLength(3), 30_000);
    await untilIo(() => expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled());

    const shown = cards();
    expect(shown.map(([name]) => name)).toEqual(['Леонид', 'Ксеркс', 'Эфиальт']);
    for (const [, role, answer] of shown) {
      expect(role).not.toBe('');
      expect(answer.length).toBeGreaterThan(0);
    }
    // Nothing of this screen enters the hero chat history.
    expect((await KeyValueStore.open()).keys().filter((key) => key.startsWith('kvr_chat_'))).toEqual([]);
    // The profile counts the question once, though three heroes answered it.
    expect(await StatsService.getQuestions()).toBe(1);

    // Another hero chosen for the Greeks: the answer stays under the hero who gave it.
    await choose('Греки', 'Диенек');
    expect(cards()).toEqual(shown);
  });

  it('saves, copies, shares and removes an answer', async () => {
    openThreeVoices();
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(3));
    await choose('Греки', 'Леонид');
    await choose('Персы', 'Ксеркс');
    await choose('Местные жители', 'Эфиальт');
    ask('Что такое доблесть?');
    await untilIo(() => expect(cards()).toHaveLength(3), 30_000);
    const [[, , answer]] = cards();
    const first = within(screen.getAllByTestId('answer-card')[0]);

    fireEvent.press(first.getByRole('button', { name: THREE_VOICES_LABELS.save }));
    await untilIo(() => expect(currentNoticeText()).toBe(THREE_VOICES_TEXTS.saved));
    const store = await KeyValueStore.open();
    expect(await StatsService.getQuotes()).toEqual([
      { hero: 'Леонид', content: answer, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), heroInvented: false },
    ]);
    // The saved counter counts only the hero chat.
    expect(store.getInt('kvr_saved_count')).toBeNull();

    fireEvent.press(first.getByRole('button', { name: THREE_VOICES_LABELS.copy }));
    await untilIo(() => expect(currentNoticeText()).toBe(THREE_VOICES_TEXTS.copied));
    await expect(jest.requireMock('expo-clipboard').getStringAsync()).resolves.toBe(answer);

    fireEvent.press(first.getByRole('button', { name: THREE_VOICES_LABELS.share }));
    await untilIo(() => expect(shareText).toHaveBeenCalledWith(`Леонид: ${answer}`));

    fireEvent.press(within(screen.getAllByTestId('answer-card')[1]).getByRole('button', { name: 'Удалить' }));
    expect(cards().map(([name]) => name)).toEqual(['Леонид', 'Эфиальт']);
    expect(screen.getByText('Что такое доблесть?')).toBeTruthy();
  });
});

describe('three voices with a scripted backend', () => {
  let server: ScriptedServer;
  let camps: () => ScriptedAnswer;
  let heroes: (camp: string) => ScriptedAnswer;
  /** Answers of /api/v1/chat by camp; a promise holds the answer back until the test lets it go. */
  let chat: (camp: string) => ScriptedAnswer | Promise<ScriptedAnswer>;

  const CAMPS = [
    { id: 'north', slug: 'north', title: 'Север' },
    { id: 'south-id', title: 'Юг' },
    { id: 'east', slug: 'east', title: 'Восток' },
  ];
  const HEROES: Record<string, { id: string; name: string; role: string }[]> = {
    north: [{ id: 'n1', name: 'Северянин', role: 'вождь' }],
    'south-id': [{ id: 's1', name: 'Южанин', role: 'купец' }],
    east: [{ id: 'e1', name: 'Восточный', role: 'мудрец' }],
  };

  beforeEach(async () => {
    camps = () => json(200, CAMPS);
    heroes = (camp) => json(200, HEROES[camp] ?? []);
    chat = (camp) => json(200, { reply: `Ответ ${camp}`, sessionId: `s-${camp}` });
    server = await startScriptedServer((request) => {
      const url = new URL(request.url, 'http://x');
      if (url.pathname === '/api/v1/camps') return camps();
      if (url.pathname === '/api/v1/heroes') return heroes(url.searchParams.get('camp') ?? '');
      if (url.pathname === '/api/v1/chat') return chat(JSON.parse(request.body).camp);
      return json(404, {});
    });
    jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  });
  afterEach(async () => {
    await server.close();
  });

  const chatBodies = () =>
    server.requests.filter((r) => r.url === '/api/v1/chat').map((r) => JSON.parse(r.body) as Record<string, string>);

  async function readyWithAllChosen() {
    openThreeVoices({ portalSlug: 'frontier', portalTitle: 'Рубеж' });
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(3));
    await choose('Север', 'Северянин');
    await choose('Юг', 'Южанин');
    await choose('Восток', 'Восточный');
  }

  it('asks in camp order with the slug (or the id) as camp, each in a new conversation, showing each answer as it comes', async () => {
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    chat = (camp) =>
      camp === 'south-id'
        ? new Promise<ScriptedAnswer>((resolve) => {
            release = resolve;
          })
        : json(200, { reply: `Ответ ${camp}` });
    await readyWithAllChosen();
    ask('  Кто прав?  ');

    await untilIo(() => expect(cards()).toEqual([['Северянин', 'вождь', 'Ответ north']]));
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Микрофон' })).toBeDisabled();
    await untilIo(() => expect(chatBodies()).toHaveLength(2));
    chat = (camp) => json(200, { reply: `Ответ ${camp}` });
    release(json(200, { reply: 'Ответ юга' }));
    await untilIo(() => expect(cards()).toHaveLength(3));
    await untilIo(() => expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled());

    expect(chatBodies()).toEqual([
      { heroId: 'n1', camp: 'north', message: 'Кто прав?' },
      { heroId: 's1', camp: 'south-id', message: 'Кто прав?' },
      { heroId: 'e1', camp: 'east', message: 'Кто прав?' },
    ]);
    expect(cards().map(([, , text]) => text)).toEqual(['Ответ north', 'Ответ юга', 'Ответ east']);

    // The next question clears the earlier answers and is a new conversation again.
    ask('А теперь?');
    expect(cards()).toEqual([]);
    await untilIo(() => expect(cards()).toHaveLength(3));
    expect(chatBodies()[3]).not.toHaveProperty('sessionId');
  });

  it('marks an invented hero in the sheet and on its answer, and saves its quote with the mark', async () => {
    heroes = (camp) =>
      json(200, camp === 'east' ? [{ id: 'e1', name: 'Восточный', role: 'мудрец', invented: true }] : HEROES[camp]);
    openThreeVoices({ portalSlug: 'frontier', portalTitle: 'Рубеж' });
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(3));
    fireEvent.press(slot('Восток'));
    await untilIo(() => expect(screen.getAllByTestId('hero-row')).toHaveLength(1));
    expect(within(screen.getByTestId('hero-row')).getByText('мудрец, собирательный образ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hero-row'));
    await choose('Север', 'Северянин');
    await choose('Юг', 'Южанин');

    ask('Кто прав?');
    await untilIo(() => expect(cards()).toHaveLength(3));
    expect(cards().map(([name, role]) => [name, role])).toEqual([
      ['Северянин', 'вождь'],
      ['Южанин', 'купец'],
      ['Восточный', 'мудрец, собирательный образ'],
    ]);
    fireEvent.press(
      within(screen.getAllByTestId('answer-card')[2]).getByRole('button', { name: THREE_VOICES_LABELS.save }),
    );
    await untilIo(() => expect(currentNoticeText()).toBe(THREE_VOICES_TEXTS.saved));
    const stored = JSON.parse((await KeyValueStore.open()).getString('kvr_saved_quotes') ?? '[]') as unknown[];
    expect(stored).toEqual([expect.objectContaining({ hero: 'Восточный', content: 'Ответ east', heroInvented: true })]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refused session', json(401, {}), ROUND_TEXTS.unauthorized],
    ['any other failure', json(500, { error: 'Сбой' }), ROUND_TEXTS.failed],
  ])('%s at the second camp keeps the first answer and asks no later camp', async (_name, failure, notice) => {
    chat = (camp) => (camp === 'south-id' ? failure : json(200, { reply: `Ответ ${camp}` }));
    await readyWithAllChosen();
    ask('Кто прав?');
    await untilIo(() => expect(currentNoticeText()).toBe(notice));
    expect(cards()).toEqual([['Северянин', 'вождь', 'Ответ north']]);
    expect(chatBodies().map((body) => body.camp)).toEqual(['north', 'south-id']);
    expect(screen.getByTestId('three-voices-input').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();
  });

  it('a camp without slug or id can never be filled, so every question is refused', async () => {
    camps = () => json(200, [CAMPS[0], { title: 'Безымянные' }]);
    openThreeVoices();
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(2));
    await choose('Север', 'Северянин');
    fireEvent.press(slot('Безымянные'));
    ask('Кто прав?');
    expect(currentNoticeText()).toBe('Выберите героя в каждом лагере (2)');
    expect(server.requests.filter((r) => r.url.startsWith('/api/v1/heroes?camp=&'))).toEqual([]);
    expect(chatBodies()).toEqual([]);
  });

  it.each<[string, () => ScriptedAnswer, string]>([
    ['fail to load', () => json(500, {}), 'Не удалось загрузить героев: ' + API_MESSAGES.heroes],
    ['are none', () => json(200, []), 'В лагере «Север» пока нет героев'],
  ])('when the heroes of a camp %s, a notice tells so and no sheet opens', async (_name, answer, notice) => {
    heroes = answer;
    openThreeVoices();
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(3));
    fireEvent.press(slot('Север'));
    await untilIo(() => expect(currentNoticeText()).toBe(notice));
    expect(within(slot('Север')).getByText(THREE_VOICES_TEXTS.chooseHero)).toBeTruthy();
  });

  it("fetches a camp's heroes afresh at every tap of its slot", async () => {
    openThreeVoices();
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(3));
    await choose('Север', 'Северянин');
    await choose('Север', 'Северянин');
    expect(server.requests.filter((r) => r.url.startsWith('/api/v1/heroes'))).toHaveLength(2);
  });

  it('shows a camps failure with "Повторить", which loads them again', async () => {
    camps = () => json(500, {});
    openThreeVoices();
    await untilIo(() =>
      expect(screen.getByText('Не удалось загрузить лагери портала «Фермопилы»\n\n' + API_MESSAGES.camps)).toBeTruthy(),
    );
    camps = () => json(200, CAMPS);
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await untilIo(() => expect(screen.getAllByText(THREE_VOICES_TEXTS.chooseHero)).toHaveLength(3));
  });

  it('rides its input row above the keyboard with the answers, and follows them into view as they come', async () => {
    await readyWithAllChosen();
    const frame = screen.getByTestId('chat-keyboard-frame');
    expect(frame.props).toMatchObject({ behavior: 'padding', automaticOffset: true });
    expect(within(frame).getByTestId('three-voices-input')).toBeTruthy();
    expect(within(frame).getByTestId('three-voices')).toBeTruthy();
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    try {
      fireEvent.changeText(screen.getByTestId('three-voices-input'), 'Кто прав?');
      fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
      scrollToEnd.mockClear();
      fireEvent(screen.getByTestId('three-voices'), 'contentSizeChange', 390, 1400);
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    } finally {
      scrollToEnd.mockRestore();
    }
  });

  it('a portal without camps says so', async () => {
    camps = () => json(200, []);
    openThreeVoices();
    await untilIo(() => expect(screen.getByText('У портала «Фермопилы» пока нет лагерей')).toBeTruthy());
    expect(screen.queryByTestId('three-voices-input')).toBeNull();
  });

  it('dictates the question into the field, and sends nothing by itself', async () => {
    const native = ExpoSpeechRecognitionModule as unknown as { __emit(event: string, payload?: unknown): void };
    await readyWithAllChosen();
    fireEvent.press(screen.getByRole('button', { name: 'Микрофон' }));
    await untilIo(() => expect(screen.getByTestId('three-voices-input').props.placeholder).toBe('Слушаю...'));
    await act(async () =>
      native.__emit('result', {
        isFinal: true,
        results: [{ transcript: 'Кто победит?', confidence: 0.9, segments: [] }],
      }),
    );
    expect(screen.getByTestId('three-voices-input').props.value).toBe('Кто победит?');
    expect(screen.getByTestId('three-voices-input').props.placeholder).toBe('Один вопрос всем 3...');
    expect(chatBodies()).toEqual([]);
  });

  describe('reading answers aloud', () => {
    beforeEach(() => {
      // An utterance lasts until it is stopped, so the speaking state can be seen.
      jest.mocked(Speech.speak).mockImplementation(() => undefined);
    });
    afterEach(async () => {
      jest.mocked(Speech.speak).mockImplementation((_text, options) => {
        void Promise.resolve().then(() => options?.onDone?.());
      });
    });

    async function answered() {
      await readyWithAllChosen();
      ask('Кто прав?');
      await untilIo(() => expect(cards()).toHaveLength(3));
    }

    it('speak on a second card while the first is read stops the reading and speaks nothing new', async () => {
      await answered();
      fireEvent.press(screen.getAllByRole('button', { name: THREE_VOICES_LABELS.speak })[0]);
      await untilIo(() => expect(screen.getAllByRole('button', { name: THREE_VOICES_LABELS.stop })).toHaveLength(3));
      expect(Speech.speak).toHaveBeenCalledWith('Ответ north', expect.objectContaining({ language: 'ru-RU' }));

      fireEvent.press(screen.getAllByRole('button', { name: THREE_VOICES_LABELS.stop })[1]);
      await untilIo(() => expect(screen.getAllByRole('button', { name: THREE_VOICES_LABELS.speak })).toHaveLength(3));
      expect(Speech.stop).toHaveBeenCalled();
      expect(Speech.speak).toHaveBeenCalledTimes(1);
    });

    it('with the voice switch off, speak does nothing', async () => {
      await answered();
      fireEvent.press(screen.getByRole('button', { name: THREE_VOICES_LABELS.sound }));
      expect(screen.getByRole('button', { name: THREE_VOICES_LABELS.sound, selected: false })).toBeTruthy();
      fireEvent.press(screen.getAllByRole('button', { name: THREE_VOICES_LABELS.speak })[0]);
      await untilIo(() => undefined);
      expect(Speech.speak).not.toHaveBeenCalled();
      expect(screen.queryAllByRole('button', { name: THREE_VOICES_LABELS.stop })).toHaveLength(0);
    });
  });
});
