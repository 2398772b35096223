/**
 * The heroes of one camp, as cards in the order received. A card opens the
 * hero's profile with the hero's own texts and the camp and portal this
 * screen was opened for.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { ApiService } from '@/services/api_service';
import type { Hero } from '@/services/catalogue_records';
import { FutureView } from '@/widgets/future_view';
import { withInventedMark } from '@/widgets/hero_role';
import { RemoteImage } from '@/widgets/remote_image';
import { RowCard } from '@/widgets/row_card';
import { spacing } from '@/widgets/theme';
import { contentColumnStyle, ScreenView } from '@/widgets/ui';
import { useFuture } from '@/widgets/use_future';

export const CAMP_TEXTS = {
  failed: 'Не удалось соединиться с прошлым\n\n',
} as const;

export type CampInputs = RootStackParamList['CampScreen'];
type HeroProfileInputs = RootStackParamList['HeroProfileScreen'];

type Props = NativeStackScreenProps<RootStackParamList, 'CampScreen'>;

export function campScreenOptions({ route }: { route: { params: CampInputs } }): NativeStackNavigationOptions {
  return { title: route.params.campTitle, headerTitleAlign: 'center' };
}

/**
 * The profile's inputs for one hero of this camp: the hero's own texts (the
 * picture absent when it has none) and, from the camp screen itself, the
 * camp id and the portal.
 */
export function heroProfileParams(hero: Hero, camp: CampInputs): HeroProfileInputs {
  return {
    heroId: hero.id,
    heroName: hero.name,
    heroRole: hero.role,
    heroDescription: hero.description,
    ...(hero.imageUrl !== undefined ? { heroImageUrl: hero.imageUrl } : {}),
    campId: camp.campId,
    portalSlug: camp.portalSlug,
    portalTitle: camp.portalTitle,
    ...(hero.invented ? { heroInvented: true } : {}),
  };
}

export function CampScreen({ navigation, route }: Props) {
  const camp = route.params;
  const { campId, portalSlug } = camp;
  const _load = useCallback(() => ApiService.getHeroes(campId, portalSlug), [campId, portalSlug]);
  const { future: futureHeroes } = useFuture(_load);

  return (
    <ScreenView>
      {/* No retry is offered: "back" returns to the portal page. */}
      <FutureView future={futureHeroes} failedText={CAMP_TEXTS.failed}>
        {(heroes) => (
          <FlatList
            testID="heroes-list"
            data={heroes}
            keyExtractor={(hero, index) => `${hero.id}#${index}`}
            renderItem={({ item }) => (
              <_HeroCard
                hero={item}
                onTap={() => navigation.push('HeroProfileScreen', heroProfileParams(item, camp))}
              />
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
