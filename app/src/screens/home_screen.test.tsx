/*
 * Runs the portal list against a scripted HTTP server and a real navigation stack, and checks the
 * requests sent, the text drawn and the screens left on the stack. A new server starts before each
 * test and `backendBaseUrl` is pointed at it. The server's handler calls `portals` when a request
 * arrives, so a test reassigns that variable before the action that triggers the load it wants to
 * change. Results that depend on the network are awaited through `untilIo`, while navigation is
 * checked straight after the press.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react-native';

import { homeScreenParams, navigationRef } from '@/navigation';
import { CATALOGUE_TEXTS, decodeEpoch } from '@/services/catalogue_records';
import type { JsonObject } from '@/services/json';
import { settings } from '@/settings';
import { RETRY_LABEL } from '@/widgets/states';

import { renderStack, stackNames, startFakeClock, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { HOME_TEXTS } from './home_screen';

// Jest lifts this call above the imports, so the factory loads the stub itself with
// `requireActual` instead of using an imported name.
jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const MARATHON = {
  slug: 'marathon',
  title: 'Марафонская битва',
  subtitle: '490 до н. э.',
  coverImageUrl: '/media/m.svg',
};
/**
 * Has no `coverImageUrl`, so the ordinary list also covers a card without a picture address.
 */
const THERMOPYLAE = { slug: 'thermopylae', title: 'Фермопилы', subtitle: '480 до н. э.' };
const ANTIQUITY = { slug: 'antiquity', title: 'Античность' };
/** The portal list of an epoch record as the backend gives it. */
const homeOf = (record: JsonObject) => ({ name: 'HomeScreen' as const, params: homeScreenParams(decodeEpoch(record)) });

let server: ScriptedServer;
/**
 * Looked up anew for each request. A test can swap the answer midway, or return a promise to keep
 * a request open.
 */
let portals: () => ScriptedAnswer | Promise<ScriptedAnswer>;

beforeEach(async () => {
  portals = () => json(200, [MARATHON, THERMOPYLAE]);
  // Requests outside `/api/v1/portals` get this epoch list. "Другая" appears nowhere else in the
  // answers, so seeing it shows that the epoch list itself has loaded.
  server = await startScriptedServer((request) =>
    request.url.startsWith('/api/v1/portals') ? portals() : json(200, [ANTIQUITY, { slug: 'x', title: 'Другая' }]),
  );
  // Has to come after the server has started, because the address is read from the started server,
  // and before a test renders, because the first load begins with the screen.
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterEach(async () => {
  await server.close();
});

/**
 * Leaves out what other screens on the stack ask for, so the counts below concern the portal list
 * alone.
 */
const portalRequests = () => server.requests.filter((r) => r.url.startsWith('/api/v1/portals'));

it('loads the portals of the epoch and shows them in order as cards', async () => {
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText('Марафонская битва')).toBeTruthy());

  expect(portalRequests().map((r) => r.url)).toEqual(['/api/v1/portals?epoch=antiquity']);
  expect(screen.getByText('Античность')).toBeTruthy();
  // The anchored pattern matches whole titles only, so subtitles stay out of the result. Matches
  // come in tree order, which makes this a check of the order of the cards as well.
  expect(screen.getAllByText(/^(Марафонская битва|Фермопилы)$/).map((t) => t.props.children)).toEqual([
    'Марафонская битва',
    'Фермопилы',
  ]);
  expect(screen.getByText('480 до н. э.')).toBeTruthy();
});

it('heads an epoch without a title with "Эпоха" and asks for an empty epoch slug when it has none', async () => {
  // The record has neither slug nor title. The slug decodes to an empty text, and the query keeps
  // its `epoch=` key with nothing after it.
  renderStack(homeOf({ portalCount: 2 }));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());

  expect(screen.getByText(CATALOGUE_TEXTS.untitledEpoch)).toBeTruthy();
  expect(portalRequests().map((r) => r.url)).toEqual(['/api/v1/portals?epoch=']);
});

it('shows the failure with the error text, and "Повторить" loads again', async () => {
  portals = () => json(503, {});
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText(HOME_TEXTS.failed + 'Exception: Ошибка загрузки порталов')).toBeTruthy());

  // Swapped before the press, since the press itself sends the next request.
  portals = () => json(200, [THERMOPYLAE]);
  fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
  // Checked without waiting: the retry must replace the failure with the spinner at once, not when
  // the answer arrives.
  expect(screen.getByTestId('loading')).toBeTruthy();
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());
});

it('shows "Порталы скоро появятся" for an empty list, without a list to pull', async () => {
  portals = () => json(200, []);
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText(HOME_TEXTS.empty)).toBeTruthy());
  expect(screen.queryByTestId('portals-list')).toBeNull();
});

it('on pull-to-refresh shows the spinner in place of the cards and keeps the gesture going until the load ends', async () => {
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());

  // Filled in by the promise executor, which runs when the server handles the second request.
  // Calling it before that request has arrived would fail, hence the wait for two requests below.
  let answer!: (value: ScriptedAnswer) => void;
  portals = () => new Promise((resolve) => (answer = resolve));
  fireEvent(screen.getByTestId('portals-list'), 'refresh');

  await untilIo(() => expect(portalRequests()).toHaveLength(2));
  expect(screen.getByTestId('loading')).toBeTruthy();
  expect(screen.queryByText('Фермопилы')).toBeNull();
  // The cards are gone here, so the list cannot be reached through a card's text; the lookup goes
  // by the prop that keeps the pull gesture active.
  expect(screen.UNSAFE_getByProps({ refreshing: true })).toBeTruthy();

  answer(json(200, [THERMOPYLAE, MARATHON]));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());
  // After the answer the gesture must end together with the spinner; a list left with `refreshing`
  // true would go on showing its pull indicator.
  expect(screen.getByTestId('portals-list').props.refreshing).toBe(false);
  expect(screen.queryByTestId('loading')).toBeNull();
});

it('"Выбрать эпоху" leaves the epoch list as the only screen', async () => {
  // Two screens are on the stack, so the expected single entry proves that the whole history is
  // replaced, not just the top screen.
  renderStack({ name: 'LoginScreen' }, homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: HOME_TEXTS.chooseEpoch }));
  expect(stackNames()).toEqual(['EpochsScreen']);
  // Lets the epoch request finish before `afterEach` closes the server.
  await untilIo(() => expect(screen.getByText('Другая')).toBeTruthy());
});

describe('opening a portal', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // The portal shell's tab view settles on a timer; the still clock keeps it inside the test's act() scopes.
    startFakeClock();
    // Silences the console and also serves as evidence: the test counts the `[portal] ` lines to
    // learn when the opened page has finished its loads.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // The tree is unmounted first, while the still clock is in place; only then do real timers and
  // the console come back.
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
    log.mockRestore();
  });

  // In the first case the number 490 must arrive as the text '490'. In the second a null subtitle
  // must not become 'null' or an empty text, whereas the missing slug and title do become empty
  // texts.
  it.each<[string, object, object]>([
    [
      'hands on every field of the record, the optional ones as text',
      { ...MARATHON, subtitle: 490, description: 'Поле у моря', mapAssetUrl: '/media/maps/m.svg' },
      {
        slug: 'marathon',
        title: 'Марафонская битва',
        subtitle: '490',
        description: 'Поле у моря',
        coverImageUrl: '/media/m.svg',
        mapAssetUrl: '/media/maps/m.svg',
      },
    ],
    ['gives "" for a missing slug and title and leaves the rest absent', { subtitle: null }, { slug: '', title: '' }],
  ])('%s', async (_name, record, params) => {
    portals = () => json(200, [record]);
    renderStack(homeOf(ANTIQUITY));
    await untilIo(() => expect(screen.getByTestId('portals-list')).toBeTruthy());

    // The second record has no title to search by, so the card is found by exclusion: drop the
    // button of the bar and take the last one left.
    fireEvent.press(
      screen
        .getAllByRole('button')
        .filter((b) => b.props.accessibilityLabel !== HOME_TEXTS.chooseEpoch)
        .pop()!,
    );
    expect(stackNames()).toEqual(['HomeScreen', 'PortalScreen']);
    const state = navigationRef.getRootState()!;
    // `toEqual` treats a key holding undefined like a missing key, so the params may carry either
    // form for an absent field.
    expect(state.routes[1].params).toEqual(params);
    for (const key of ['subtitle', 'description', 'coverImageUrl', 'mapAssetUrl']) {
      if (!(key in params)) expect((state.routes[1].params as Record<string, unknown>)[key]).toBeUndefined();
    }
    // This backend has no portal details or chronicle: the page logs both and stays without a quote.
    await untilIo(() =>
      expect(log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[portal] '))).toHaveLength(
        2,
      ),
    );
  });
});
