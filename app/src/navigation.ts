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
  StackActions,
} from '@react-navigation/native';

import type { Camp, Epoch, Portal } from '@/services/catalogue_records';

/** Every screen of the stack and the parameters it takes. */
export type RootStackParamList = {
  SplashScreen: undefined;
  /** `next`: the address that asked for a login, opened once the user is in. */
  LoginScreen: { next?: string } | undefined;
  RegisterScreen: { next?: string } | undefined;
  EpochsScreen: undefined;
  /** The portal list of one epoch: its slug and the heading it is shown under. */
  HomeScreen: { epochSlug: string; epochTitle: string };
  /**
   * The zoomable picture viewer: a media address and the bar title; for an
   * illustration of a chronicle, also its portal and its place (from 1) among
   * the illustrations, which make its address.
   */
  FullScreenImage: { url: string; title: string; portalSlug?: string; illustration?: number };
  /** The portal shell, from a portal record of the list. */
  PortalScreen: {
    slug: string;
    title: string;
    subtitle?: string;
    description?: string;
    coverImageUrl?: string;
    mapAssetUrl?: string;
  };
  /** The heroes of one camp of a portal; the camp's slug, when it has one, names it in the address. */
  CampScreen: { campId: string; campTitle: string; portalSlug: string; portalTitle: string; campSlug?: string };
  /** One hero's profile; these values go on to the chat. */
  HeroProfileScreen: {
    heroId: string;
    heroName: string;
    heroRole: string;
    heroDescription: string;
    heroImageUrl?: string;
    campId: string;
    portalSlug: string;
    portalTitle: string;
    /** True for a composite figure, which is marked beside its role; absent otherwise. */
    heroInvented?: boolean;
  };
  /** The chronicle of a portal, on its kind tabs. */
  ChronicleScreen: { portalSlug: string; portalTitle: string };
  /** One book of a chronicle: its texts, and its portal and place (from 1) among the books for the address. */
  BookDetailScreen: {
    title: string;
    author: string;
    description: string;
    note: string;
    portalSlug: string;
    book: number;
  };
  /** The zoomable battle map of a portal; the slug makes its address. */
  BattleMapScreen: { mapAssetUrl?: string; portalTitle: string; portalSlug: string };
  /** The one-to-one chat with a hero, opened with exactly these values. */
  ChatScreen: {
    heroId: string;
    heroName: string;
    heroRole: string;
    heroDescription: string;
    campId: string;
    heroImageUrl?: string;
    portalSlug: string;
    portalTitle: string;
    /** True for a composite figure; absent otherwise. */
    heroInvented?: boolean;
  };
  /**
   * A screen opened from an address (`linking`) while what it shows beyond
   * the address's ids is loaded; it then replaces itself with that screen.
   */
  AddressScreen: { address: string };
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
  ThreeVoicesScreen: { portalSlug: string; portalTitle: string };
  /** A portal's common chat, shared by every user. */
  PortalChatScreen: { portalSlug: string; portalTitle: string };
  /** The channels of a portal. */
  ChannelsScreen: { portalSlug: string; portalTitle: string };
  /** One channel's chat; the portal's slug and title lead to its common chat. */
  ChannelChatScreen: { channelId: number; channelTitle: string; portalSlug: string; portalTitle: string };
  /** The rules of the chats, a mail contact to support and the people the user has hidden. */
  RulesScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The portal list of an epoch record. */
export function homeScreenParams(epoch: Epoch): RootStackParamList['HomeScreen'] {
  return { epochSlug: epoch.slug, epochTitle: epoch.portalListTitle };
}

/** The camp screen of a camp record of a portal: its id and title, and its slug when it has one. */
export function campScreenParams(
  camp: Camp,
  portalSlug: string,
  portalTitle: string,
): RootStackParamList['CampScreen'] {
  return {
    campId: camp.id,
    campTitle: camp.title,
    portalSlug,
    portalTitle,
    ...(camp.slug ? { campSlug: camp.slug } : {}),
  };
}

/** The portal shell of a portal record: slug and title, and the optional four only when the record has them. */
export function portalScreenParams(portal: Portal): RootStackParamList['PortalScreen'] {
  const params: RootStackParamList['PortalScreen'] = { slug: portal.slug, title: portal.title };
  for (const key of ['subtitle', 'description', 'coverImageUrl', 'mapAssetUrl'] as const) {
    if (portal[key] !== undefined) params[key] = portal[key];
  }
  return params;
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
    dispatch(action: NavigationAction): void;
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
