import { cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { KeyValueStore } from '@/platform/key_value_store';

import { renderStack, untilIo } from '../../test/screen_harness';
import { SAVED_QUOTES_LABELS, SAVED_QUOTES_TEXTS } from './saved_quotes_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const QUOTES = [
  { hero: 'Леонид', content: 'Приди и возьми.', timestamp: '2024-05-01T14:03:07.123', portal: 'thermopylae' },
  { hero: 'Ксеркс', content: 'Мои стрелы закроют солнце.', timestamp: '2024-05-01T14:04:00.000' },
  { hero: 'Диенек', content: 'Тем лучше, будем сражаться в тени.', timestamp: '2024-05-02T09:00:00.000', x: 1 },
];

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  log.mockRestore();
});

async function storeQuotes(value: unknown) {
  await (await KeyValueStore.open()).setString('kvr_saved_quotes', JSON.stringify(value));
}

async function openQuotes() {
  renderStack({ name: 'SavedQuotesScreen' });
  await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/** Each card as [hero, quote]. */
const cards = () =>
  screen.queryAllByTestId('saved-quote').map((card) =>
    within(card)
      .queryAllByText(/.*/)
      .map((t) => String(t.props.children)),
  );

const stored = async () => (await KeyValueStore.open()).getString('kvr_saved_quotes');

describe('the saved quotes screen', () => {
  it('lists the quotes in stored order, each hero above its quote; missing fields read as empty', async () => {
    await storeQuotes([...QUOTES, { timestamp: '2024-05-03T10:00:00.000' }]);
    await openQuotes();
    expect(cards()).toEqual([
      ['Леонид', 'Приди и возьми.'],
      ['Ксеркс', 'Мои стрелы закроют солнце.'],
      ['Диенек', 'Тем лучше, будем сражаться в тени.'],
      ['', ''],
    ]);
  });

  it('marks the quotes of an invented hero beside the name', async () => {
    await storeQuotes([{ hero: 'Мика', content: 'Венки!', timestamp: '', heroInvented: true }, QUOTES[0]]);
    await openQuotes();
    expect(cards()).toEqual([
      ['Мика, собирательный образ', 'Венки!'],
      ['Леонид', 'Приди и возьми.'],
    ]);
  });

  it('deleting a quote takes it off at once and writes back the rest with every stored field', async () => {
    await storeQuotes(QUOTES);
    await (await KeyValueStore.open()).setInt('kvr_saved_count', 5);
    await openQuotes();

    fireEvent.press(within(screen.getAllByTestId('saved-quote')[1]).getByRole('button', { name: 'Удалить' }));
    expect(cards().map(([hero]) => hero)).toEqual(['Леонид', 'Диенек']);
    await untilIo(async () => expect(JSON.parse((await stored()) ?? '')).toEqual([QUOTES[0], QUOTES[2]]));
    expect((await KeyValueStore.open()).getInt('kvr_saved_count')).toBe(5);
  });

  it('deletions one after another remove the quotes pressed', async () => {
    await storeQuotes(QUOTES);
    await openQuotes();
    fireEvent.press(screen.getAllByRole('button', { name: SAVED_QUOTES_LABELS.delete })[2]);
    fireEvent.press(screen.getAllByRole('button', { name: SAVED_QUOTES_LABELS.delete })[0]);
    expect(cards().map(([hero]) => hero)).toEqual(['Ксеркс']);
    await untilIo(async () => expect(JSON.parse((await stored()) ?? '')).toEqual([QUOTES[1]]));
  });

  it('deleting the only quote shows "Пока нет сохранённых цитат" at once and leaves "[]" stored', async () => {
    await storeQuotes([QUOTES[0]]);
    await openQuotes();
    fireEvent.press(screen.getByRole('button', { name: SAVED_QUOTES_LABELS.delete }));
    expect(screen.getByText(SAVED_QUOTES_TEXTS.empty)).toBeTruthy();
    await untilIo(async () => expect(await stored()).toBe('[]'));
  });

  it.each<[string, () => Promise<void>]>([
    ['nothing is stored', async () => undefined],
    ['an empty list is stored', () => storeQuotes([])],
    ['an object is stored', () => storeQuotes({ hero: 'Леонид', content: 'Приди и возьми.' })],
    [
      'a text that is not JSON is stored',
      async () => (await KeyValueStore.open()).setString('kvr_saved_quotes', 'Леонид'),
    ],
    ['an integer is stored', async () => (await KeyValueStore.open()).setInt('kvr_saved_quotes', 7)],
  ])('when %s, shows "Пока нет сохранённых цитат" and no spinner', async (_name, arrange) => {
    await arrange();
    await openQuotes();
    expect(screen.getByText(SAVED_QUOTES_TEXTS.empty)).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
