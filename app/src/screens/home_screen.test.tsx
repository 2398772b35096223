/*
 * Runs the portal list screen on a real navigation stack against a scripted HTTP server, so a
 * request, its decoding and the resulting cards are checked together. A test turns an epoch record
 * into a route with homeOf, renders the stack and waits with untilIo until the server's answer is
 * on screen. The server and the portals function are shared variables set afresh before each test,
 * and a test replaces portals before the request it wants to influence. The last group also
 * presses a card and checks the route this adds, on a fake clock.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation';
import { CATALOGUE_TEXTS, decodeEpoch } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';
import type { JsonObject } from '@/services/json';
import { settings } from '@/settings';
import { RETRY_LABEL } from '@/widgets/states';

import { renderStack, stackNames, startFakeClock, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { HOME_TEXTS } from './home_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const MARATHON = {
  slug: 'marathon',
  title: 'Марафонская битва',
  subtitle: '490 до н. э.',
  coverImageUrl: '/media/m.svg',
};
const THERMOPYLAE = { slug: 'thermopylae', title: 'Фермопилы', subtitle: '480 до н. э.' };
const ANTIQUITY = { slug: 'antiquity', title: 'Античность' };
/** The portal list of an epoch record as the backend gives it, the selected epoch. */
function homeOf(record: JsonObject) {
  // Going through the app's own decoder lets a test pass an incomplete record: one with only a
  // portalCount still gives a route, with an empty slug.
  const epoch = decodeEpoch(record);
  // Selected before rendering, so the screen can find the epoch by comparing slugs with the
  // current one instead of loading the epoch list.
  void EpochService.select(epoch);
  return { name: 'HomeScreen' as const, params: { epochSlug: epoch.slug } };
}

let server: ScriptedServer;
/**
 * Looked up at each portal request, so reassigning it in mid-test takes effect from the next
 * request on.
 */
let portals: () => ScriptedAnswer | Promise<ScriptedAnswer>;

beforeEach(async () => {
  portals = () => json(200, [MARATHON, THERMOPYLAE]);
  // Other requests get the epoch list. "Другая" occurs in no portal answer, so seeing it proves
  // that the epoch screen has loaded.
  server = await startScriptedServer((request) =>
    request.url.startsWith('/api/v1/portals') ? portals() : json(200, [ANTIQUITY, { slug: 'x', title: 'Другая' }]),
  );
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterEach(async () => {
  await server.close();
});

const portalRequests = () => server.requests.filter((r) => r.url.startsWith('/api/v1/portals'));

it('loads the portals of the epoch and shows them in order as cards', async () => {
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText('Марафонская битва')).toBeTruthy());

  expect(portalRequests().map((r) => r.url)).toEqual(['/api/v1/portals?epoch=antiquity']);
  expect(screen.getByText('Античность')).toBeTruthy();
  // Matches come back in tree order, so this compares the order of the cards with that of the
  // answer, not just the titles.
  expect(screen.getAllByText(/^(Марафонская битва|Фермопилы)$/).map((t) => t.props.children)).toEqual([
    'Марафонская битва',
    'Фермопилы',
  ]);
  expect(screen.getByText('480 до н. э.')).toBeTruthy();
});

it('heads an epoch without a title with "Эпоха" and asks for an empty epoch slug when it has none', async () => {
  renderStack(homeOf({ portalCount: 2 }));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());

  expect(screen.getByText(CATALOGUE_TEXTS.untitledEpoch)).toBeTruthy();
  expect(portalRequests().map((r) => r.url)).toEqual(['/api/v1/portals?epoch=']);
});

it('shows the failure with the error text, and "Повторить" loads again', async () => {
  portals = () => json(503, {});
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText(HOME_TEXTS.failed + 'Ошибка загрузки порталов')).toBeTruthy());

  // Must be in place before the press, because the retry is answered by whatever portals holds
  // when the request arrives.
  portals = () => json(200, [THERMOPYLAE]);
  fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());
});

it('shows "Порталы скоро появятся" for an empty list, without a list to pull', async () => {
  portals = () => json(200, []);
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText(HOME_TEXTS.empty)).toBeTruthy());
  expect(screen.queryByTestId('portals-list')).toBeNull();
});

it('on pull-to-refresh keeps the cards and the gesture going until the load ends, then shows the new list', async () => {
  renderStack(homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());

  // Assigned in the promise's executor, which runs when the second portal request reaches the
  // server. The wait for two requests below therefore has to come before the call of answer.
  let answer!: (value: ScriptedAnswer) => void;
  portals = () => new Promise((resolve) => (answer = resolve));
  fireEvent(screen.getByTestId('portals-list'), 'refresh');

  await untilIo(() => expect(portalRequests()).toHaveLength(2));
  expect(screen.getByText('Фермопилы')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ refreshing: true })).toBeTruthy();

  answer(json(200, [THERMOPYLAE]));
  // "Фермопилы" is in both lists and would prove nothing; the missing "Марафонская битва" shows
  // that the new list has replaced the old one.
  await untilIo(() => expect(screen.queryByText('Марафонская битва')).toBeNull());
  expect(screen.getByTestId('portals-list').props.refreshing).toBe(false);
  expect(screen.queryByTestId('loading')).toBeNull();
});

it('"Выбрать эпоху" leaves the epoch list as the only screen', async () => {
  // The login screen underneath tells a reset apart from a simple step back: only a reset leaves
  // one entry.
  renderStack({ name: 'LoginScreen' }, homeOf(ANTIQUITY));
  await untilIo(() => expect(screen.getByText('Фермопилы')).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: HOME_TEXTS.chooseEpoch }));
  expect(stackNames()).toEqual(['EpochsScreen']);
  await untilIo(() => expect(screen.getByText('Другая')).toBeTruthy());
});

describe('opening a portal', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // The portal shell's tab view settles on a timer; the still clock keeps it inside the test's act() scopes.
    startFakeClock();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounting comes first, while the clock is still the fake one, and console.log is restored
    // last so that it stays quiet until then.
    cleanup();
    jest.useRealTimers();
    log.mockRestore();
  });

  it.each<[string, object, object]>([
    ['opens the portal by its slug', { ...MARATHON, description: 'Поле у моря' }, { slug: 'marathon' }],
    ['gives "" for a missing slug', { subtitle: null }, { slug: '' }],
  ])('%s', async (_name, record, params) => {
    portals = () => json(200, [record]);
    renderStack(homeOf(ANTIQUITY));
    await untilIo(() => expect(screen.getByTestId('portals-list')).toBeTruthy());

    // The globe in the bar is a button as well; once it is filtered out, the last button left is
    // the card of the single portal.
    fireEvent.press(
      screen
        .getAllByRole('button')
        .filter((b) => b.props.accessibilityLabel !== HOME_TEXTS.chooseEpoch)
        .pop()!,
    );
    expect(stackNames()).toEqual(['HomeScreen', 'PortalScreen']);
    const state = navigationRef.getRootState()!;
    expect(state.routes[1].params).toEqual(params);
    // This backend has no portal details or chronicle: the page logs both and stays without a quote.
    await untilIo(() =>
      expect(log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[portal] '))).toHaveLength(
        2,
      ),
    );
  });
});
