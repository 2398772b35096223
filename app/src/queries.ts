/**
 * The query layer: what the screens show from the backend, loaded through
 * TanStack Query and keyed by the ids a screen is opened with. A screen
 * opened from a list gets the list's record as placeholder data, so its
 * first frame needs no wait, while its own record loads.
 *
 * Nothing refetches by itself: no retries, no refetch on focus, reconnect
 * or an interval, and a loaded answer stays until the screen's own refresh
 * control (or "Повторить") asks again, or the live connection says it has
 * changed (a portal's channel list). A failed load is kept as failed, and a
 * screen that opens it later asks once more.
 */
import { type QueryClient as Client, QueryClient, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useEffect } from 'react';

import { ApiService } from '@/services/api_service';
import type { Camp, Chronicle, Epoch, Hero, HeroDetails, Portal, PortalDetails } from '@/services/catalogue_records';
import { ChannelService } from '@/services/channel_service';
import type { Channel } from '@/services/community_records';
import { LiveConnection } from '@/services/live_connection';

export const queryClient: Client = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchInterval: false,
      // A request goes out whatever the platform thinks of the network: a failure is shown, never a pause.
      networkMode: 'always',
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

/** The keys of the cache, one per read. */
export const queryKeys = {
  epochs: () => ['epochs'] as const,
  portals: (epochSlug: string) => ['portals', epochSlug] as const,
  portal: (slug: string) => ['portal', slug] as const,
  camps: (portalSlug: string) => ['camps', portalSlug] as const,
  heroes: (campKey: string, portalSlug: string) => ['heroes', campKey, portalSlug] as const,
  hero: (heroId: string) => ['hero', heroId] as const,
  chronicle: (portalSlug: string) => ['chronicle', portalSlug] as const,
  channels: (portalSlug: string) => ['channels', portalSlug] as const,
};

/** The values of every list of one kind held in the cache. */
function cachedLists<T>(prefix: string): { key: readonly unknown[]; items: readonly T[] }[] {
  return queryClient
    .getQueriesData<T[]>({ queryKey: [prefix] })
    .filter((entry): entry is [readonly unknown[], T[]] => Array.isArray(entry[1]))
    .map(([key, items]) => ({ key, items }));
}

/** The epoch list; `enabled` false leaves it as it is, without asking. */
export function useEpochs(enabled = true): UseQueryResult<Epoch[]> {
  return useQuery({ queryKey: queryKeys.epochs(), queryFn: () => ApiService.getEpochs(), enabled });
}

export function usePortals(epochSlug: string): UseQueryResult<Portal[]> {
  return useQuery({ queryKey: queryKeys.portals(epochSlug), queryFn: () => ApiService.getPortals(epochSlug) });
}

/** A portal's details as far as its list record tells them. */
export function portalPlaceholder(slug: string): PortalDetails | undefined {
  for (const { items } of cachedLists<Portal>('portals')) {
    const portal = items.find((item) => item.slug === slug);
    if (portal) {
      return {
        title: portal.title,
        ...(portal.subtitle !== undefined ? { subtitle: portal.subtitle } : {}),
        ...(portal.coverImageUrl !== undefined ? { coverImageUrl: portal.coverImageUrl } : {}),
        ...(portal.mapAssetUrl !== undefined ? { mapAssetUrl: portal.mapAssetUrl } : {}),
        description: portal.description ?? '',
        quote: '',
        quoteAuthor: '',
        channelPresets: [],
      };
    }
  }
  return undefined;
}

/** One portal by its slug; its list record stands in while it loads. */
export function usePortal(slug: string): UseQueryResult<PortalDetails> {
  return useQuery({
    queryKey: queryKeys.portal(slug),
    queryFn: () => ApiService.getPortal(slug),
    placeholderData: () => portalPlaceholder(slug),
  });
}

/** The portal's details, from the cache when loaded (or loading), else asked for. */
export function fetchPortal(slug: string): Promise<PortalDetails> {
  return queryClient.fetchQuery({ queryKey: queryKeys.portal(slug), queryFn: () => ApiService.getPortal(slug) });
}

/**
 * The portal as far as it is known: loaded, else as its list record tells
 * it (also when its own load has failed), else undefined.
 */
export function useKnownPortal(slug: string): { query: UseQueryResult<PortalDetails>; portal?: PortalDetails } {
  const query = usePortal(slug);
  return { query, portal: query.data ?? portalPlaceholder(slug) };
}

/** The portal's title as far as it is known (""). */
export function usePortalTitle(slug: string): string {
  return useKnownPortal(slug).portal?.title ?? '';
}

export function useCamps(portalSlug: string): UseQueryResult<Camp[]> {
  return useQuery({ queryKey: queryKeys.camps(portalSlug), queryFn: () => ApiService.getCamps(portalSlug) });
}

/** The camp a key (its slug, else its id) names among its portal's camps. */
export function findCamp(camps: readonly Camp[], key: string): Camp | undefined {
  return camps.find((camp) => camp.slug === key) ?? camps.find((camp) => camp.id === key);
}

export function useHeroes(campKey: string, portalSlug: string): UseQueryResult<Hero[]> {
  return useQuery({
    queryKey: queryKeys.heroes(campKey, portalSlug),
    queryFn: () => ApiService.getHeroes(campKey, portalSlug),
  });
}

const knownHeroes = new Map<string, HeroDetails>();

/**
 * Keeps what is known of a hero from elsewhere (a stored chat), to stand in
 * for the hero while its record loads.
 */
export function rememberHero(hero: HeroDetails): void {
  knownHeroes.set(hero.id, hero);
}

/** A hero's record as a camp's list and its portal tell it, or as remembered. */
export function heroPlaceholder(heroId: string): HeroDetails | undefined {
  for (const { key, items } of cachedLists<Hero>('heroes')) {
    const hero = items.find((item) => item.id === heroId);
    if (!hero) continue;
    const [, campKey, portalSlug] = key as ReturnType<typeof queryKeys.heroes>;
    const camp = findCamp(queryClient.getQueryData<Camp[]>(queryKeys.camps(portalSlug)) ?? [], campKey);
    const portalTitle =
      queryClient.getQueryData<PortalDetails>(queryKeys.portal(portalSlug))?.title ??
      portalPlaceholder(portalSlug)?.title ??
      '';
    return { ...hero, campId: camp?.id ?? campKey, portalSlug, portalTitle };
  }
  return knownHeroes.get(heroId);
}

/** One hero by its id; the camp's list record stands in while it loads. */
export function useHero(heroId: string): UseQueryResult<HeroDetails> {
  return useQuery({
    queryKey: queryKeys.hero(heroId),
    queryFn: () => ApiService.getHero(heroId),
    placeholderData: () => heroPlaceholder(heroId),
  });
}

/**
 * The hero as far as it is known: loaded, else as its camp's list or a
 * stored chat tells it (also when its own load has failed), else undefined.
 */
export function useKnownHero(heroId: string): { query: UseQueryResult<HeroDetails>; hero?: HeroDetails } {
  const query = useHero(heroId);
  return { query, hero: query.data ?? heroPlaceholder(heroId) };
}

export function useChronicle(portalSlug: string): UseQueryResult<Chronicle> {
  return useQuery({ queryKey: queryKeys.chronicle(portalSlug), queryFn: () => ApiService.getChronicle(portalSlug) });
}

/** The chronicle, from the cache when loaded (or loading), else asked for. */
export function fetchChronicle(portalSlug: string): Promise<Chronicle> {
  return queryClient.fetchQuery({
    queryKey: queryKeys.chronicle(portalSlug),
    queryFn: () => ApiService.getChronicle(portalSlug),
  });
}

/** A portal's channels, read again whenever the live connection tells of a change to them. */
export function useChannels(portalSlug: string): UseQueryResult<Channel[]> {
  useEffect(() => {
    const refresh = () => void queryClient.invalidateQueries({ queryKey: queryKeys.channels(portalSlug) });
    return LiveConnection.follow(`channels:${portalSlug}`, { onSynced: refresh, onChanged: refresh });
  }, [portalSlug]);
  return useQuery({
    queryKey: queryKeys.channels(portalSlug),
    queryFn: () => ChannelService.getChannels(portalSlug),
  });
}

/** Drops everything loaded: at a sign-out nothing of the former session stays. */
export function clearQueries(): void {
  LiveConnection.stop();
  queryClient.clear();
  knownHeroes.clear();
}
