/**
 * The app's one global navigation handle and its route list.
 *
 * `navigationRef` is handed to the NavigationContainer by `KelvaroApp`; code
 * outside any screen navigates through `openOnTop`, `replace` and `resetTo`.
 * A call made before the container is ready would be dropped by React
 * Navigation, so it is queued instead and run, in order, by
 * `flushPendingNavigation` once the container reports `onReady`.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';

import type { Camp } from '@/services/catalogue_records';

/** Every screen of the stack and the parameters it takes. */
export type RootStackParamList = {
  SplashScreen: undefined;
  /** `next`: the address that asked for a login, opened once the user is in. */
  LoginScreen: { next?: string } | undefined;
  RegisterScreen: { next?: string } | undefined;
  EpochsScreen: undefined;
  /** The portal list of one epoch. */
  HomeScreen: { epochSlug: string };
  /** The zoomable viewer of one illustration of a portal's chronicle: its place (from 1) among them. */
  FullScreenImage: { portalSlug: string; illustration: number };
  /** The portal shell. */
  PortalScreen: { slug: string };
  /** The heroes of one camp of a portal: the camp's slug, or its id when it has none. */
  CampScreen: { portalSlug: string; camp: string };
  /** One hero's profile. */
  HeroProfileScreen: { heroId: string };
  /** The chronicle of a portal, on its kind tabs. */
  ChronicleScreen: { portalSlug: string };
  /** One book of a chronicle: its place (from 1) among the portal's books. */
  BookDetailScreen: { portalSlug: string; book: number };
  /** The zoomable battle map of a portal. */
  BattleMapScreen: { portalSlug: string };
  /** The one-to-one chat with a hero. */
  ChatScreen: { heroId: string };
  /** Asks the backend to mail a reset link to the account's address. */
  ForgotPasswordScreen: undefined;
  /** A new password for the token of a reset link; without a token, the link or its code is pasted in. */
  ResetPasswordScreen: { token?: string } | undefined;
  /** The password is changed; the only way on is the login screen. */
  ResetSuccessScreen: undefined;
  /** The app's introduction and its outside links. */
  AboutScreen: undefined;
  /** What a deletion takes, the password and the final confirmation. */
  DeleteAccountScreen: undefined;
  /** The hero chats kept on the device, newest first; a card reopens its chat. */
  HistoryScreen: undefined;
  /** The saved quotes, in the order they were saved. */
  SavedQuotesScreen: undefined;
  /** One question to one chosen hero of every camp of a portal. */
  ThreeVoicesScreen: { portalSlug: string };
  /** A portal's common chat, shared by every user. */
  PortalChatScreen: { portalSlug: string };
  /** The channels of a portal. */
  ChannelsScreen: { portalSlug: string };
  /** One channel's chat of a portal. */
  ChannelChatScreen: { portalSlug: string; channelId: number };
  /** The rules of the chats, a mail contact to support and the people the user has hidden. */
  RulesScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The camp screen of a camp record of a portal: named by its slug when it has one, else by its id. */
export function campScreenParams(camp: Camp, portalSlug: string): RootStackParamList['CampScreen'] {
  return { portalSlug, camp: camp.slug || camp.id };
}

/** The arguments of a navigation to `R`: the params may be left out only when the route takes none. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [screen: R, params?: RootStackParamList[R]]
  : [screen: R, params: RootStackParamList[R]];

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const pending: NavigationAction[] = [];

function run(action: NavigationAction): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
  else pending.push(action);
}

/** Runs the navigations queued before the container was ready; called from its `onReady`. */
export function flushPendingNavigation(): void {
  while (pending.length > 0 && navigationRef.isReady()) {
    navigationRef.dispatch(pending.shift() as NavigationAction);
  }
}

/** Opens a screen on top of whatever is shown; back returns there. */
export function openOnTop<R extends RouteName>(...[screen, params]: RouteArgs<R>): void {
  run(StackActions.push(screen, params as object | undefined));
}

/** Replaces the screen on top with another. */
export function replace<R extends RouteName>(...[screen, params]: RouteArgs<R>): void {
  run(StackActions.replace(screen, params as object | undefined));
}

/** Clears the whole stack and shows this one screen. */
export function resetTo<R extends RouteName>(...[screen, params]: RouteArgs<R>): void {
  run(CommonActions.reset({ index: 0, routes: [{ name: screen, params: params as object | undefined }] }));
}

/** What a screen needs to replace itself: its navigation object and its own route key. */
export interface OwnPlace {
  navigation: {
    dispatch(action: NavigationAction | ((state: NavigationState) => NavigationAction)): void;
    getState(): { key: string };
  };
  route: { key: string };
}

/**
 * Replaces the calling screen itself, wherever it is in the stack: a screen
 * opened on top of it in the meantime stays on top, and the new screen takes
 * its place beneath.
 */
export function replaceSelf<R extends RouteName>(place: OwnPlace, ...[screen, params]: RouteArgs<R>): void {
  place.navigation.dispatch({
    ...StackActions.replace(screen, params as object | undefined),
    source: place.route.key,
    target: place.navigation.getState().key,
  });
}
