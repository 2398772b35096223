/**
 * The address of every screen: React Navigation's `linking`, which keeps the
 * browser's address in step with the stack (so Back, Forward and reload work
 * as in any site) and, on phones, opens the app links of the same paths.
 *
 * A route's params are its ids and slugs, and its address is made of
 * exactly them: a screen opened from an address is the same screen with the
 * same params as one opened from the app, and loads what it shows by them.
 *
 * The stack is flat, so an address names one screen, the one on top. A
 * screen without an address of its own (a picture viewer opened from
 * elsewhere) keeps the address of the screen beneath it. The portal shell's
 * visible page rides along as the query value "page".
 */
import {
  CommonActions,
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { navigationRef, type OwnPlace, type RootStackParamList, type RouteName } from '@/navigation';
import { appLinks } from '@/platform/app_links';
import { clearQueries } from '@/queries';
import { forgetPortalShown } from '@/screen_parents';
import { AuthService } from '@/services/auth_service';
import { RESET_PATH } from '@/services/deep_link_service';
import { settings } from '@/settings';

/** The app's own scheme (app.json), for links that do not go through the site. */
export const APP_SCHEME = 'kelvaro';

/** The texts an address is made of, by param name. */
export type AddressParams = Record<string, string>;

/** An address read back: the screen it names and the texts it holds for it. */
export interface AddressTarget {
  name: RouteName;
  params: AddressParams;
}

// ---------------------------------------------------------------------------
// Paths

/**
 * Every screen's path pattern. A ":name" segment and any query value come
 * from the route's address params (below); the patterns carry no trailing
 * slashes, and "" is the root, where the start-up screen lives.
 */
export const SCREEN_PATHS = {
  SplashScreen: '',
  LoginScreen: 'login',
  RegisterScreen: 'register',
  ForgotPasswordScreen: 'forgot-password',
  ResetPasswordScreen: RESET_PATH.slice(1),
  ResetSuccessScreen: 'password-changed',
  EpochsScreen: 'epochs',
  HomeScreen: 'epochs/:epochSlug',
  PortalScreen: 'portals/:slug',
  CampScreen: 'portals/:portalSlug/camps/:camp',
  ChronicleScreen: 'portals/:portalSlug/chronicle',
  BookDetailScreen: 'portals/:portalSlug/chronicle/books/:book',
  FullScreenImage: 'portals/:portalSlug/chronicle/illustrations/:illustration',
  BattleMapScreen: 'portals/:portalSlug/map',
  ThreeVoicesScreen: 'portals/:portalSlug/three-voices',
  PortalChatScreen: 'portals/:portalSlug/chat',
  ChannelsScreen: 'portals/:portalSlug/channels',
  ChannelChatScreen: 'portals/:portalSlug/channels/:channelId',
  HeroProfileScreen: 'heroes/:heroId',
  ChatScreen: 'heroes/:heroId/chat',
  HistoryScreen: 'history',
  SavedQuotesScreen: 'saved',
  RulesScreen: 'rules',
  AboutScreen: 'about',
  DeleteAccountScreen: 'delete-account',
} as const satisfies Partial<Record<RouteName, string>>;

type AddressedRoute = keyof typeof SCREEN_PATHS;

const CONFIG = { screens: SCREEN_PATHS };

/** The portal shell's pages other than the portal page, by their route in the shell, and their "page" value. */
export const SHELL_PAGES = { commonChat: 'chat', channels: 'channels', profile: 'profile' } as const;
export type ShellPage = keyof typeof SHELL_PAGES;

/** The params read from an address that are whole numbers (a place among a list, a channel's id). */
const NUMBER_PARAMS: Partial<Record<RouteName, readonly string[]>> = {
  BookDetailScreen: ['book'],
  FullScreenImage: ['illustration'],
  ChannelChatScreen: ['channelId'],
};

/** A place among a list or an id, as an address writes it: a whole number from 1; 0 for anything else. */
function place(text: string): number {
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : 0;
}

/** Screens for a user who is not signed in; the rest need the session the start-up screen validated. */
export const SIGNED_OUT_SCREENS: ReadonlySet<RouteName> = new Set<RouteName>([
  'SplashScreen',
  'LoginScreen',
  'RegisterScreen',
  'ForgotPasswordScreen',
  'ResetPasswordScreen',
  'ResetSuccessScreen',
]);

function isAddressed(name: string): name is AddressedRoute {
  return Object.prototype.hasOwnProperty.call(SCREEN_PATHS, name);
}

/** A route as the navigation state holds it, as far as its address is concerned. */
export interface RouteInState {
  name: string;
  params?: object;
  state?: { index?: number; routes: { name: string }[] };
}

/** The address params of one route (its params as texts, the empty ones left out), or null when it has none. */
export function addressParams(route: RouteInState): AddressParams | null {
  if (!isAddressed(route.name)) return null;
  const params: AddressParams = {};
  for (const [key, value] of Object.entries(route.params ?? {})) {
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') params[key] = String(value);
  }
  if (route.name !== 'PortalScreen') return params;
  const shell = route.state;
  const page = shell ? shell.routes[shell.index ?? 0]?.name : undefined;
  return page !== undefined && page in SHELL_PAGES ? { ...params, page: SHELL_PAGES[page as ShellPage] } : params;
}

/** The path of a route with the given address params. */
export function pathOf(name: AddressedRoute, params: AddressParams): string {
  return pathOfState({ routes: [{ name, params }] }, CONFIG);
}

/**
 * Reads a path ("/heroes/x/chat", with or without its query) as the screen
 * it names, or null when it names none. Paths are exact: a trailing "/" or
 * an empty segment names nothing.
 */
export function readAddress(path: string): AddressTarget | null {
  const address = path.split('#', 1)[0] || '/';
  const pathname = address.split('?', 1)[0] ?? '';
  if (!pathname.startsWith('/') || (pathname !== '/' && (pathname.endsWith('/') || pathname.includes('//')))) {
    return null;
  }
  const state = stateOfPath(address, CONFIG);
  const route = state?.routes[state.routes.length - 1];
  if (!route || route.state || !isAddressed(route.name)) return null;
  const params: AddressParams = {};
  for (const [key, value] of Object.entries(route.params ?? {})) {
    if (typeof value === 'string') params[key] = value;
  }
  return { name: route.name, params };
}

/** The shell page a portal address names, if it names one of the three other pages. */
export function shellPageOf(params: AddressParams): ShellPage | undefined {
  return (Object.keys(SHELL_PAGES) as ShellPage[]).find((page) => SHELL_PAGES[page] === params.page);
}

// ---------------------------------------------------------------------------
// The start-up address

/** The path part of a link: after the site's (or the page's) origin, or after the app's own scheme. */
export function linkPath(link: string): string {
  const scheme = `${APP_SCHEME}://`;
  const rest = link.toLowerCase().startsWith(scheme)
    ? link.slice(scheme.length)
    : link.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const path = rest.split('#', 1)[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

/** The start address as read, and whether a start-up screen has taken it. */
let start: Promise<string | null> | null = null;
let startShown: string | null = null;
let startTaken = false;

function readStart(): Promise<string | null> {
  start ??= appLinks
    .getInitialLink()
    .catch(() => null)
    .then((link) => {
      const path = link ? linkPath(link) : null;
      const target = path ? readAddress(path) : null;
      const usable = target && target.name !== 'SplashScreen' && target.name !== 'ResetPasswordScreen' ? path : null;
      if (!startTaken) startShown = usable;
      return usable;
    });
  return start;
}

/** Begins reading the start address, so the address bar keeps it while the start-up screen is up. */
export function readStartAddress(): void {
  void readStart();
}

/**
 * The address the app was started at (the page's address, or the app link
 * that launched it), handed out once: the first start-up screen routes there
 * after the session check, and from then on the address bar shows what the
 * stack shows; a later one (after a logout) gets null. Null also
 * when it names no screen, and for a reset link, which the reset-link
 * listener opens by itself. Never rejects.
 */
export async function takeStartAddress(): Promise<string | null> {
  if (startTaken) return null;
  startTaken = true;
  const path = await readStart();
  startShown = null;
  return path;
}

/** Forgets the start address, as at a fresh start; for tests. */
export function _resetStartAddress(): void {
  start = null;
  startShown = null;
  startTaken = false;
}

// ---------------------------------------------------------------------------
// State and path

type State = NavigationState | PartialState<NavigationState>;

/** The path of the screen on top, or of the nearest one beneath it with an address of its own. */
export function pathForState(state: State): string {
  const top = state.index ?? state.routes.length - 1;
  for (let index = top; index >= 0; index -= 1) {
    const route = state.routes[index] as RouteInState;
    if (route.name === 'SplashScreen') return startShown ?? '/';
    const params = addressParams(route);
    if (params !== null && isAddressed(route.name)) return pathOf(route.name, params);
  }
  return '/';
}

/** The stack for an address: the one screen it names. Undefined for a path that names no screen. */
export function stateForAddress(path: string): PartialState<NavigationState> | undefined {
  const target = readAddress(path);
  if (!target) return undefined;
  return { routes: [routeForTarget(target)] };
}

/**
 * The route that opens an address read back: its params are the address's,
 * numbers where the route takes numbers; a portal address's "page" opens
 * the shell on that page.
 */
export function routeForTarget(target: AddressTarget): RouteSpec {
  const { page, ...rest } = target.params;
  const params: Record<string, string | number> = target.name === 'PortalScreen' ? rest : { ...target.params };
  for (const key of NUMBER_PARAMS[target.name] ?? []) params[key] = place(String(params[key] ?? ''));
  const route: RouteSpec = Object.keys(params).length > 0 ? { name: target.name, params } : { name: target.name };
  const shellPage = target.name === 'PortalScreen' ? shellPageOf({ page: page ?? '' }) : undefined;
  return shellPage ? { ...route, state: { routes: [{ name: shellPage }] } } : route;
}

/** A route to open: its name and params, and for the portal shell the page it opens on. */
export interface RouteSpec {
  name: RouteName;
  params?: object;
  state?: { routes: { name: string }[] };
}

/**
 * What the start-up screen replaces itself with, bottom first: signed in,
 * the start address when it names a screen of the signed-in app (a login
 * address's "next" counts), else the epoch list; signed out, the login
 * screen, remembering a signed-in address as its "next", with a signed-out
 * screen the address names (the registration, say) on top of it.
 */
export function startRoutes(address: string | null, signedIn: boolean): RouteSpec[] {
  const target = address ? readAddress(address) : null;
  if (signedIn) {
    if (target?.name === 'LoginScreen') return [afterSignIn(target.params.next)];
    return [target && !SIGNED_OUT_SCREENS.has(target.name) ? routeForTarget(target) : EPOCHS];
  }
  if (!target || target.name === 'SplashScreen') return [LOGIN];
  if (!SIGNED_OUT_SCREENS.has(target.name)) return [{ name: 'LoginScreen', params: { next: address } }];
  const route = routeForTarget(target);
  return route.name === 'LoginScreen' ? [route] : [LOGIN, route];
}

const EPOCHS: RouteSpec = { name: 'EpochsScreen' };
const LOGIN: RouteSpec = { name: 'LoginScreen' };

/** Where a login or a registration leads: the address that asked for it, or the epoch list. */
export function afterSignIn(next: string | undefined): RouteSpec {
  const target = next ? readAddress(next) : null;
  return target && next && !SIGNED_OUT_SCREENS.has(target.name) ? routeForTarget(target) : EPOCHS;
}

/**
 * Signed in (a login or a registration): the signed-out screens all give
 * way to where the sign-in leads, so no way back leads to them.
 */
export function enterApp(place: OwnPlace, next: string | undefined): void {
  place.navigation.dispatch(
    CommonActions.reset({ index: 0, routes: [afterSignIn(next)] } as PartialState<NavigationState>),
  );
}

/**
 * Replaces the calling screen with `routes` (the last on top), as one step
 * of the stack; the screens beneath it and above it stay.
 */
export function replaceSelfWith(place: OwnPlace, routes: RouteSpec[]): void {
  if (routes.length === 0) return;
  place.navigation.dispatch((state) => {
    const at = state.routes.findIndex((item) => item.key === place.route.key);
    if (at < 0) return CommonActions.setParams({});
    const next = [...state.routes.slice(0, at), ...routes, ...state.routes.slice(at + 1)];
    const index = state.index >= at ? state.index + routes.length - 1 : state.index;
    return CommonActions.reset({ index, routes: next } as PartialState<NavigationState>);
  });
}

// ---------------------------------------------------------------------------
// Signing out

/** The tokens of reset links used up in this page: their address leads to the login. */
const spentResetTokens = new Set<string>();

/** A reset link's token has set a new password: the link's page is not opened again. */
export function noteResetTokenSpent(token: string): void {
  spentResetTokens.add(token);
}

/** Something that dispatches navigation actions: a screen's `navigation` or the global handle. */
interface Dispatcher {
  dispatch(action: NavigationAction): void;
}

/** The former session's loaded data and screens all go, and `route` alone is left. */
function closeSession(navigation: Dispatcher, route: RouteSpec): void {
  clearQueries();
  forgetPortalShown();
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [route] } as PartialState<NavigationState>));
}

/** Whether the screen on top is one of a session: never before the stack is ready, or on a signed-out screen. */
function sessionScreenOnTop(): boolean {
  if (!navigationRef.isReady()) return false;
  const top = navigationRef.getCurrentRoute();
  return top !== undefined && !SIGNED_OUT_SCREENS.has(top.name as RouteName);
}

/**
 * Ends what the former session showed: the start-up screen alone is left,
 * which finds no session and leads on to the login. After a logout or a
 * deletion.
 */
export function leaveSession(place: { navigation: Dispatcher }): void {
  closeSession(place.navigation, { name: 'SplashScreen' });
}

/**
 * The backend refused the stored session outside the login: the session
 * ends, and the login opens with the address that was shown as its
 * `next`, so signing in again leads back there. Nothing happens on a
 * signed-out screen, or before the stack is ready.
 */
export function endRejectedSession(): void {
  if (!sessionScreenOnTop()) return;
  const state = navigationRef.getRootState();
  const next = state ? pathForState(state) : '/';
  void AuthService._clear();
  closeSession(navigationRef, { name: 'LoginScreen', params: next === '/' ? {} : { next } });
}

/**
 * In the browser, Back and Forward restore the stack the page held at that
 * entry, the former session's screens too: shown without a session, such a
 * screen gives way to the login at once. Run on every change of the stack.
 */
export function leaveScreenOfEndedSession(): void {
  if (AuthService.cachedUserId !== null || !sessionScreenOnTop()) return;
  closeSession(navigationRef, LOGIN);
}

/**
 * The stack for an address the browser returns to (Back, Forward): as the
 * address names it, except that without a session a screen of the
 * signed-in app gives way to the login, signed in the login and the
 * registration give way to the epochs, and a used reset link to the login.
 * So Back after a sign-out shows no screen of the former session.
 */
export function stateForReturn(path: string, signedIn: boolean): PartialState<NavigationState> | undefined {
  const target = readAddress(path);
  if (!target) return undefined;
  if (target.name === 'ResetPasswordScreen' && spentResetTokens.has(target.params.token ?? '')) {
    return { routes: [LOGIN] };
  }
  if (!signedIn && !SIGNED_OUT_SCREENS.has(target.name)) return { routes: [LOGIN] };
  if (signedIn && (target.name === 'LoginScreen' || target.name === 'RegisterScreen')) return { routes: [EPOCHS] };
  return stateForAddress(path);
}

// ---------------------------------------------------------------------------
// The options

/** Reset links belong to the reset-link listener, which opens the new-password screen on top. */
function isResetLink(url: string): boolean {
  return readAddress(linkPath(url))?.name === 'ResetPasswordScreen';
}

/**
 * The stack the app starts with: always the start-up screen, which checks
 * the session before any address is opened. A reset link keeps the
 * new-password screen, with the link's token, on top of it (the start-up
 * routing then replaces only itself beneath).
 */
export function startState(path: string): PartialState<NavigationState> | undefined {
  const target = readAddress(path);
  if (target?.name !== 'ResetPasswordScreen') return undefined;
  const reset = routeForTarget(target);
  return { index: 1, routes: [{ name: 'SplashScreen' }, reset] };
}

/**
 * The linking options. The stack's first state is the start-up state
 * (asked for before the container is ready); later addresses, from the
 * browser's Back and Forward or app links on phones, open their screens.
 * Reset links on phones are left to the reset-link listener.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`https://${settings.siteHost}`, `${APP_SCHEME}://`],
  config: CONFIG,
  filter: (url) => !isResetLink(url),
  // The link that started the app on a phone is the start-up screen's to open, after the session check.
  getInitialURL: () => null,
  getStateFromPath: (path) =>
    navigationRef.isReady() ? stateForReturn(path, AuthService.cachedUserId !== null) : startState(path),
  getPathFromState: (state) => pathForState(state),
};
