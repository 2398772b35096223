/**
 * The heroes of one camp, as cards in the order received. A card opens the
 * hero's profile, whose first frame is the card's record.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { findCamp, useCamps, useHeroes } from '@/queries';
import type { Hero } from '@/services/catalogue_records';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { withInventedMark } from '@/widgets/hero_role';
import { RemoteImage } from '@/widgets/remote_image';
import { RowCard } from '@/widgets/row_card';
import { spacing } from '@/widgets/theme';
import { contentColumnStyle, ScreenView } from '@/widgets/ui';

/**
 * The error's message is appended to this text, and the two line breaks set it off as a paragraph
 * of its own.
 */
export const CAMP_TEXTS = {
  failed: 'Не удалось соединиться с прошлым\n\n',
} as const;

type Props = NativeStackScreenProps<RootStackParamList, 'CampScreen'>;

/**
 * Empty until the screen knows the camp's title and sets it itself.
 */
export const campScreenOptions: NativeStackNavigationOptions = { title: '' };

/**
 * Two independent queries feed the screen: the heroes fill the page, the camps only supply the
 * title, so cards do not wait for the title. List keys join id and index, so two records with the
 * id "a" become "a#0" and "a#1" and stay distinct.
 */
export function CampScreen({ navigation, route }: Props) {
  const { portalSlug, camp: campKey } = route.params;
  const heroes = useHeroes(campKey, portalSlug);
  // Falls back to an empty title while the camps load, when they fail, and when no camp matches
  // the key.
  const title = findCamp(useCamps(portalSlug).data ?? [], campKey)?.title ?? '';
  // Options are set in an effect because changing the navigator during render would update another
  // component; it runs again when the title arrives.
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  return (
    <ScreenView>
      <FutureView future={queryFuture(heroes)} failedText={CAMP_TEXTS.failed} onRetry={() => void heroes.refetch()}>
        {(list) => (
          <FlatList
            testID="heroes-list"
            data={list}
            keyExtractor={(hero, index) => `${hero.id}#${index}`}
            renderItem={({ item }) => (
              <_HeroCard hero={item} onTap={() => navigation.push('HeroProfileScreen', { heroId: item.id })} />
            )}
            contentContainerStyle={[contentColumnStyle, styles.list]}
          />
        )}
      </FutureView>
    </ScreenView>
  );
}

/** One hero as a row: portrait, name above role, and an arrow; the whole card is tappable. */
function _HeroCard({ hero, onTap }: { hero: Hero; onTap: () => void }) {
  // The mark is added to the role here, so an invented "сапёр" reads "сапёр, собирательный образ"
  // while other roles stay as received.
  return (
    <RowCard
      heading={hero.name}
      headingWeight="semibold"
      subtitle={withInventedMark(hero.role, hero.invented)}
      subtitleTone="muted"
      onPress={onTap}
      leading={
        <RemoteImage
          url={hero.imageUrl}
          width={72}
          height={88}
          fit="cover"
          alignment="topCenter"
          borderRadius={14}
          icon="person"
          iconSize={28}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
});
