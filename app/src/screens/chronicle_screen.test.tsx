import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ScrollView, StyleSheet } from 'react-native';

import { navigationRef } from '@/navigation';
import { settings } from '@/settings';
import { RETRY_LABEL } from '@/widgets/states';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { BOOK_DETAIL_TEXTS } from './book_detail_screen';
import { CHRONICLE_TEXTS } from './chronicle_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

type Items = Record<string, unknown>[];
type ByKind = { event?: Items; illustration?: Items; book?: Items; film?: Items };

const PORTAL = { portalSlug: 'thermopylae', portalTitle: 'Фермопилы' };
const PARAMS = { portalSlug: PORTAL.portalSlug };
const EVENT = { title: 'Битва', description: 'Триста спартанцев.', extra: { date: '480 до н. э.' } };
const ILLUSTRATION = { title: 'Леонид', imageUrl: '/media/illustrations/leonidas.svg' };
const BOOK = { title: 'История', description: '', extra: { author: 'Геродот', note: 'V в. до н. э.' } };
const FILM = {
  title: '300 спартанцев',
  description: 'Фильм о битве.',
  extra: { year: 1962, director: 'Рудольф Мате' },
};

let server: ScriptedServer;
let chronicle: () => ScriptedAnswer | Promise<ScriptedAnswer>;

/** The scripted chronicle answer: the given kinds under "byKind". */
function answerWith(byKind: ByKind): void {
  chronicle = () => json(200, { portal: PORTAL.portalSlug, byKind });
}

beforeEach(async () => {
  answerWith({ event: [EVENT], illustration: [ILLUSTRATION], book: [BOOK], film: [FILM] });
  server = await startScriptedServer((request) => {
    if (request.url.startsWith('/api/v1/chronicle')) return chronicle();
    if (request.url === '/api/v1/portals/thermopylae') return json(200, { title: PORTAL.portalTitle });
    return json(404, {});
  });
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const chronicleRequests = () => server.requests.filter((r) => r.url.startsWith('/api/v1/chronicle'));
const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const selectedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;

async function openChronicle(byKind?: ByKind): Promise<void> {
  if (byKind) answerWith(byKind);
  renderStack({ name: 'ChronicleScreen', params: PARAMS });
  await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  // The portal's title, for the bar.
  await untilIo(() => expect(server.requests.map((r) => r.url)).toContain('/api/v1/portals/thermopylae'));
}

describe('ChronicleScreen', () => {
  it('asks for the chronicle of its portal', async () => {
    await openChronicle();
    expect(chronicleRequests().map((r) => r.url)).toEqual(['/api/v1/chronicle?portal=thermopylae']);
  });

  it.each<[string, ByKind, string[]]>([
    ['books and films only', { book: [BOOK], film: [FILM] }, ['Книги', 'Кино']],
    [
      'all four kinds',
      { event: [EVENT], illustration: [ILLUSTRATION], book: [BOOK], film: [FILM] },
      ['События', 'Иллюстрации', 'Книги', 'Кино'],
    ],
    ['illustrations only', { event: [], illustration: [ILLUSTRATION], book: [], film: [] }, ['Иллюстрации']],
  ])('with %s has a tab per non-empty kind in order, the first selected', async (_name, byKind, labels) => {
    await openChronicle(byKind);
    expect(tabLabels()).toEqual(labels);
    expect(selectedTab()).toBe(labels[0]);
    // With tabs the bar shows the portal under "Хроника".
    expect(screen.getByText(CHRONICLE_TEXTS.title)).toBeTruthy();
    await untilIo(() => expect(screen.getByText(PORTAL.portalTitle)).toBeTruthy());
  });

  it.each<[string, unknown]>([
    ['four empty lists', { byKind: { event: [], illustration: [], book: [], film: [] } }],
    ['no "byKind" at all', { portal: 'thermopylae' }],
  ])('with %s shows the empty text under a bar without the portal, and pulling it reloads', async (_name, body) => {
    chronicle = () => json(200, body);
    await openChronicle();
    expect(screen.getByText(CHRONICLE_TEXTS.empty)).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByText(PORTAL.portalTitle)).toBeNull();

    answerWith({ film: [FILM] });
    fireEvent(screen.getByTestId('chronicle-empty'), 'refresh');
    await untilIo(() => expect(screen.getByRole('tab', { name: 'Кино' })).toBeTruthy());
    expect(chronicleRequests()).toHaveLength(2);
  });

  it('shows the failure with the error text, and "Повторить" loads again', async () => {
    chronicle = () => json(500, { error: 'internal' });
    await openChronicle();
    expect(screen.getByText(CHRONICLE_TEXTS.failed + 'Ошибка загрузки хроники')).toBeTruthy();
    expect(screen.queryByText(PORTAL.portalTitle)).toBeNull();

    answerWith({ book: [BOOK] });
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await untilIo(() => expect(screen.getByRole('tab', { name: 'Книги' })).toBeTruthy());
  });

  it('on pull-to-refresh keeps the pages and the gesture until the load ends, and a failure shows the failure state', async () => {
    await openChronicle();
    let answer!: (value: ScriptedAnswer) => void;
    chronicle = () => new Promise((resolve) => (answer = resolve));
    fireEvent(screen.getByTestId('chronicle-page-book'), 'refresh');

    await untilIo(() => expect(chronicleRequests()).toHaveLength(2));
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(screen.UNSAFE_getAllByProps({ refreshing: true }).length).toBeGreaterThan(0);

    answer(json(502, {}));
    await untilIo(() => expect(screen.getByRole('button', { name: RETRY_LABEL })).toBeTruthy());
    expect(screen.UNSAFE_queryByProps({ refreshing: true })).toBeNull();
  });

  it('switches pages by a tap on a tab and by a swipe that settles on a page', async () => {
    await openChronicle();
    const pager = screen.getByTestId('chronicle-pager');
    const pageWidth = StyleSheet.flatten(screen.getAllByTestId('chronicle-page-box')[0].props.style).width as number;
    expect(pageWidth).toBeGreaterThan(0);
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');

    fireEvent.press(screen.getByRole('tab', { name: 'Кино' }));
    expect(selectedTab()).toBe('Кино');
    expect(scrollTo).toHaveBeenCalledWith({ x: 3 * pageWidth, animated: true });

    const scrolled = (x: number, contentWidth = 4 * pageWidth) => ({
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: contentWidth, height: 600 },
        layoutMeasurement: { width: pageWidth, height: 600 },
      },
    });
    // Passing over a page on the way selects nothing; coming to rest on one selects its tab.
    fireEvent.scroll(pager, scrolled(1.5 * pageWidth));
    expect(selectedTab()).toBe('Кино');
    fireEvent.scroll(pager, scrolled(pageWidth));
    expect(selectedTab()).toBe('Иллюстрации');
    // Mid-resize, when the pages do not yet fill the new width, an offset selects nothing.
    fireEvent.scroll(pager, scrolled(0, 4 * pageWidth * 1.6));
    expect(selectedTab()).toBe('Иллюстрации');
  });
});

describe('the events page', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('of %i events draws the timeline line under all but the last: %i lines', async (count, lines) => {
    await openChronicle({ event: Array.from({ length: count }, (_, i) => ({ title: `Событие ${i + 1}` })) });
    expect(screen.getAllByText(/^Событие \d$/)).toHaveLength(count);
    expect(screen.queryAllByTestId('timeline-line')).toHaveLength(lines);
  });

  it('shows a date line only where there is a date, a number in its text form', async () => {
    await openChronicle({
      event: [
        { title: 'Числом', extra: { date: -480 } },
        { title: 'Без extra' },
        { title: 'Пустая дата', extra: { date: '' } },
        { title: 'Текстом', extra: { date: 'август 480 до н. э.' } },
        { title: 'Странный extra', extra: 'не объект' },
      ],
    });
    expect(screen.getAllByTestId('event-date').map((line) => line.props.children)).toEqual([
      '-480',
      'август 480 до н. э.',
    ]);
    expect(screen.getByText('Странный extra')).toBeTruthy();
  });
});

describe('the subtitle lines of books and films', () => {
  it.each<[string, 'book' | 'film', Record<string, unknown> | undefined, string | null]>([
    ['a book with author and note', 'book', { author: 'Геродот', note: 'V в. до н. э.' }, 'Геродот · V в. до н. э.'],
    ['a book with an author only', 'book', { author: 'Плутарх', note: '' }, 'Плутарх'],
    ['a book with a note only', 'book', { note: 'Роман, 1998' }, 'Роман, 1998'],
    ['a book with neither', 'book', undefined, null],
    ['a film of 1962 whose director is "—"', 'film', { year: 1962, director: '—' }, '1962'],
    ['a film with neither year nor director', 'film', {}, null],
    ['a film with year and director', 'film', { year: '2006', director: 'Зак Снайдер' }, '2006 · Зак Снайдер'],
    ['a film with a director only', 'film', { director: 'Зак Снайдер' }, 'Зак Снайдер'],
  ])('for %s', async (_name, kind, extra, line) => {
    await openChronicle({ [kind]: [{ title: 'Карточка', ...(extra ? { extra } : {}) }] });
    expect(screen.getByText('Карточка')).toBeTruthy();
    const shown = screen.queryAllByTestId('chronicle-subtitle').map((t) => t.props.children);
    expect(shown).toEqual(line === null ? [] : [line]);
  });
});

describe('from the chronicle', () => {
  it('a book card opens the book screen by its place, which shows its texts at once, numbers as text', async () => {
    await openChronicle({ book: [{ title: 'Врата огня', extra: { author: 'Стивен Прессфилд', note: 1998 } }] });
    fireEvent.press(screen.getByRole('button', { name: /Врата огня/ }));

    expect(stackNames()).toEqual(['ChronicleScreen', 'BookDetailScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ portalSlug: 'thermopylae', book: 1 });
    expect(screen.getByText(BOOK_DETAIL_TEXTS.about)).toBeTruthy();
    expect(screen.getByText('Стивен Прессфилд')).toBeTruthy();
    expect(screen.getByText('1998')).toBeTruthy();
    expect(chronicleRequests()).toHaveLength(1);
  });

  it.each([
    ['a book', 'book', 'BookDetailScreen', 'book'],
    ['an illustration', 'illustration', 'FullScreenImage', 'illustration'],
  ] as const)('%s opened from the page carries its place among its kind, from 1', async (_name, kind, name, key) => {
    await openChronicle({ [kind]: [{ title: 'Первая' }, { title: 'Вторая' }] });
    fireEvent.press(screen.getByRole('button', { name: /Вторая/ }));
    expect(stackNames()).toEqual(['ChronicleScreen', name]);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ portalSlug: 'thermopylae', [key]: 2 });
  });

  it('film cards are not buttons', async () => {
    await openChronicle({ film: [FILM] });
    expect(screen.getByText(FILM.title)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /300 спартанцев/ })).toHaveLength(0);
  });

  it('an illustration opens the viewer with its address and title', async () => {
    await openChronicle({ illustration: [ILLUSTRATION] });
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: server.url + ILLUSTRATION.imageUrl });
    fireEvent.press(screen.getByRole('button', { name: 'Леонид' }));
    expect(stackNames()).toEqual(['ChronicleScreen', 'FullScreenImage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ portalSlug: 'thermopylae', illustration: 1 });
    expect(screen.getByRole('image', { name: 'Леонид' })).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Image).at(-1)?.props.source).toEqual({ uri: server.url + ILLUSTRATION.imageUrl });
  });

  it('an illustration without imageUrl opens the viewer with an empty address, which shows the broken-picture symbol', async () => {
    await openChronicle({
      illustration: [{ title: 'Без картинки' }, ILLUSTRATION, { title: 'Не текст', imageUrl: 7 }],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Без картинки' }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ portalSlug: 'thermopylae', illustration: 1 });

    await untilIo(() => expect(screen.getAllByTestId('remote-image-fallback').length).toBeGreaterThan(0));
    const symbols = screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name);
    expect(symbols).toContain('broken-image');
  });

  it('an odd number of illustrations keeps the last tile in its column', async () => {
    await openChronicle({ illustration: [ILLUSTRATION, { title: 'Второй' }, { title: 'Третий' }] });
    const grid = screen.getByTestId('chronicle-page-illustration');
    // Three tiles and a blank cell: two rows of two.
    expect(within(grid).getAllByRole('button')).toHaveLength(3);
    expect(grid.props.data).toHaveLength(4);
  });
});
