/**
 * The four pages of the chronicle screen, one per kind of chronicle item,
 * and the subtitle lines of books and films. Each page is a list that can be
 * pulled to reload the whole chronicle.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { type ComponentType, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import type { ChronicleItem, ChronicleKind } from '@/services/catalogue_records';
import { RefreshableList } from '@/widgets/refreshable_list';
import { INFINITE, RemoteImage } from '@/widgets/remote_image';
import { RowCard } from '@/widgets/row_card';
import { colors, radius, spacing } from '@/widgets/theme';
import { Icon, Text } from '@/widgets/ui';

export const CHRONICLE_TAB_TEXTS = {
  illustration: 'Иллюстрация',
  separator: ' · ',
  noDirector: '—',
} as const;

/** The pull-to-refresh of a page: the screen's own flag and reload. */
export interface PageRefresh {
  refreshing: boolean;
  onRefresh: () => void;
}

export interface ChroniclePageProps {
  items: ChronicleItem[];
  refresh: PageRefresh;
}

/** One tab (`_ChronicleTab`): its label and the items its page shows. */
export interface _ChronicleTab {
  kind: ChronicleKind;
  label: string;
  items: ChronicleItem[];
}

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The chronicle screen's own route: the pages open books and pictures under its portal. */
function useChronicleRoute() {
  return useRoute<RouteProp<RootStackParamList, 'ChronicleScreen'>>();
}

// ---------------------------------------------------------------------------
// Subtitle lines

/** A book's line: the non-empty ones of author and note, joined by " · "; null when both are empty. */
export function bookSubtitle({ extra }: ChronicleItem): string | null {
  const parts = [extra.author, extra.note].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(CHRONICLE_TAB_TEXTS.separator) : null;
}

/** A film's line: year, then the director unless empty or "—", joined by " · "; null when nothing is left. */
export function filmSubtitle({ extra }: ChronicleItem): string | null {
  const director = extra.director === CHRONICLE_TAB_TEXTS.noDirector ? '' : extra.director;
  const parts = [extra.year, director].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(CHRONICLE_TAB_TEXTS.separator) : null;
}

const keyOf = (_item: unknown, index: number) => String(index);

// ---------------------------------------------------------------------------
// Events

/** The events in the received order, on a timeline: a dot per event, a line below every one but the last. */
export function _EventsTab({ items, refresh }: ChroniclePageProps) {
  return (
    <RefreshableList
      testID="chronicle-page-event"
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => <_EventRow event={item} last={index === items.length - 1} />}
      contentContainerStyle={styles.list}
      {...refresh}
    />
  );
}

function _EventRow({ event, last }: { event: ChronicleItem; last: boolean }) {
  const date = event.extra.date;
  return (
    <View style={styles.eventRow}>
      <View style={styles.timeline}>
        <View style={styles.dot} />
        {last ? null : <View style={styles.line} testID="timeline-line" />}
      </View>
      <View style={styles.eventBody}>
        <Text variant="subtitle" tone="accent" bold>
          {event.title}
        </Text>
        {date !== '' ? (
          <Text variant="small" tone="muted" testID="event-date">
            {date}
          </Text>
        ) : null}
        <Text tone="dim">{event.description}</Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Illustrations

/** Two columns of picture tiles; tapping a picture opens it in the full-screen viewer. */
export const _IllustrationsTab = function IllustrationsTab({ items, refresh }: ChroniclePageProps) {
  const navigation = useNavigation<StackNavigation>();
  const { portalSlug } = useChronicleRoute().params;
  // An odd last tile keeps its column's width: a blank cell fills the row.
  const cells: (ChronicleItem | null)[] = items.length % 2 === 0 ? items : [...items, null];
  return (
    <RefreshableList
      testID="chronicle-page-illustration"
      data={cells}
      numColumns={2}
      keyExtractor={keyOf}
      columnWrapperStyle={styles.gridRow}
      renderItem={({ item, index }) =>
        item === null ? (
          <View style={styles.tile} />
        ) : (
          <IllustrationTile
            illustration={item}
            onOpen={() => navigation.push('FullScreenImage', { portalSlug, illustration: index + 1 })}
          />
        )
      }
      contentContainerStyle={styles.grid}
      {...refresh}
    />
  );
};

function IllustrationTile({ illustration, onOpen }: { illustration: ChronicleItem; onOpen: () => void }) {
  const title = illustration.title;
  // The picture fills the part of the tile above the caption. Its box gets
  // that measured height, so it keeps the tile's shape once the picture is in.
  const [pictureHeight, setPictureHeight] = useState<number>();
  return (
    <View style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title || CHRONICLE_TAB_TEXTS.illustration}
        onPress={onOpen}
        onLayout={(event) => setPictureHeight(event.nativeEvent.layout.height)}
        style={({ pressed }) => [styles.picture, pressed && styles.pressed]}
      >
        <RemoteImage
          url={illustration.imageUrl}
          width={INFINITE}
          height={pictureHeight}
          fit="cover"
          alignment="center"
          borderRadius={14}
          icon="image"
          iconSize={28}
          style={pictureHeight === undefined ? styles.fill : undefined}
        />
      </Pressable>
      <Text variant="small" numberOfLines={1} ellipsizeMode="tail" style={styles.caption}>
        {title}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Books

/** Book cards; tapping one opens its detail screen. */
export const _BooksTab = function BooksTab({ items, refresh }: ChroniclePageProps) {
  const navigation = useNavigation<StackNavigation>();
  const { portalSlug } = useChronicleRoute().params;
  return (
    <RefreshableList
      testID="chronicle-page-book"
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => (
        <_BookCard book={item} onOpen={() => navigation.push('BookDetailScreen', { portalSlug, book: index + 1 })} />
      )}
      contentContainerStyle={styles.list}
      {...refresh}
    />
  );
};

function _BookCard({ book, onOpen }: { book: ChronicleItem; onOpen: () => void }) {
  return (
    <RowCard
      heading={book.title}
      subtitle={bookSubtitle(book)}
      subtitleTestID="chronicle-subtitle"
      onPress={onOpen}
      leading={<Icon name="menu-book" size={28} color={colors.accent} />}
      arrow="quiet"
      style={styles.bookCard}
    />
  );
}

// ---------------------------------------------------------------------------
// Films

/** Film cards: title with the film symbol, the year and director line, the description. Not tappable. */
export function _FilmsTab({ items, refresh }: ChroniclePageProps) {
  return (
    <RefreshableList
      testID="chronicle-page-film"
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => <_FilmCard film={item} />}
      contentContainerStyle={styles.list}
      {...refresh}
    />
  );
}

function _FilmCard({ film }: { film: ChronicleItem }) {
  const subtitle = filmSubtitle(film);
  const description = film.description;
  return (
    <View style={[styles.card, styles.filmCard]}>
      <View style={styles.filmHead}>
        <Text variant="subtitle" bold style={styles.cardText}>
          {film.title}
        </Text>
        <Icon name="movie" size={22} color={colors.accent} />
      </View>
      {subtitle !== null ? (
        <Text variant="small" tone="dim" testID="chronicle-subtitle">
          {subtitle}
        </Text>
      ) : null}
      {description !== '' ? <Text tone="dim">{description}</Text> : null}
    </View>
  );
}

/** The page of each kind. */
export const CHRONICLE_PAGES: Record<ChronicleKind, ComponentType<ChroniclePageProps>> = {
  event: _EventsTab,
  illustration: _IllustrationsTab,
  book: _BooksTab,
  film: _FilmsTab,
};

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  grid: { padding: spacing.lg, gap: 12 },
  gridRow: { gap: 12 },
  eventRow: { flexDirection: 'row', gap: spacing.md },
  timeline: { width: 16, alignItems: 'center', paddingTop: 6 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.accent },
  line: { width: 2, height: 70, marginTop: spacing.xs, backgroundColor: 'rgba(245,176,65,0.35)' },
  eventBody: { flex: 1, gap: spacing.xs, paddingBottom: spacing.lg },
  tile: { flex: 1, aspectRatio: 0.72 },
  picture: { flex: 1 },
  fill: { flex: 1 },
  caption: { marginTop: spacing.sm },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    padding: spacing.lg,
  },
  bookCard: { gap: spacing.md, padding: spacing.lg },
  filmCard: { gap: spacing.sm },
  filmHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardText: { flex: 1, gap: spacing.xs },
  pressed: { opacity: 0.85 },
});
