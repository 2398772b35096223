/**
 * The screens no start-up screen needs, loaded on demand in the browser:
 * each is its own chunk of the web bundle, so the start-up JS holds only the
 * splash, the login, registration and password screens and the epoch list.
 * `preloadScreens` fetches them all in the background once the first
 * content is painted, so a tap seldom waits behind the loading spinner.
 */
import { afterFirstPaint } from '@/platform/first_paint';
import { lazyScreen } from '@/widgets/lazy_screen';

const aboutScreen = lazyScreen(() =>
  import('@/screens/about_screen').then((m) => ({ component: m.AboutScreen, options: m.aboutScreenOptions })),
);
const battleMapScreen = lazyScreen(() =>
  import('@/screens/battle_map_screen').then((m) => ({
    component: m.BattleMapScreen,
    options: m.battleMapScreenOptions,
  })),
);
const bookDetailScreen = lazyScreen(() =>
  import('@/screens/book_detail_screen').then((m) => ({
    component: m.BookDetailScreen,
    options: m.bookDetailScreenOptions,
  })),
);
const campScreen = lazyScreen(() =>
  import('@/screens/camp_screen').then((m) => ({ component: m.CampScreen, options: m.campScreenOptions })),
);
const channelChatScreen = lazyScreen(() =>
  import('@/screens/channel_chat_screen').then((m) => ({ component: m.ChannelChatScreen })),
);
const channelsScreen = lazyScreen(() =>
  import('@/screens/channels_screen').then((m) => ({ component: m.ChannelsScreen })),
);
const chatScreen = lazyScreen(() =>
  import('@/screens/chat_screen').then((m) => ({ component: m.ChatScreen, options: m.chatScreenOptions })),
);
const chronicleScreen = lazyScreen(() =>
  import('@/screens/chronicle_screen').then((m) => ({
    component: m.ChronicleScreen,
    options: m.chronicleScreenOptions,
  })),
);
const deleteAccountScreen = lazyScreen(() =>
  import('@/screens/delete_account_screen').then((m) => ({
    component: m.DeleteAccountScreen,
    options: m.deleteAccountScreenOptions,
  })),
);
const heroProfileScreen = lazyScreen(() =>
  import('@/screens/hero_profile_screen').then((m) => ({
    component: m.HeroProfileScreen,
    options: m.heroProfileScreenOptions,
  })),
);
const historyScreen = lazyScreen(() =>
  import('@/screens/history_screen').then((m) => ({ component: m.HistoryScreen, options: m.historyScreenOptions })),
);
const homeScreen = lazyScreen(() =>
  import('@/screens/home_screen').then((m) => ({ component: m.HomeScreen, options: m.homeScreenOptions })),
);
const portalChatScreen = lazyScreen(() =>
  import('@/screens/portal_chat_screen').then((m) => ({ component: m.PortalChatScreen })),
);
const portalScreen = lazyScreen(() => import('@/screens/portal_screen').then((m) => ({ component: m.PortalScreen })));
const rulesScreen = lazyScreen(() =>
  import('@/screens/rules_screen').then((m) => ({ component: m.RulesScreen, options: m.rulesScreenOptions })),
);
const savedQuotesScreen = lazyScreen(() =>
  import('@/screens/saved_quotes_screen').then((m) => ({
    component: m.SavedQuotesScreen,
    options: m.savedQuotesScreenOptions,
  })),
);
const threeVoicesScreen = lazyScreen(() =>
  import('@/screens/three_voices_screen').then((m) => ({
    component: m.ThreeVoicesScreen,
    options: m.threeVoicesScreenOptions,
  })),
);

export const AboutScreen = aboutScreen.component;
export const aboutScreenOptions = aboutScreen.options;
export const BattleMapScreen = battleMapScreen.component;
export const battleMapScreenOptions = battleMapScreen.options;
export const BookDetailScreen = bookDetailScreen.component;
export const bookDetailScreenOptions = bookDetailScreen.options;
export const CampScreen = campScreen.component;
export const campScreenOptions = campScreen.options;
export const ChannelChatScreen = channelChatScreen.component;
export const ChannelsScreen = channelsScreen.component;
export const ChatScreen = chatScreen.component;
export const chatScreenOptions = chatScreen.options;
export const ChronicleScreen = chronicleScreen.component;
export const chronicleScreenOptions = chronicleScreen.options;
export const DeleteAccountScreen = deleteAccountScreen.component;
export const deleteAccountScreenOptions = deleteAccountScreen.options;
export const HeroProfileScreen = heroProfileScreen.component;
export const heroProfileScreenOptions = heroProfileScreen.options;
export const HistoryScreen = historyScreen.component;
export const historyScreenOptions = historyScreen.options;
export const HomeScreen = homeScreen.component;
export const homeScreenOptions = homeScreen.options;
export const PortalChatScreen = portalChatScreen.component;
export const PortalScreen = portalScreen.component;
export const RulesScreen = rulesScreen.component;
export const rulesScreenOptions = rulesScreen.options;
export const SavedQuotesScreen = savedQuotesScreen.component;
export const savedQuotesScreenOptions = savedQuotesScreen.options;
export const ThreeVoicesScreen = threeVoicesScreen.component;
export const threeVoicesScreenOptions = threeVoicesScreen.options;

const all = [
  aboutScreen,
  battleMapScreen,
  bookDetailScreen,
  campScreen,
  channelChatScreen,
  channelsScreen,
  chatScreen,
  chronicleScreen,
  deleteAccountScreen,
  heroProfileScreen,
  historyScreen,
  homeScreen,
  portalChatScreen,
  portalScreen,
  rulesScreen,
  savedQuotesScreen,
  threeVoicesScreen,
];

/**
 * Fetches every screen's code once the first content is painted (their
 * parsing would hold up the splash otherwise); a failure is left for the
 * screen itself to meet when opened.
 */
export async function preloadScreens(): Promise<void> {
  await afterFirstPaint();
  await Promise.all(all.map((screen) => screen.preload().catch(() => undefined)));
}
