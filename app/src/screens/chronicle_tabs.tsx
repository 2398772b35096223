/**
 * The four pages of the chronicle screen, one per kind of chronicle item,
 * and the readers of the item fields they show. Each page is a list that can
 * be pulled to reload the whole chronicle.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { isJsonObject, type JsonObject, readText } from '@/services/json';
import { RefreshableList } from '@/widgets/refreshable_list';
import { INFINITE, RemoteImage } from '@/widgets/remote_image';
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
  items: JsonObject[];
  refresh: PageRefresh;
}

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

// ---------------------------------------------------------------------------
// Reading items

/** A field of the item as text, "" when missing. */
export function itemText(item: JsonObject, key: string): string {
  return readText(item, key, '');
}

/**
 * A field of the item's `extra` as text, "" when missing. An `extra` that is
 * not an object counts as empty, so one odd item cannot take the page down.
 */
export function extraText(item: JsonObject, key: string): string {
  const extra = item.extra;
  return isJsonObject(extra) ? readText(extra, key, '') : '';
}

/** The picture address: a text, or absent (a value of another type counts as no picture). */
export function itemImageUrl(item: JsonObject): string | undefined {
  const value = item.imageUrl;
  return typeof value === 'string' ? value : undefined;
}

/** A book's line: the non-empty ones of author and note, joined by " · "; null when both are empty. */
export function bookSubtitle(item: JsonObject): string | null {
  const parts = [extraText(item, 'author'), extraText(item, 'note')].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(CHRONICLE_TAB_TEXTS.separator) : null;
}

/** A film's line: year, then the director unless empty or "—", joined by " · "; null when nothing is left. */
export function filmSubtitle(item: JsonObject): string | null {
  const year = extraText(item, 'year');
  const director = extraText(item, 'director');
  const parts = [year, director === CHRONICLE_TAB_TEXTS.noDirector ? '' : director].filter((part) => part !== '');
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

function _EventRow({ event, last }: { event: JsonObject; last: boolean }) {
  const date = extraText(event, 'date');
  return (
    <View style={styles.eventRow}>
      <View style={styles.timeline}>
        <View style={styles.dot} />
        {last ? null : <View style={styles.line} testID="timeline-line" />}
      </View>
      <View style={styles.eventBody}>
        <Text variant="subtitle" tone="accent" bold>
          {itemText(event, 'title')}
        </Text>
        {date !== '' ? (
          <Text variant="small" tone="muted" testID="event-date">
            {date}
          </Text>
        ) : null}
        <Text tone="dim">{itemText(event, 'description')}</Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Illustrations

/** Two columns of picture tiles; tapping a picture opens it in the full-screen viewer. */
export const _IllustrationsTab = function IllustrationsTab({ items, refresh }: ChroniclePageProps) {
  const navigation = useNavigation<StackNavigation>();
  // An odd last tile keeps its column's width: a blank cell fills the row.
  const cells: (JsonObject | null)[] = items.length % 2 === 0 ? items : [...items, null];
  return (
    <RefreshableList
      testID="chronicle-page-illustration"
      data={cells}
      numColumns={2}
      keyExtractor={keyOf}
      columnWrapperStyle={styles.gridRow}
      renderItem={({ item }) =>
        item === null ? (
          <View style={styles.tile} />
        ) : (
          <IllustrationTile
            illustration={item}
            onOpen={() =>
              navigation.push('FullScreenImage', {
                url: itemImageUrl(item) ?? '',
                title: itemText(item, 'title'),
              })
            }
          />
        )
      }
      contentContainerStyle={styles.grid}
      {...refresh}
    />
  );
};

function IllustrationTile({ illustration, onOpen }: { illustration: JsonObject; onOpen: () => void }) {
  const title = itemText(illustration, 'title');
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
          url={itemImageUrl(illustration)}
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
  return (
    <RefreshableList
      testID="chronicle-page-book"
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <_BookCard
          book={item}
          onOpen={() =>
            navigation.push('BookDetailScreen', {
              title: itemText(item, 'title'),
              description: itemText(item, 'description'),
              author: extraText(item, 'author'),
              note: extraText(item, 'note'),
            })
          }
        />
      )}
      contentContainerStyle={styles.list}
      {...refresh}
    />
  );
};

function _BookCard({ book, onOpen }: { book: JsonObject; onOpen: () => void }) {
  const subtitle = bookSubtitle(book);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.card, styles.bookCard, pressed && styles.pressed]}
    >
      <Icon name="menu-book" size={28} color={colors.accent} />
      <View style={styles.cardText}>
        <Text variant="subtitle" bold>
          {itemText(book, 'title')}
        </Text>
        {subtitle !== null ? (
          <Text variant="small" tone="dim" testID="chronicle-subtitle">
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Icon name="chevron-right" size={20} color={colors.textMuted} />
    </Pressable>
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

function _FilmCard({ film }: { film: JsonObject }) {
  const subtitle = filmSubtitle(film);
  const description = itemText(film, 'description');
  return (
    <View style={[styles.card, styles.filmCard]}>
      <View style={styles.filmHead}>
        <Text variant="subtitle" bold style={styles.cardText}>
          {itemText(film, 'title')}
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
  bookCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  filmCard: { gap: spacing.sm },
  filmHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardText: { flex: 1, gap: spacing.xs },
  pressed: { opacity: 0.85 },
});
