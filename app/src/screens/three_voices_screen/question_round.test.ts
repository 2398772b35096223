import { ServiceError, UnauthorizedException } from '@/services/errors';

import {
  answerCards,
  askQuestion,
  INITIAL_ROUND_STATE,
  type RoundAction,
  type RoundPorts,
  roundReducer,
  type RoundState,
  type VoiceHero,
} from './question_round';

const LEONIDAS: VoiceHero = { id: 'leonidas', name: 'Леонид', role: 'Царь Спарты', invented: false };
const XERXES: VoiceHero = { id: 'xerxes', name: 'Ксеркс', role: 'Царь царей', invented: false };
const EPHIALTES: VoiceHero = { id: 'ephialtes', name: 'Эфиальт', role: 'Предатель', invented: false };
const THEMISTOCLES: VoiceHero = { id: 'themistocles', name: 'Фемистокл', role: 'Стратег', invented: false };

const CAMPS = ['greeks', 'persians', 'traitors'];
const CHOSEN: [string, VoiceHero][] = [
  ['greeks', LEONIDAS],
  ['persians', XERXES],
  ['traitors', EPHIALTES],
];

interface Call {
  camp: string;
  heroId: string;
  message: string;
  resolve(reply: string): void;
  reject(error: unknown): void;
}

/** A screen for one round: its state, its field and notices, and the requests it sent, each answered by the test. */
function screen(chosen: [string, VoiceHero][] = CHOSEN) {
  let state = chosen.reduce<RoundState>(
    (s, [slug, hero]) => roundReducer(s, { type: 'select', slug, hero }),
    INITIAL_ROUND_STATE,
  );
  const log: string[] = [];
  const calls: Call[] = [];
  const notices: string[] = [];
  let shown = true;
  let field = 'typed';
  const ports: RoundPorts = {
    send: (camp, heroId, message) =>
      new Promise((resolve, reject) => {
        log.push(`send ${camp}`);
        calls.push({ camp, heroId, message, resolve: (reply) => resolve({ reply }), reject });
      }),
    state: () => state,
    dispatch: (action: RoundAction) => {
      log.push(action.type === 'answer' || action.type === 'remove' ? `${action.type} ${action.slug}` : action.type);
      state = roundReducer(state, action);
    },
    isShown: () => shown,
    clearField: () => {
      field = '';
    },
    notify: (text) => notices.push(text),
  };
  return {
    ports,
    log,
    calls,
    notices,
    get state() {
      return state;
    },
    get field() {
      return field;
    },
    close() {
      shown = false;
    },
    act(action: RoundAction) {
      ports.dispatch(action);
    },
  };
}

/** Lets the round run up to its next await. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const cardsOf = (state: RoundState, camps = CAMPS) =>
  answerCards(camps, state).map((card) => `${card.hero.name}: ${card.text}`);

describe('a question that cannot be sent yet', () => {
  it.each<[string, string, string[], [string, VoiceHero][], string | null]>([
    ['an empty question', '', CAMPS, CHOSEN, null],
    ['a question of blanks', '   ', CAMPS, CHOSEN, null],
    ['a portal without camps', 'Зачем?', [], [], 'У портала нет лагерей'],
    ['a hero chosen in two camps of three', 'Зачем?', CAMPS, CHOSEN.slice(0, 2), 'Выберите героя в каждом лагере (3)'],
    ['no hero chosen at all', 'Зачем?', ['greeks', 'persians'], [], 'Выберите героя в каждом лагере (2)'],
    ['a camp without slug or id', 'Зачем?', ['greeks', ''], CHOSEN.slice(0, 1), 'Выберите героя в каждом лагере (2)'],
  ])('%s: nothing is sent and the field keeps the text', async (_name, text, camps, chosen, notice) => {
    const s = screen(chosen);
    await askQuestion(text, camps, s.ports);
    expect(s.calls).toHaveLength(0);
    expect(s.notices).toEqual(notice === null ? [] : [notice]);
    expect(s.field).toBe('typed');
    expect(s.state.question).toBeNull();
    expect(s.state.asking).toBe(false);
  });

  it('a second question while the first is asked does nothing', async () => {
    const s = screen();
    const first = askQuestion('Зачем?', CAMPS, s.ports);
    await askQuestion('Почему?', CAMPS, s.ports);
    expect(s.calls.map((c) => c.message)).toEqual(['Зачем?']);
    expect(s.state.question).toBe('Зачем?');
    s.calls[0].resolve('a');
    await settle();
    s.calls[1].resolve('b');
    await settle();
    s.calls[2].resolve('c');
    await first;
  });
});

describe('a round', () => {
  it('asks one hero after another in camp order, each answer shown before the next hero is asked', async () => {
    const s = screen();
    const round = askQuestion('  Зачем вы здесь?  ', CAMPS, s.ports);
    expect(s.state).toMatchObject({ question: 'Зачем вы здесь?', asking: true });
    expect(s.field).toBe('');
    await settle();
    s.calls[0].resolve('За Спарту.');
    await settle();
    expect(cardsOf(s.state)).toEqual(['Леонид: За Спарту.']);
    s.calls[1].resolve('За империю.');
    await settle();
    s.calls[2].resolve('За золото.');
    await round;

    expect(s.log).toEqual([
      'start',
      'send greeks',
      'answer greeks',
      'send persians',
      'answer persians',
      'send traitors',
      'answer traitors',
      'end',
    ]);
    // Every hero gets the trimmed question in a conversation of its own.
    expect(s.calls.map(({ camp, heroId, message }) => [camp, heroId, message])).toEqual([
      ['greeks', 'leonidas', 'Зачем вы здесь?'],
      ['persians', 'xerxes', 'Зачем вы здесь?'],
      ['traitors', 'ephialtes', 'Зачем вы здесь?'],
    ]);
    expect(cardsOf(s.state)).toEqual(['Леонид: За Спарту.', 'Ксеркс: За империю.', 'Эфиальт: За золото.']);
    expect(s.state.asking).toBe(false);
    expect(s.notices).toEqual([]);
  });

  it.each([
    ['an unauthorized request', new UnauthorizedException(), 'Требуется вход в учётную запись'],
    ['a service error', new ServiceError('Ошибка чата'), 'Ошибка. Попробуйте ещё раз.'],
    ['a transport failure', new TypeError('fetch failed'), 'Ошибка. Попробуйте ещё раз.'],
  ])('%s midway keeps the earlier answer and asks no later camp', async (_name, error, notice) => {
    const s = screen();
    const round = askQuestion('Зачем?', CAMPS, s.ports);
    await settle();
    s.calls[0].resolve('За Спарту.');
    await settle();
    s.calls[1].reject(error);
    await round;
    expect(s.calls.map((c) => c.camp)).toEqual(['greeks', 'persians']);
    expect(cardsOf(s.state)).toEqual(['Леонид: За Спарту.']);
    expect(s.state).toMatchObject({ asking: false, question: 'Зачем?' });
    expect(s.notices).toEqual([notice]);
    expect(s.field).toBe('');
  });

  it('a screen closed while a hero is asked asks nobody else and changes nothing', async () => {
    const s = screen();
    const round = askQuestion('Зачем?', CAMPS, s.ports);
    await settle();
    s.close();
    s.calls[0].resolve('За Спарту.');
    await round;
    expect(s.calls).toHaveLength(1);
    expect(s.log).toEqual(['start', 'send greeks']);
  });

  it('a failure after the screen was closed shows no notice', async () => {
    const s = screen();
    const round = askQuestion('Зачем?', CAMPS, s.ports);
    await settle();
    s.close();
    s.calls[0].reject(new ServiceError('Ошибка чата'));
    await round;
    expect(s.notices).toEqual([]);
    expect(s.log).toEqual(['start', 'send greeks']);
  });

  it('a new question clears the earlier answers before its first request', async () => {
    const s = screen();
    const first = askQuestion('Зачем?', CAMPS, s.ports);
    for (const reply of ['a', 'b', 'c']) {
      await settle();
      s.calls[s.calls.length - 1].resolve(reply);
    }
    await first;
    const second = askQuestion('Почему?', CAMPS, s.ports);
    expect(s.state.answers.size).toBe(0);
    expect(s.calls).toHaveLength(4);
    expect(s.state.question).toBe('Почему?');
    await settle();
    s.calls[3].reject(new ServiceError('x'));
    await second;
  });
});

describe('answers and choices', () => {
  it('an answer stays under the hero who gave it when another hero is then chosen for that camp', async () => {
    const s = screen();
    const round = askQuestion('Зачем?', CAMPS, s.ports);
    for (const reply of ['За Спарту.', 'За империю.', 'За золото.']) {
      await settle();
      s.calls[s.calls.length - 1].resolve(reply);
    }
    await round;
    s.act({ type: 'select', slug: 'greeks', hero: THEMISTOCLES });
    expect(cardsOf(s.state)).toEqual(['Леонид: За Спарту.', 'Ксеркс: За империю.', 'Эфиальт: За золото.']);
    // The new choice is the one asked next time.
    void askQuestion('Почему?', CAMPS, s.ports);
    expect(s.calls[3].heroId).toBe('themistocles');
  });

  it('a hero chosen for a later camp while the round runs is the one asked', async () => {
    const s = screen();
    const round = askQuestion('Зачем?', CAMPS, s.ports);
    await settle();
    s.act({ type: 'select', slug: 'persians', hero: THEMISTOCLES });
    s.calls[0].resolve('a');
    await settle();
    expect(s.calls[1].heroId).toBe('themistocles');
    s.calls[1].resolve('b');
    await settle();
    s.calls[2].resolve('c');
    await round;
    expect(cardsOf(s.state)).toEqual(['Леонид: a', 'Фемистокл: b', 'Эфиальт: c']);
  });

  it('cards follow the order of the camps, not of arrival', () => {
    let state = CHOSEN.reduce<RoundState>(
      (acc, [slug, hero]) => roundReducer(acc, { type: 'select', slug, hero }),
      INITIAL_ROUND_STATE,
    );
    state = roundReducer(state, { type: 'answer', slug: 'traitors', answer: { hero: EPHIALTES, text: 'c' } });
    state = roundReducer(state, { type: 'answer', slug: 'greeks', answer: { hero: LEONIDAS, text: 'a' } });
    expect(cardsOf(state)).toEqual(['Леонид: a', 'Эфиальт: c']);
  });

  it('deleting one card leaves the question and the other cards', () => {
    let state = roundReducer(INITIAL_ROUND_STATE, { type: 'start', question: 'Зачем?' });
    for (const [slug, hero] of CHOSEN) {
      state = roundReducer(state, { type: 'select', slug, hero });
      state = roundReducer(state, { type: 'answer', slug, answer: { hero, text: slug } });
    }
    state = roundReducer(state, { type: 'remove', slug: 'persians' });
    expect(state.question).toBe('Зачем?');
    expect(cardsOf(state)).toEqual(['Леонид: greeks', 'Эфиальт: traitors']);
  });
});
