/**
 * The screens no start-up screen needs, loaded on demand in the browser:
 * each is its own chunk of the web bundle, so the start-up JS holds only the
 * splash, the login, registration and password screens and the epoch list.
 * `preloadScreens` fetches them all in the background once the first
 * content is painted, so a tap seldom waits behind the loading spinner.
 */
import { afterFirstPaint } from '@/platform/first_paint';
import { lazyScreen, type ScreenCode } from '@/widgets/lazy_screen';

type Module = Record<string, unknown>;

/**
 * Each screen's chunk: the import that fetches its module (a literal path,
 * so the bundler makes it a chunk of its own), and the name of its bar
 * options there when it has them. The screen is exported under its route's name.
 */
const CHUNKS = {
  AboutScreen: [() => import('@/screens/about_screen'), 'aboutScreenOptions'],
  BattleMapScreen: [() => import('@/screens/battle_map_screen'), 'battleMapScreenOptions'],
  BookDetailScreen: [() => import('@/screens/book_detail_screen'), 'bookDetailScreenOptions'],
  CampScreen: [() => import('@/screens/camp_screen'), 'campScreenOptions'],
  ChannelChatScreen: [() => import('@/screens/channel_chat_screen')],
  ChannelsScreen: [() => import('@/screens/channels_screen')],
  ChatScreen: [() => import('@/screens/chat_screen'), 'chatScreenOptions'],
  ChronicleScreen: [() => import('@/screens/chronicle_screen'), 'chronicleScreenOptions'],
  DeleteAccountScreen: [() => import('@/screens/delete_account_screen'), 'deleteAccountScreenOptions'],
  HeroProfileScreen: [() => import('@/screens/hero_profile_screen'), 'heroProfileScreenOptions'],
  HistoryScreen: [() => import('@/screens/history_screen'), 'historyScreenOptions'],
  HomeScreen: [() => import('@/screens/home_screen'), 'homeScreenOptions'],
  PortalChatScreen: [() => import('@/screens/portal_chat_screen')],
  PortalScreen: [() => import('@/screens/portal_screen')],
  RulesScreen: [() => import('@/screens/rules_screen'), 'rulesScreenOptions'],
  SavedQuotesScreen: [() => import('@/screens/saved_quotes_screen'), 'savedQuotesScreenOptions'],
  ThreeVoicesScreen: [() => import('@/screens/three_voices_screen'), 'threeVoicesScreenOptions'],
} as const satisfies Record<string, readonly [() => Promise<object>, string?]>;

type LazyRoute = keyof typeof CHUNKS;

/** The on-demand screen of one chunk: the module's export of the route's name, with its options. */
function screenOf(name: LazyRoute) {
  const [load, optionsName] = CHUNKS[name] as readonly [() => Promise<object>, string?];
  return lazyScreen(() =>
    load().then((module) => {
      const exports = module as Module;
      return {
        component: exports[name] as ScreenCode<never>['component'],
        options: optionsName === undefined ? undefined : (exports[optionsName] as ScreenCode<never>['options']),
      };
    }),
  );
}

const screens = Object.fromEntries((Object.keys(CHUNKS) as LazyRoute[]).map((name) => [name, screenOf(name)])) as {
  [R in LazyRoute]: ReturnType<typeof screenOf>;
};

export const AboutScreen = screens.AboutScreen.component;
export const aboutScreenOptions = screens.AboutScreen.options;
export const BattleMapScreen = screens.BattleMapScreen.component;
export const battleMapScreenOptions = screens.BattleMapScreen.options;
export const BookDetailScreen = screens.BookDetailScreen.component;
export const bookDetailScreenOptions = screens.BookDetailScreen.options;
export const CampScreen = screens.CampScreen.component;
export const campScreenOptions = screens.CampScreen.options;
export const ChannelChatScreen = screens.ChannelChatScreen.component;
export const ChannelsScreen = screens.ChannelsScreen.component;
export const ChatScreen = screens.ChatScreen.component;
export const chatScreenOptions = screens.ChatScreen.options;
export const ChronicleScreen = screens.ChronicleScreen.component;
export const chronicleScreenOptions = screens.ChronicleScreen.options;
export const DeleteAccountScreen = screens.DeleteAccountScreen.component;
export const deleteAccountScreenOptions = screens.DeleteAccountScreen.options;
export const HeroProfileScreen = screens.HeroProfileScreen.component;
export const heroProfileScreenOptions = screens.HeroProfileScreen.options;
export const HistoryScreen = screens.HistoryScreen.component;
export const historyScreenOptions = screens.HistoryScreen.options;
export const HomeScreen = screens.HomeScreen.component;
export const homeScreenOptions = screens.HomeScreen.options;
export const PortalChatScreen = screens.PortalChatScreen.component;
export const PortalScreen = screens.PortalScreen.component;
export const RulesScreen = screens.RulesScreen.component;
export const rulesScreenOptions = screens.RulesScreen.options;
export const SavedQuotesScreen = screens.SavedQuotesScreen.component;
export const savedQuotesScreenOptions = screens.SavedQuotesScreen.options;
export const ThreeVoicesScreen = screens.ThreeVoicesScreen.component;
export const threeVoicesScreenOptions = screens.ThreeVoicesScreen.options;

/**
 * Fetches every screen's code once the first content is painted (their
 * parsing would hold up the splash otherwise); a failure is left for the
 * screen itself to meet when opened.
 */
export async function preloadScreens(): Promise<void> {
  await afterFirstPaint();
  await Promise.all(Object.values(screens).map((screen) => screen.preload().catch(() => undefined)));
}
