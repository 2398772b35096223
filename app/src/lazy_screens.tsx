/**
 * The screens no start-up screen needs, as the stack registers them. On
 * phones they are the screens themselves; in the browser
 * (lazy_screens.web.tsx) each is loaded on demand, and all of them are
 * fetched once the first content is painted, so a tap seldom waits.
 */

export { AboutScreen, aboutScreenOptions } from '@/screens/about_screen';
export { BattleMapScreen, battleMapScreenOptions } from '@/screens/battle_map_screen';
export { BookDetailScreen, bookDetailScreenOptions } from '@/screens/book_detail_screen';
export { CampScreen, campScreenOptions } from '@/screens/camp_screen';
export { ChannelChatScreen } from '@/screens/channel_chat_screen';
export { ChannelsScreen } from '@/screens/channels_screen';
export { ChatScreen, chatScreenOptions } from '@/screens/chat_screen';
export { ChronicleScreen, chronicleScreenOptions } from '@/screens/chronicle_screen';
export { DeleteAccountScreen, deleteAccountScreenOptions } from '@/screens/delete_account_screen';
export { HeroProfileScreen, heroProfileScreenOptions } from '@/screens/hero_profile_screen';
export { HistoryScreen, historyScreenOptions } from '@/screens/history_screen';
export { HomeScreen, homeScreenOptions } from '@/screens/home_screen';
export { PortalChatScreen } from '@/screens/portal_chat_screen';
export { PortalScreen } from '@/screens/portal_screen';
export { RulesScreen, rulesScreenOptions } from '@/screens/rules_screen';
export { SavedQuotesScreen, savedQuotesScreenOptions } from '@/screens/saved_quotes_screen';
export { ThreeVoicesScreen, threeVoicesScreenOptions } from '@/screens/three_voices_screen';

/** Fetches the screens' code ahead of need (nothing to do where it is all loaded at start). */
export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}
