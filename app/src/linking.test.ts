/*
 * Checks the translation between navigation routes and URL paths in both directions, and the
 * decisions built on it: what a start address, a sign-in, a returned-to address or a refused
 * session leads to. Most cases are tables of plain calls that compare returned routes or paths,
 * while a few mount the real stack and read it back through navigationRef. The linking module
 * keeps the start address and the spent reset tokens in module variables, so state outlives a
 * single test. The start-address tests therefore reset it around themselves, and their order of
 * reading, showing and taking matters.
 */
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  _resetStartAddress,
  afterSignIn,
  endRejectedSession,
  linkPath,
  noteResetTokenSpent,
  pathForState,
  readAddress,
  readStartAddress,
  SCREEN_PATHS,
  startRoutes,
  startState,
  stateForAddress,
  stateForReturn,
  takeStartAddress,
} from '@/linking';
import { navigationRef } from '@/navigation';
import { secureStore } from '@/platform/secure_store';
import { AuthService } from '@/services/auth_service';

import { renderStack, stackNames, untilIo } from '../test/screen_harness';

// Jest hoists this call above the imports, so the factory may not use an imported binding; it
// loads the stub itself through requireActual.
jest.mock('@/platform/push', () => jest.requireActual('../test/push_stub').pushStub());

/**
 * The nested state matters only for the portal shell, whose visible page becomes the query value
 * "page"; addressParams ignores it on other routes.
 */
type Route = { name: string; params?: object; state?: { index?: number; routes: { name: string }[] } };

/**
 * No index is set, so pathForState takes the last route as the one on top. The cast to never lets
 * these bare routes pass as a full navigation state.
 */
const stateOf = (...routes: Route[]) => ({ routes }) as never;

const LEONIDAS = { heroId: 'thermopylae-leonidas' };
const PORTAL = { portalSlug: 'thermopylae' };
/**
 * The order counts, because the table below picks the visible page by index: 1 is commonChat and 3
 * is profile. The portal page at 0 adds no "page" value to the address.
 */
const SHELL_PAGES = ['portal', 'commonChat', 'channels', 'profile'].map((name) => ({ name }));

describe('every screen has a readable address of ids, and the address names the screen again', () => {
  // Columns are the case name, the route in the stack, its path, the texts read back from that
  // path, and optionally the route the path opens. The last is given only where it differs from
  // the first route: a shell on its profile page is written from four pages with index 3, but
  // opens with a state that lists profile alone.
  it.each<[string, Route, string, object, Route?]>([
    ['the start-up screen', { name: 'SplashScreen' }, '/', {}],
    ['the login', { name: 'LoginScreen' }, '/login', {}],
    [
      'the login asked for by an address',
      { name: 'LoginScreen', params: { next: '/heroes/thermopylae-leonidas/chat' } },
      '/login?next=%2Fheroes%2Fthermopylae-leonidas%2Fchat',
      { next: '/heroes/thermopylae-leonidas/chat' },
    ],
    ['the registration', { name: 'RegisterScreen' }, '/register', {}],
    ['the forgotten password', { name: 'ForgotPasswordScreen' }, '/forgot-password', {}],
    [
      'the new password of a reset link',
      { name: 'ResetPasswordScreen', params: { token: 'abc' } },
      '/kelvaro/reset-password?token=abc',
      { token: 'abc' },
    ],
    ['the changed password', { name: 'ResetSuccessScreen' }, '/password-changed', {}],
    ['the epochs', { name: 'EpochsScreen' }, '/epochs', {}],
    [
      'the portal list of an epoch',
      { name: 'HomeScreen', params: { epochSlug: 'ancient-greece' } },
      '/epochs/ancient-greece',
      { epochSlug: 'ancient-greece' },
    ],
    [
      'a portal',
      { name: 'PortalScreen', params: { slug: 'thermopylae' } },
      '/portals/thermopylae',
      { slug: 'thermopylae' },
    ],
    [
      'a portal shell on its profile page',
      { name: 'PortalScreen', params: { slug: 'thermopylae' }, state: { index: 3, routes: SHELL_PAGES } },
      '/portals/thermopylae?page=profile',
      { slug: 'thermopylae', page: 'profile' },
      { name: 'PortalScreen', params: { slug: 'thermopylae' }, state: { routes: [{ name: 'profile' }] } },
    ],
    [
      'a portal shell on its common chat page',
      { name: 'PortalScreen', params: { slug: 'thermopylae' }, state: { index: 1, routes: SHELL_PAGES } },
      '/portals/thermopylae?page=chat',
      { slug: 'thermopylae', page: 'chat' },
      { name: 'PortalScreen', params: { slug: 'thermopylae' }, state: { routes: [{ name: 'commonChat' }] } },
    ],
    [
      'a camp by its slug',
      { name: 'CampScreen', params: { ...PORTAL, camp: 'greeks' } },
      '/portals/thermopylae/camps/greeks',
      { portalSlug: 'thermopylae', camp: 'greeks' },
    ],
    [
      'a camp without a slug, by its id',
      { name: 'CampScreen', params: { ...PORTAL, camp: 'thermopylae-greeks' } },
      '/portals/thermopylae/camps/thermopylae-greeks',
      { portalSlug: 'thermopylae', camp: 'thermopylae-greeks' },
    ],
    [
      'a hero',
      { name: 'HeroProfileScreen', params: LEONIDAS },
      '/heroes/thermopylae-leonidas',
      { heroId: LEONIDAS.heroId },
    ],
    [
      "a hero's chat",
      { name: 'ChatScreen', params: LEONIDAS },
      '/heroes/thermopylae-leonidas/chat',
      { heroId: LEONIDAS.heroId },
    ],
    [
      'a hero id that holds a slash, a space and Cyrillic',
      { name: 'ChatScreen', params: { ...LEONIDAS, heroId: 'a/b c-я' } },
      '/heroes/a%2Fb%20c-%D1%8F/chat',
      { heroId: 'a/b c-я' },
    ],
    [
      'a chronicle',
      { name: 'ChronicleScreen', params: PORTAL },
      '/portals/thermopylae/chronicle',
      { portalSlug: 'thermopylae' },
    ],
    [
      'a book of a chronicle, by its place',
      { name: 'BookDetailScreen', params: { portalSlug: 'thermopylae', book: 2 } },
      '/portals/thermopylae/chronicle/books/2',
      { portalSlug: 'thermopylae', book: '2' },
    ],
    [
      'an illustration of a chronicle, by its place',
      { name: 'FullScreenImage', params: { portalSlug: 'thermopylae', illustration: 3 } },
      '/portals/thermopylae/chronicle/illustrations/3',
      { portalSlug: 'thermopylae', illustration: '3' },
    ],
    [
      'a battle map',
      { name: 'BattleMapScreen', params: PORTAL },
      '/portals/thermopylae/map',
      { portalSlug: 'thermopylae' },
    ],
    [
      'three voices',
      { name: 'ThreeVoicesScreen', params: PORTAL },
      '/portals/thermopylae/three-voices',
      { portalSlug: 'thermopylae' },
    ],
    [
      'a common chat',
      { name: 'PortalChatScreen', params: PORTAL },
      '/portals/thermopylae/chat',
      { portalSlug: 'thermopylae' },
    ],
    [
      'the channels',
      { name: 'ChannelsScreen', params: PORTAL },
      '/portals/thermopylae/channels',
      { portalSlug: 'thermopylae' },
    ],
    [
      'a channel',
      { name: 'ChannelChatScreen', params: { ...PORTAL, channelId: 12 } },
      '/portals/thermopylae/channels/12',
      { portalSlug: 'thermopylae', channelId: '12' },
    ],
    ['the chat history', { name: 'HistoryScreen' }, '/history', {}],
    ['the saved quotes', { name: 'SavedQuotesScreen' }, '/saved', {}],
    ['the rules', { name: 'RulesScreen' }, '/rules', {}],
    ['the about screen', { name: 'AboutScreen' }, '/about', {}],
    ['the account deletion', { name: 'DeleteAccountScreen' }, '/delete-account', {}],
  ])('%s', (_name, route, path, address, ...opened) => {
    // EpochsScreen lies beneath to show that only the top route makes the address. Ids are
    // percent-encoded, so the slash in "a/b c-я" becomes %2F and does not split the segment in
    // two.
    expect(pathForState(stateOf({ name: 'EpochsScreen' }, route))).toBe(path);
    // An address holds only texts, so book 2 reads back as '2' here and becomes a number again
    // only when the route to open is built.
    expect(readAddress(path)).toEqual({ name: route.name, params: address });
    // The address opens the very screen: its params are the address's ids, numbers where they are numbers.
    expect(stateForAddress(path)?.routes[0]).toEqual(opened[0] ?? route);
  });

  // A place must match a first digit of 1 to 9 followed by at most 14 more digits. "0", "x" and
  // "-4" all fail that and turn into 0, yet the path itself still matches its screen, so the
  // screen opens instead of the address being refused.
  it.each([
    ['a book place that is not a whole number from 1', '/portals/t/chronicle/books/0', 'BookDetailScreen'],
    ['an illustration place that is not a number', '/portals/t/chronicle/illustrations/x', 'FullScreenImage'],
    ['a channel id with a sign', '/portals/t/channels/-4', 'ChannelChatScreen'],
  ])('%s opens its screen with place 0, which names nothing', (_name, path, name) => {
    const route = stateForAddress(path)?.routes[0] as Route;
    expect(route.name).toBe(name);
    // The number sits under a different param name in each row, beside the portal slug 't', so the
    // values are searched rather than one key.
    expect(Object.values(route.params ?? {})).toContain(0);
  });

  // The page value is taken out of the params before the route is built and matched against the
  // shell's pages. With no match the route gets no nested state, and the unknown value does not
  // leak into the params.
  it('opens a portal address whose page names nothing on the portal page', () => {
    expect(stateForAddress('/portals/thermopylae?page=nothing')?.routes[0]).toEqual({
      name: 'PortalScreen',
      params: { slug: 'thermopylae' },
    });
  });

  // The trailing slash, the empty segment and the absent leading slash are turned away before
  // React Navigation parses the path, because paths here are exact. The other rows get as far as
  // the parser and match no pattern.
  it.each([
    ['an unknown path', '/nothing'],
    ['a screen name', '/ChatScreen'],
    ['a trailing slash', '/heroes/thermopylae-leonidas/'],
    ['an empty segment', '/heroes//chat'],
    ['a further segment', '/epochs/ancient-greece/more'],
    ['no leading slash', 'epochs'],
  ])('%s names no screen', (_name, path) => {
    expect(readAddress(path)).toBeNull();
    expect(stateForAddress(path)).toBeUndefined();
  });

  it('every screen of the stack has a path, and no two share one', async () => {
    // A mounted stack is needed because the registered route names come from the live navigator,
    // not from a list in the test.
    renderStack({ name: 'AboutScreen' });
    const registered = navigationRef.getRootState()?.routeNames ?? [];
    // Guards the next check: without a root state the list would be empty, and filtering an empty
    // list would pass without proving anything.
    expect(registered.length).toBeGreaterThan(20);
    expect(registered.filter((name) => !(name in SCREEN_PATHS))).toEqual([]);
    const paths = Object.values(SCREEN_PATHS);
    // A Set drops duplicates, so two screens with the same pattern would make it smaller than the
    // list.
    expect(new Set(paths).size).toBe(paths.length);
    await untilIo(() => expect(stackNames()).toEqual(['AboutScreen']));
  });
});

describe('the start-up state', () => {
  it.each([
    ['the root', '/'],
    ["a hero's chat", '/heroes/thermopylae-leonidas/chat'],
    ['the epochs', '/epochs'],
  ])('for %s is the start-up screen alone, which checks the session first', (_name, path) => {
    // Undefined means no state is imposed, so the stack begins on its own initial route. The
    // wanted address is not lost: it is read separately and handed out by takeStartAddress.
    expect(startState(path)).toBeUndefined();
  });

  it('for a reset link keeps the new-password screen on top of the start-up screen', () => {
    expect(startState('/kelvaro/reset-password?token=abc')).toEqual({
      index: 1,
      routes: [{ name: 'SplashScreen' }, { name: 'ResetPasswordScreen', params: { token: 'abc' } }],
    });
  });
});

describe('where the start-up screen leads', () => {
  const CHAT = '/heroes/thermopylae-leonidas/chat';
  // The expected routes are listed bottom first, so the last one is the screen the user sees. The
  // boolean says whether a session was found.
  it.each<[string, string | null, boolean, object[]]>([
    ['no address, signed in', null, true, [{ name: 'EpochsScreen' }]],
    ['no address, signed out', null, false, [{ name: 'LoginScreen' }]],
    ['the root, signed in', '/', true, [{ name: 'EpochsScreen' }]],
    ["a hero's chat, signed in", CHAT, true, [{ name: 'ChatScreen', params: LEONIDAS }]],
    ["a hero's chat, signed out: login first", CHAT, false, [{ name: 'LoginScreen', params: { next: CHAT } }]],
    ['the history, signed in', '/history', true, [{ name: 'HistoryScreen' }]],
    [
      'the login with a next address, signed in',
      `/login?next=${encodeURIComponent(CHAT)}`,
      true,
      [{ name: 'ChatScreen', params: LEONIDAS }],
    ],
    [
      'the login with a next address, signed out',
      `/login?next=${encodeURIComponent(CHAT)}`,
      false,
      [{ name: 'LoginScreen', params: { next: CHAT } }],
    ],
    ['the registration, signed in', '/register', true, [{ name: 'EpochsScreen' }]],
    [
      'the registration, signed out: over the login',
      '/register',
      false,
      [{ name: 'LoginScreen' }, { name: 'RegisterScreen' }],
    ],
    [
      'the forgotten password, signed out: over the login',
      '/forgot-password',
      false,
      [{ name: 'LoginScreen' }, { name: 'ForgotPasswordScreen' }],
    ],
  ])('%s', (_name, address, signedIn, routes) => {
    // A signed-in login address is read twice: first as LoginScreen with its decoded next, then
    // next itself as the chat. Signed out, the same address stays one login route that keeps next,
    // while any other signed-out screen gets a plain login beneath it to go back to.
    expect(startRoutes(address, signedIn)).toEqual(routes);
  });

  it.each<[string, string | undefined, object]>([
    ['nothing asked for', undefined, { name: 'EpochsScreen' }],
    ["a hero's chat", CHAT, { name: 'ChatScreen', params: LEONIDAS }],
    ['the saved quotes', '/saved', { name: 'SavedQuotesScreen' }],
    ['a screen of signing in', '/register', { name: 'EpochsScreen' }],
    ['an address that names nothing', '/elsewhere', { name: 'EpochsScreen' }],
    ['an outside address', 'https://example.test/heroes/x', { name: 'EpochsScreen' }],
  ])('a login with %s leads there', (_name, next, route) => {
    // Only an in-app path can be followed. The outside address does not start with "/", so it
    // reads as no screen and falls back to the epochs, as does a screen of signing in, which would
    // lead a signed-in user back to the login.
    expect(afterSignIn(next)).toEqual(route);
  });
});

describe('the path of a link', () => {
  // For a web link the origin is dropped, the query stays and the fragment is cut. After the app's
  // own scheme there is no host, so "heroes" in the fourth row is already the first path segment.
  // The scheme is compared in lower case, but the rest is sliced from the link as given, which
  // keeps the case of ids.
  it.each([
    ['a site link', 'https://kelvaro.app/heroes/x/chat?y=1#top', '/heroes/x/chat?y=1'],
    ['the page address', 'http://127.0.0.1:8080/portals/thermopylae', '/portals/thermopylae'],
    ['the site root', 'https://kelvaro.app', '/'],
    ["the app's own scheme", 'kelvaro://heroes/x/chat', '/heroes/x/chat'],
    ["the app's own scheme in capitals", 'KELVARO://epochs', '/epochs'],
  ])('%s', (_name, link, path) => {
    expect(linkPath(link)).toBe(path);
  });
});

describe('the start address', () => {
  const CHAT = '/heroes/thermopylae-leonidas/chat';
  // With the start-up screen on top, pathForState returns the remembered start address, or "/"
  // when there is none.
  const splash = stateOf({ name: 'SplashScreen' });

  // The read is cached in a module variable and the address can be taken once, so without this
  // reset a test would get the result of an earlier one.
  beforeEach(() => _resetStartAddress());
  afterEach(() => {
    // mockReset also removes the mock's implementation, so a promise of null is put back to stand
    // for a start without a link.
    jest.mocked(Linking.getInitialURL).mockReset().mockResolvedValue(null);
    _resetStartAddress();
  });

  it('stays in the address bar while the start-up screen is up, and is handed out once', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(`https://kelvaro.app${CHAT}`);
    readStartAddress();
    // The read is only begun above, and the address appears once its promise settles, hence the
    // wait. This must come before the take, which clears the shown address.
    await untilIo(() => expect(pathForState(splash)).toBe(CHAT));

    await expect(takeStartAddress()).resolves.toBe(CHAT);
    expect(pathForState(splash)).toBe('/');
    // The second call returns null at once because the first marked the address as taken; the link
    // is not consulted again.
    await expect(takeStartAddress()).resolves.toBeNull();
  });

  // Each row ends in null for its own reason: no path at all, the root that names the start-up
  // screen itself, a path that matches no screen, and the reset screen, which is excluded by name.
  it.each([
    ['no link', null],
    ['a link of the root', 'https://kelvaro.app/'],
    ['a link that names no screen', 'https://kelvaro.app/elsewhere'],
    ['a reset link, which its listener opens', 'https://kelvaro.app/kelvaro/reset-password?token=abc'],
  ])('is none for %s', async (_name, link) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(link);
    // No readStartAddress call comes first, so this also covers a take that has to begin the read
    // itself.
    await expect(takeStartAddress()).resolves.toBeNull();
  });

  it('is none when the platform cannot give the starting link', async () => {
    // The rejection is turned into a null link before the path is worked out, so the caller sees
    // an ordinary start without an address and needs no error handling.
    jest.mocked(Linking.getInitialURL).mockRejectedValue(new Error('no activity'));
    await expect(takeStartAddress()).resolves.toBeNull();
  });
});

describe('an address the browser returns to', () => {
  const CHAT = '/heroes/thermopylae-leonidas/chat';
  // Signed out, a screen of the app gives a login without a next, unlike startRoutes, which
  // remembers the address. Undefined is returned only for a path that names no screen, whatever
  // the session.
  it.each<[string, string, boolean, object | undefined]>([
    ['a screen of the app, signed in, opens', CHAT, true, { routes: [{ name: 'ChatScreen', params: LEONIDAS }] }],
    ['a screen of the app, signed out, gives way to the login', CHAT, false, { routes: [{ name: 'LoginScreen' }] }],
    ['the login, signed out, opens', '/login', false, { routes: [{ name: 'LoginScreen' }] }],
    ['the login, signed in, gives way to the epochs', '/login', true, { routes: [{ name: 'EpochsScreen' }] }],
    ['the registration, signed in, gives way to the epochs', '/register', true, { routes: [{ name: 'EpochsScreen' }] }],
    ['an address that names nothing', '/elsewhere', false, undefined],
  ])('%s', (_name, path, signedIn, state) => {
    expect(stateForReturn(path, signedIn)).toEqual(state);
  });

  it('a reset link whose token has set a new password gives way to the login', () => {
    const path = '/kelvaro/reset-password?token=used';
    // Asked before the token is noted, to show that the same path opens the new-password screen
    // until then and that the spent token alone changes the answer.
    expect(stateForReturn(path, false)?.routes[0]).toEqual({ name: 'ResetPasswordScreen', params: { token: 'used' } });
    // Spent tokens stay in a module-level set that _resetStartAddress does not empty, so this
    // token must differ from the 'abc' used by the other reset-link tests.
    noteResetTokenSpent('used');
    expect(stateForReturn(path, false)).toEqual({ routes: [{ name: 'LoginScreen' }] });
  });
});

describe('a session the backend refuses', () => {
  it('ends, and the login opens with the address that was shown as its next', async () => {
    // Stored before the session ends, so that the last check proves a removal and not merely that
    // no token was ever there.
    await secureStore.setItem('auth_token', 'tok-1');
    renderStack({ name: 'EpochsScreen' }, { name: 'HistoryScreen' });
    act(() => endRejectedSession());
    expect(stackNames()).toEqual(['LoginScreen']);
    // The address has to be worked out before the stack is reset; afterwards the login would be on
    // top and /history could no longer be read from it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ next: '/history' });
    // Clearing the stored session is started but not awaited by endRejectedSession, so the login
    // is already open while the token may still be there; the check is retried until it is gone.
    await untilIo(async () => expect(await AuthService.getToken()).toBeNull());
  });

  // RegisterScreen is one of the signed-out screens, so endRejectedSession returns before it
  // touches the session, the loaded data or the stack. A refusal that arrives here does not throw
  // the user out of a half-filled form.
  it('changes nothing on a screen of signing in', () => {
    renderStack({ name: 'LoginScreen' }, { name: 'RegisterScreen' });
    act(() => endRejectedSession());
    expect(stackNames()).toEqual(['LoginScreen', 'RegisterScreen']);
  });
});
