/**
 * The heroes of one camp, as cards in the order received. A card opens the
 * hero's profile with the hero's own texts and the camp and portal this
 * screen was opened for.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { ApiService } from '@/services/api_service';
import { errorText } from '@/services/errors';
import { type JsonObject, readTextOnly } from '@/services/json';
import { RemoteImage } from '@/widgets/remote_image';
import { CenteredSpinner, CenteredText } from '@/widgets/states';
import { colors, rowCard, spacing } from '@/widgets/theme';
import { contentColumnStyle, Icon, ScreenView, Text } from '@/widgets/ui';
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
 * The profile's inputs for one hero record of this camp: the hero's texts
 * (text only, "" when missing; the picture absent when missing) and, from the
 * camp screen itself, the camp id and the portal. Throws when one of the
 * hero's keys is not a text.
 */
export function heroProfileParams(hero: JsonObject, camp: CampInputs): HeroProfileInputs {
  const heroImageUrl = readTextOnly(hero, 'imageUrl');
  return {
    heroId: readTextOnly(hero, 'id', ''),
    heroName: readTextOnly(hero, 'name', ''),
    heroRole: readTextOnly(hero, 'role', ''),
    heroDescription: readTextOnly(hero, 'description', ''),
    ...(heroImageUrl !== undefined ? { heroImageUrl } : {}),
    campId: camp.campId,
    portalSlug: camp.portalSlug,
    portalTitle: camp.portalTitle,
  };
}

export function CampScreen({ navigation, route }: Props) {
  const camp = route.params;
  const { campId, portalSlug } = camp;
  const _load = useCallback(() => ApiService.getHeroes(campId, portalSlug), [campId, portalSlug]);
  const { future: futureHeroes } = useFuture(_load);

  // A record that cannot be read is left out: its card could be neither drawn nor opened.
  const cards = useMemo(() => {
    if (futureHeroes.status !== 'done') return [];
    const readable: { key: string; profile: HeroProfileInputs }[] = [];
    futureHeroes.value.forEach((hero, index) => {
      try {
        const profile = heroProfileParams(hero, camp);
        readable.push({ key: `${profile.heroId}#${index}`, profile });
      } catch {
        // Skipped; the other cards stay.
      }
    });
    return readable;
  }, [futureHeroes, camp]);

  let body: React.ReactElement;
  if (futureHeroes.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (futureHeroes.status === 'failed') {
    body = <CenteredText text={CAMP_TEXTS.failed + errorText(futureHeroes.error)} />;
  } else {
    body = (
      <FlatList
        testID="heroes-list"
        data={cards}
        keyExtractor={(card) => card.key}
        renderItem={({ item }) => (
          <_HeroCard profile={item.profile} onTap={() => navigation.push('HeroProfileScreen', item.profile)} />
        )}
        contentContainerStyle={[contentColumnStyle, styles.list]}
      />
    );
  }

  return <ScreenView>{body}</ScreenView>;
}

/** One hero as a row: portrait, name above role, and an arrow; the whole card is tappable. */
function _HeroCard({ profile, onTap }: { profile: HeroProfileInputs; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <RemoteImage
        url={profile.heroImageUrl}
        width={72}
        height={88}
        fit="cover"
        alignment="topCenter"
        borderRadius={14}
        icon="person"
        iconSize={28}
      />
      <View style={styles.cardText}>
        <Text variant="subtitle" style={styles.name}>
          {profile.heroName}
        </Text>
        <Text variant="small" tone="muted">
          {profile.heroRole}
        </Text>
      </View>
      <Icon name="chevron-right" size={24} color={colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  card: rowCard,
  pressed: { opacity: 0.85 },
  cardText: { flex: 1, gap: spacing.xs },
  name: { fontWeight: '600' },
});
