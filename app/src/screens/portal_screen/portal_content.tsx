/**
 * The portal page, the first page of the portal shell: the cover as a
 * darkened background, the fitted title and the menu, then the camps with the
 * description and quote at their head and the three-voices tile at their end.
 * The camps load at the same time as the description and the quote
 * (`portal_fields`).
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { campScreenParams, type RootStackParamList } from '@/navigation';
import { portalPlaceholder, useCamps, useKnownPortal } from '@/queries';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { type MenuItem, PopupMenu } from '@/widgets/popup_menu';
import { RemoteImage } from '@/widgets/remote_image';
import { RowCard } from '@/widgets/row_card';
import { colors, spacing } from '@/widgets/theme';
import { contentColumnStyle, type IconName, Text } from '@/widgets/ui';

import { usePortalFields } from './portal_fields';
import { _PortalTitle } from './portal_title';

export const PORTAL_TEXTS = {
  campsFailed: 'Не удалось соединиться с прошлым\n\n',
  threeVoices: 'Три голоса',
  threeVoicesOpen: 'Один вопрос. ',
  /** After the number word, when the number of camps has one. */
  threeVoicesTruths: ' правды.',
  /** Any other number of camps. */
  threeVoicesEach: 'Один вопрос — ответ из каждого лагеря.',
  map: 'Карта',
  chronicle: 'Хроника',
  history: 'История',
  channels: 'Каналы',
  saved: 'Избранное',
} as const;

/** The number words of the tile's line, by the number of camps that answer. */
const TRUTH_COUNTS: Readonly<Record<number, string>> = { 2: 'Две', 3: 'Три', 4: 'Четыре' };

/**
 * The three-voices tile's line, which promises as many truths as the portal
 * has camps: «Один вопрос. Две правды.» for two, «…Три правды.» for three.
 */
export function threeVoicesLine(campCount: number): string {
  const count = TRUTH_COUNTS[campCount];
  return count ? PORTAL_TEXTS.threeVoicesOpen + count + PORTAL_TEXTS.threeVoicesTruths : PORTAL_TEXTS.threeVoicesEach;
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
// The page

export function PortalContent({ slug }: { slug: string }) {
  const navigation = useNavigation();
  const { portal } = useKnownPortal(slug);
  const title = portal?.title ?? '';
  const { subtitle, coverImageUrl, mapAssetUrl } = portal ?? {};
  const camps = useCamps(slug);
  const [listDescription] = useState(() => portalPlaceholder(slug)?.description || undefined);
  const { description, quote } = usePortalFields(slug, listDescription);

  const open = useCallback(
    <R extends keyof RootStackParamList>(name: R, params: RootStackParamList[R]) =>
      navigation.dispatch(StackActions.push(name, params as object)),
    [navigation],
  );

  const _onMenuSelected = (entry: PortalMenuEntry) => {
    switch (entry.value) {
      case 'map':
        open('BattleMapScreen', { portalSlug: slug });
        break;
      case 'chronicle':
        open('ChronicleScreen', { portalSlug: slug });
        break;
      case 'history':
        open('HistoryScreen', undefined);
        break;
      case 'saved':
        open('SavedQuotesScreen', undefined);
        break;
      // A channel list of its own, on top of the shell; the shell's "Каналы" page stays as it is.
      case 'channels':
        open('ChannelsScreen', { portalSlug: slug });
        break;
    }
  };

  const menuItems: MenuItem[] = portalMenuEntries(mapAssetUrl).map((entry) => ({
    label: entry.label,
    icon: entry.icon,
    onPress: () => _onMenuSelected(entry),
  }));

  return (
    <View style={styles.page} role="main">
      <RemoteImage
        url={coverImageUrl}
        fit="cover"
        alignment="center"
        icon="landscape"
        iconSize={28}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={title || undefined}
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
        {/* The camps failing offers a retry; the header and its menu stay usable. */}
        <FutureView
          future={queryFuture(camps)}
          failedText={PORTAL_TEXTS.campsFailed}
          onRetry={() => void camps.refetch()}
        >
          {(camps) => (
            <ScrollView testID="portal-camps" contentContainerStyle={[contentColumnStyle, styles.list]}>
              {description ? <Text style={styles.description}>{description}</Text> : null}
              {quote ? (
                <Text tone="accent" style={styles.quote}>
                  {quote}
                </Text>
              ) : null}
              {camps.map((camp, index) => (
                <RowCard
                  key={`${camp.id}#${index}`}
                  size="tile"
                  heading={camp.title}
                  subtitle={camp.description}
                  onPress={() => open('CampScreen', campScreenParams(camp, slug))}
                />
              ))}
              <RowCard
                size="tile"
                heading={PORTAL_TEXTS.threeVoices}
                headingTone="accent"
                subtitle={threeVoicesLine(camps.length)}
                onPress={() => open('ThreeVoicesScreen', { portalSlug: slug })}
                style={styles.threeVoices}
                testID="three-voices-tile"
              />
            </ScrollView>
          )}
        </FutureView>
      </SafeAreaView>
    </View>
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
  threeVoices: { borderColor: 'rgba(245,176,65,0.55)', backgroundColor: 'rgba(245,176,65,0.08)' },
});
