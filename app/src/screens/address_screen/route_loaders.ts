/**
 * What a screen opened from an address needs beyond the address's ids,
 * loaded by them: for each screen the address leaves short, the reads that
 * give the params the screen is otherwise opened with from the screen
 * before it. A hero comes by its id, a portal's title and pictures by its
 * slug, a camp, a book or an illustration from its portal's lists.
 */
import { campScreenParams, homeScreenParams, type RootStackParamList, type RouteName } from '@/navigation';
import { ApiService } from '@/services/api_service';
import type { HeroDetails } from '@/services/catalogue_records';
import { ChannelService } from '@/services/channel_service';
import { EpochService } from '@/services/epoch_service';
import { ServiceError } from '@/services/errors';

import type { AddressParams, ShellPage } from '../../linking';
import { shellPageOf } from '../../linking';

export const ADDRESS_MESSAGES = {
  epoch: 'Эпоха не найдена',
  camp: 'Лагерь не найден',
  book: 'Книга не найдена',
  illustration: 'Иллюстрация не найдена',
  channel: 'Канал не найден',
} as const;

/** A screen ready to be shown: its name, its params, and for the portal shell the page to show. */
export type Opening = {
  [R in RouteName]: { name: R; params: RootStackParamList[R]; page?: ShellPage };
}[RouteName];

type Loader = (address: AddressParams) => Promise<Opening>;

/** A place among a list or an id, as the address writes it: a whole number from 1; 0 for anything else. */
function place(text: string | undefined): number {
  return text !== undefined && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : 0;
}

async function portalTitle(slug: string): Promise<string> {
  return (await ApiService.getPortal(slug)).title;
}

/** Exactly the values the profile and the chat are opened with. */
function heroInputs(hero: HeroDetails): RootStackParamList['HeroProfileScreen'] {
  return {
    heroId: hero.id,
    heroName: hero.name,
    heroRole: hero.role,
    heroDescription: hero.description,
    ...(hero.imageUrl !== undefined ? { heroImageUrl: hero.imageUrl } : {}),
    campId: hero.campId,
    portalSlug: hero.portalSlug,
    portalTitle: hero.portalTitle,
    ...(hero.invented ? { heroInvented: true } : {}),
  };
}

/** Screens that need a portal's slug and title, and nothing else. */
const portalScoped = <R extends 'ChronicleScreen' | 'ThreeVoicesScreen' | 'PortalChatScreen' | 'ChannelsScreen'>(
  name: R,
): Loader => {
  return async ({ portalSlug = '' }) =>
    ({ name, params: { portalSlug, portalTitle: await portalTitle(portalSlug) } }) as Opening;
};

export const ROUTE_LOADERS: Partial<Record<RouteName, Loader>> = {
  /** The portal list of an epoch; opening it by address also makes it the selected epoch, as choosing it does. */
  async HomeScreen({ epochSlug = '' }) {
    let epoch = EpochService.current;
    if (epoch?.slug !== epochSlug) {
      epoch = (await ApiService.getEpochs()).find((item) => item.slug === epochSlug) ?? null;
      if (!epoch) throw new ServiceError(ADDRESS_MESSAGES.epoch);
      await EpochService.select(epoch);
    }
    return { name: 'HomeScreen', params: homeScreenParams(epoch) };
  },

  /**
   * The shell without the list's description: the portal page then takes
   * the fuller one of the details, as for a portal whose list record had none.
   */
  async PortalScreen(address) {
    const slug = address.slug ?? '';
    const { title, subtitle, coverImageUrl, mapAssetUrl } = await ApiService.getPortal(slug);
    const params: RootStackParamList['PortalScreen'] = { slug, title };
    if (subtitle !== undefined) params.subtitle = subtitle;
    if (coverImageUrl !== undefined) params.coverImageUrl = coverImageUrl;
    if (mapAssetUrl !== undefined) params.mapAssetUrl = mapAssetUrl;
    const page = shellPageOf(address);
    return { name: 'PortalScreen', params, ...(page ? { page } : {}) };
  },

  /** The camp named by its slug or its id among its portal's camps. */
  async CampScreen({ portalSlug = '', camp: key = '' }) {
    const [camps, title] = await Promise.all([ApiService.getCamps(portalSlug), portalTitle(portalSlug)]);
    const camp = camps.find((item) => item.slug === key) ?? camps.find((item) => item.id === key);
    if (!camp) throw new ServiceError(ADDRESS_MESSAGES.camp);
    return { name: 'CampScreen', params: campScreenParams(camp, portalSlug, title) };
  },

  async HeroProfileScreen({ heroId = '' }) {
    return { name: 'HeroProfileScreen', params: heroInputs(await ApiService.getHero(heroId)) };
  },

  async ChatScreen({ heroId = '' }) {
    const inputs = heroInputs(await ApiService.getHero(heroId));
    return { name: 'ChatScreen', params: inputs };
  },

  ChronicleScreen: portalScoped('ChronicleScreen'),
  ThreeVoicesScreen: portalScoped('ThreeVoicesScreen'),
  PortalChatScreen: portalScoped('PortalChatScreen'),
  ChannelsScreen: portalScoped('ChannelsScreen'),

  async BookDetailScreen({ portalSlug = '', book }) {
    const at = place(book);
    const item = at > 0 ? (await ApiService.getChronicle(portalSlug)).book[at - 1] : undefined;
    if (!item) throw new ServiceError(ADDRESS_MESSAGES.book);
    return {
      name: 'BookDetailScreen',
      params: {
        title: item.title,
        description: item.description,
        author: item.extra.author,
        note: item.extra.note,
        portalSlug,
        book: at,
      },
    };
  },

  async FullScreenImage({ portalSlug = '', illustration }) {
    const at = place(illustration);
    const item = at > 0 ? (await ApiService.getChronicle(portalSlug)).illustration[at - 1] : undefined;
    if (!item) throw new ServiceError(ADDRESS_MESSAGES.illustration);
    return {
      name: 'FullScreenImage',
      params: { url: item.imageUrl ?? '', title: item.title, portalSlug, illustration: at },
    };
  },

  async BattleMapScreen({ portalSlug = '' }) {
    const { title, mapAssetUrl } = await ApiService.getPortal(portalSlug);
    return {
      name: 'BattleMapScreen',
      params: { portalTitle: title, portalSlug, ...(mapAssetUrl !== undefined ? { mapAssetUrl } : {}) },
    };
  },

  /** The channel among its portal's channels. */
  async ChannelChatScreen({ portalSlug = '', channelId }) {
    const id = place(channelId);
    const [channels, title] = await Promise.all([ChannelService.getChannels(portalSlug), portalTitle(portalSlug)]);
    const channel = id > 0 ? channels.find((item) => item.id === id) : undefined;
    if (!channel) throw new ServiceError(ADDRESS_MESSAGES.channel);
    return {
      name: 'ChannelChatScreen',
      params: { channelId: channel.id, channelTitle: channel.title, portalSlug, portalTitle: title },
    };
  },
};
