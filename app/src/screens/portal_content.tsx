/**
 * The portal page, the first page of the portal shell: the cover as a
 * darkened background, the fitted title and the menu, then the camps with the
 * description and quote at their head and the three-voices tile at their end.
 *
 * The camps and the portal details load together. The details may supply a
 * description (only when the portal list gave none) and the quote; when they
 * fail or carry no quote, the quote falls back to the opening of the
 * chronicle's first event. Neither failure is shown: each writes one line to
 * the developer log and leaves the page without it.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { ApiService } from '@/services/api_service';
import { errorText } from '@/services/errors';
import { type JsonObject, readText, readTextOnly } from '@/services/json';
import { type MenuItem, PopupMenu } from '@/widgets/popup_menu';
import { RemoteImage } from '@/widgets/remote_image';
import { CenteredSpinner, CenteredText } from '@/widgets/states';
import { colors, radius, spacing } from '@/widgets/theme';
import { contentColumnStyle, Icon, type IconName, Text } from '@/widgets/ui';
import { useFuture } from '@/widgets/use_future';
import { useMounted } from '@/widgets/use_mounted';

import { _PortalTitle } from './portal_title';

export const PORTAL_TEXTS = {
  campsFailed: 'Не удалось соединиться с прошлым\n\n',
  threeVoices: 'Три голоса',
  threeVoicesLine: 'Один вопрос. Три правды.',
  map: 'Карта',
  chronicle: 'Хроника',
  history: 'История',
  channels: 'Каналы',
  saved: 'Избранное',
} as const;

const LOG_TAG = 'portal';
const PORTAL_UNAVAILABLE = 'портал недоступен: ';
const QUOTE_UNAVAILABLE = 'цитата недоступна: ';

/** The six inputs of the portal shell and its portal page. */
export type PortalInputs = RootStackParamList['PortalScreen'];

// ---------------------------------------------------------------------------
// Description and quote

/** What the loading of the description and the quote needs from its page. */
export interface PortalPage {
  isShown(): boolean;
  /** The page's description as it is now. */
  description(): string | undefined;
  setDescription(text: string): void;
  setQuote(text: string): void;
}

/**
 * Loads the portal details and takes the description (only when the page has
 * none) and the quote from them; falls back to the chronicle for the quote
 * when the details fail or carry none. Resolves when both steps are over;
 * never rejects.
 */
export async function _loadPortalFields(slug: string, page: PortalPage): Promise<void> {
  let details: JsonObject | null = null;
  try {
    details = await ApiService.getPortal(slug);
  } catch (error) {
    devLog(LOG_TAG, PORTAL_UNAVAILABLE + errorText(error));
  }
  if (details === null || !page.isShown()) {
    await _loadQuoteFromChronicle(slug, page);
    return;
  }
  const description = readText(details, 'description', '').trim();
  const current = page.description();
  if (description && !current) page.setDescription(description);

  const quote = readText(details, 'quote', '').trim();
  if (quote) {
    const author = readText(details, 'quoteAuthor', '').trim();
    page.setQuote(author ? `«${quote}» — ${author}` : `«${quote}»`);
    return;
  }
  await _loadQuoteFromChronicle(slug, page);
}

/**
 * The quote fallback: the first chronicle event's title, then its
 * description up to and including its first full stop that ends a sentence
 * (". " after the first character). No event, or one without a description,
 * gives no quote. Resolves when done; never rejects.
 */
export async function _loadQuoteFromChronicle(slug: string, page: PortalPage): Promise<void> {
  try {
    const events = (await ApiService.getChronicle(slug)).event;
    if (events.length === 0) return;
    const first = events[0];
    const title = readText(first, 'title', '');
    let sentence = readText(first, 'description', '');
    if (!sentence) return;
    const stop = sentence.indexOf('. ', 1);
    if (stop > 0) sentence = sentence.slice(0, stop + 1);
    if (!page.isShown()) return;
    page.setQuote(title ? `${title}. ${sentence}` : sentence);
  } catch (error) {
    devLog(LOG_TAG, QUOTE_UNAVAILABLE + errorText(error));
  }
}

// ---------------------------------------------------------------------------
// Menu

export type PortalMenuValue = 'map' | 'chronicle' | 'history' | 'channels' | 'saved';

export interface PortalMenuEntry {
  value: PortalMenuValue;
  label: string;
  icon: IconName;
}

/** The menu's entries in order; "Карта" only when there is a map. */
export function portalMenuEntries(mapAssetUrl: string | undefined): PortalMenuEntry[] {
  const entries: PortalMenuEntry[] = [
    { value: 'chronicle', label: PORTAL_TEXTS.chronicle, icon: 'auto-stories' },
    { value: 'history', label: PORTAL_TEXTS.history, icon: 'history' },
    { value: 'channels', label: PORTAL_TEXTS.channels, icon: 'campaign' },
    { value: 'saved', label: PORTAL_TEXTS.saved, icon: 'bookmark-border' },
  ];
  if (mapAssetUrl) entries.unshift({ value: 'map', label: PORTAL_TEXTS.map, icon: 'map' });
  return entries;
}

// ---------------------------------------------------------------------------
// Camps

/** What a camp tile shows and hands on; `id`, `title` and `description` are text only. */
export interface CampTile {
  id: string;
  title: string;
  description: string;
}

/** The tile of one camp record; throws when one of its keys is not a text. */
export function campTile(camp: JsonObject): CampTile {
  return {
    id: readTextOnly(camp, 'id', ''),
    title: readTextOnly(camp, 'title', ''),
    description: readTextOnly(camp, 'description', ''),
  };
}

/**
 * The tiles of the received camps, in order. A record that cannot be read is
 * left out, so one bad record does not take the whole page down with it.
 */
function campTiles(camps: JsonObject[]): { key: string; tile: CampTile }[] {
  const tiles: { key: string; tile: CampTile }[] = [];
  camps.forEach((camp, index) => {
    try {
      const tile = campTile(camp);
      tiles.push({ key: `${tile.id}#${index}`, tile });
    } catch {
      // Not shown: a tile without readable texts could not be opened either.
    }
  });
  return tiles;
}

// ---------------------------------------------------------------------------
// The page

export function PortalContent({
  slug,
  title,
  subtitle,
  description: listDescription,
  coverImageUrl,
  mapAssetUrl,
}: PortalInputs) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const _load = useCallback(() => ApiService.getCamps(slug), [slug]);
  const { future: futureCamps } = useFuture(_load);

  const [description, setDescription] = useState(listDescription);
  const [quote, setQuote] = useState<string | undefined>(undefined);
  const descriptionRef = useRef(listDescription);

  useEffect(() => {
    void _loadPortalFields(slug, {
      isShown: isMounted,
      description: () => descriptionRef.current,
      setDescription: (text) => {
        descriptionRef.current = text;
        setDescription(text);
      },
      setQuote,
    });
  }, [slug, isMounted]);

  const open = useCallback(
    <R extends keyof RootStackParamList>(name: R, params: RootStackParamList[R]) =>
      navigation.dispatch(StackActions.push(name, params as object)),
    [navigation],
  );

  const _onMenuSelected = (entry: PortalMenuEntry) => {
    switch (entry.value) {
      case 'map':
        open('BattleMapScreen', { mapAssetUrl, portalTitle: title });
        break;
      case 'chronicle':
        open('ChronicleScreen', { portalSlug: slug, portalTitle: title });
        break;
      // The history, the channels and the saved quotes come with their own screens.
      case 'history':
      case 'channels':
      case 'saved':
        open('ComingSoonScreen', { title: entry.label });
        break;
    }
  };

  const menuItems: MenuItem[] = portalMenuEntries(mapAssetUrl).map((entry) => ({
    label: entry.label,
    icon: entry.icon,
    onPress: () => _onMenuSelected(entry),
  }));

  const tiles = useMemo(() => (futureCamps.status === 'done' ? campTiles(futureCamps.value) : []), [futureCamps]);

  let body: React.ReactElement;
  if (futureCamps.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (futureCamps.status === 'failed') {
    body = <CenteredText text={PORTAL_TEXTS.campsFailed + errorText(futureCamps.error)} />;
  } else {
    body = (
      <ScrollView testID="portal-camps" contentContainerStyle={[contentColumnStyle, styles.list]}>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        {quote ? (
          <Text tone="accent" style={styles.quote}>
            {quote}
          </Text>
        ) : null}
        {tiles.map(({ key, tile }) => (
          <_CampTile
            key={key}
            tile={tile}
            onTap={() =>
              open('CampScreen', { campId: tile.id, campTitle: tile.title, portalSlug: slug, portalTitle: title })
            }
          />
        ))}
        <_ThreeVoicesTile onTap={() => open('ComingSoonScreen', { title: PORTAL_TEXTS.threeVoices })} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <RemoteImage
        url={coverImageUrl}
        fit="cover"
        alignment="center"
        icon="landscape"
        iconSize={28}
        style={StyleSheet.absoluteFill}
        testID="portal-cover"
      />
      <View style={[StyleSheet.absoluteFill, styles.shade]} pointerEvents="none" />
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        <View style={[contentColumnStyle, styles.header]}>
          <View style={styles.heading}>
            <_PortalTitle title={title} />
            {subtitle ? (
              <Text variant="small" tone="dim">
                {subtitle}
              </Text>
            ) : null}
          </View>
          <PopupMenu items={menuItems} />
        </View>
        {body}
      </SafeAreaView>
    </View>
  );
}

function _CampTile({ tile, onTap }: { tile: CampTile; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.tileText}>
        <Text variant="title">{tile.title}</Text>
        <Text tone="dim">{tile.description}</Text>
      </View>
      <Icon name="chevron-right" size={28} color={colors.accent} />
    </Pressable>
  );
}

function _ThreeVoicesTile({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      testID="three-voices-tile"
      style={({ pressed }) => [styles.tile, styles.threeVoices, pressed && styles.pressed]}
    >
      <View style={styles.tileText}>
        <Text variant="title" tone="accent">
          {PORTAL_TEXTS.threeVoices}
        </Text>
        <Text tone="dim">{PORTAL_TEXTS.threeVoicesLine}</Text>
      </View>
      <Icon name="chevron-right" size={28} color={colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  shade: { backgroundColor: colors.black, opacity: 0.7 },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  heading: { flex: 1, minWidth: 0, gap: spacing.xs, paddingTop: spacing.xs },
  list: { padding: spacing.lg, gap: spacing.md },
  description: { color: colors.text },
  quote: { fontStyle: 'italic' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: 'rgba(26,21,38,0.82)',
    borderRadius: radius.lg,
    borderColor: colors.border,
    borderWidth: 1,
  },
  threeVoices: { borderColor: 'rgba(245,176,65,0.55)', backgroundColor: 'rgba(245,176,65,0.08)' },
  pressed: { opacity: 0.85 },
  tileText: { flex: 1, gap: spacing.xs },
});
