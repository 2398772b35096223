/**
 * The screen above each screen: where the back arrow leads when the stack
 * has nothing beneath (a reload, an opened link). A hero's chat leads to the
 * hero, the hero to its camp, the camp to its portal, the portal to its
 * epoch's portals and those to the epochs; a portal's own pages lead to the
 * portal, a book or an illustration to its chronicle, a channel to the
 * channels; the account pages lead to the profile. What a parent needs
 * beyond the route's ids (a hero's camp, a portal's epoch) comes from what
 * has been loaded; when nothing is known, the way up is the epoch list.
 */
import type { RouteSpec } from '@/linking';
import type { RootStackParamList, RouteName } from '@/navigation';
import { heroPlaceholder, queryClient, queryKeys } from '@/queries';
import type { HeroDetails, Portal } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';

const EPOCHS: RouteSpec = { name: 'EpochsScreen' };
const LOGIN: RouteSpec = { name: 'LoginScreen' };

let lastPortal: string | null = null;

/** Notes the portal last shown, whose profile page the account pages lead up to. */
export function notePortalShown(slug: string): void {
  lastPortal = slug;
}

/** Forgets the portal last shown; at a sign-out and for tests. */
export function forgetPortalShown(): void {
  lastPortal = null;
}

const portal = (slug: string, page?: string): RouteSpec => ({
  name: 'PortalScreen',
  params: { slug },
  ...(page ? { state: { routes: [{ name: page }] } } : {}),
});

/** The way into the catalogue: the selected epoch's portals, else the epochs. */
export function catalogueRoute(): RouteSpec {
  const epoch = EpochService.current;
  return epoch ? { name: 'HomeScreen', params: { epochSlug: epoch.slug } } : EPOCHS;
}

/** The epoch's portals a portal is listed under: the list that holds it, else the selected epoch's. */
function portalList(slug: string): RouteSpec {
  for (const [key, portals] of queryClient.getQueriesData<Portal[]>({ queryKey: ['portals'] })) {
    if (portals?.some((item) => item.slug === slug)) return { name: 'HomeScreen', params: { epochSlug: key[1] } };
  }
  return catalogueRoute();
}

function hero(heroId: string): HeroDetails | undefined {
  return queryClient.getQueryData<HeroDetails>(queryKeys.hero(heroId)) ?? heroPlaceholder(heroId);
}

/** The profile page of the portal last shown, else the way into the catalogue. */
function profile(): RouteSpec {
  if (lastPortal !== null) return portal(lastPortal, 'profile');
  return catalogueRoute();
}

type Params<R extends RouteName> = NonNullable<RootStackParamList[R]>;

const PARENTS: { [R in RouteName]?: (params: Params<R>) => RouteSpec } = {
  RegisterScreen: () => LOGIN,
  ForgotPasswordScreen: () => LOGIN,
  ResetPasswordScreen: () => LOGIN,
  HomeScreen: () => EPOCHS,
  PortalScreen: ({ slug }) => portalList(slug),
  CampScreen: ({ portalSlug }) => portal(portalSlug),
  HeroProfileScreen: ({ heroId }) => {
    const known = hero(heroId);
    if (!known?.portalSlug) return EPOCHS;
    return known.campId
      ? { name: 'CampScreen', params: { portalSlug: known.portalSlug, camp: known.campId } }
      : portal(known.portalSlug);
  },
  ChatScreen: ({ heroId }) => ({ name: 'HeroProfileScreen', params: { heroId } }),
  ChronicleScreen: ({ portalSlug }) => portal(portalSlug),
  BookDetailScreen: ({ portalSlug }) => ({ name: 'ChronicleScreen', params: { portalSlug } }),
  FullScreenImage: ({ portalSlug }) => ({ name: 'ChronicleScreen', params: { portalSlug } }),
  BattleMapScreen: ({ portalSlug }) => portal(portalSlug),
  ThreeVoicesScreen: ({ portalSlug }) => portal(portalSlug),
  PortalChatScreen: ({ portalSlug }) => portal(portalSlug, 'commonChat'),
  ChannelsScreen: ({ portalSlug }) => portal(portalSlug, 'channels'),
  ChannelChatScreen: ({ portalSlug }) => ({ name: 'ChannelsScreen', params: { portalSlug } }),
  HistoryScreen: profile,
  SavedQuotesScreen: profile,
  AboutScreen: profile,
  DeleteAccountScreen: profile,
  RulesScreen: profile,
};

/** The screen above a route, or null for a screen at the top (the start-up screen, login, the epochs). */
export function parentOf(route: { name: string; params?: object }): RouteSpec | null {
  const of = PARENTS[route.name as RouteName] as ((params: object) => RouteSpec) | undefined;
  return of ? of(route.params ?? {}) : null;
}

/**
 * Which back control a bar shows: the platform's own where it has one (iOS
 * with a screen beneath), the app's arrow for the web and Android or for a
 * screen with nothing beneath but a parent, none at the top.
 */
export function backControl(facts: {
  ios: boolean;
  canGoBack: boolean;
  hasParent: boolean;
}): 'native' | 'own' | 'none' {
  if (facts.canGoBack) return facts.ios ? 'native' : 'own';
  return facts.hasParent ? 'own' : 'none';
}
