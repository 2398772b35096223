/**
 * One hero's profile: role, name, portrait and description, and the one way
 * on, "Задать вопрос", loaded by the hero's id (its camp's list record first).
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useKnownHero } from '@/queries';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { withInventedMark } from '@/widgets/hero_role';
import { INFINITE, RemoteImage } from '@/widgets/remote_image';
import { spacing } from '@/widgets/theme';
import { Button, contentColumnStyle, ScreenView, Text } from '@/widgets/ui';

export const HERO_PROFILE_TEXTS = {
  ask: 'Задать вопрос',
  failed: 'Не удалось загрузить героя\n\n',
} as const;

/** The portrait's text alternative: the hero's name and role ("Леонид, царь Спарты"), with the mark of an invented hero. */
export function heroPortraitLabel(heroName: string, heroRole: string, invented?: boolean): string {
  return [heroName, withInventedMark(heroRole, invented)].filter((part) => part.trim() !== '').join(', ');
}

type Props = NativeStackScreenProps<RootStackParamList, 'HeroProfileScreen'>;

export const heroProfileScreenOptions: NativeStackNavigationOptions = { title: '' };

export function HeroProfileScreen({ navigation, route }: Props) {
  const { heroId } = route.params;
  // A hero known from its camp's list stays shown even when its own record cannot be loaded.
  const { query, hero } = useKnownHero(heroId);
  const name = hero?.name ?? '';
  useLayoutEffect(() => navigation.setOptions({ title: name }), [navigation, name]);

  const _openChat = () => {
    navigation.push('ChatScreen', { heroId });
  };

  if (!hero) {
    return (
      <ScreenView>
        <FutureView
          future={queryFuture(query)}
          failedText={HERO_PROFILE_TEXTS.failed}
          onRetry={() => void query.refetch()}
        >
          {() => <></>}
        </FutureView>
      </ScreenView>
    );
  }
  return (
    <ScreenView>
      <ScrollView contentContainerStyle={[contentColumnStyle, styles.column]}>
        <Text variant="small" tone="muted" style={styles.role}>
          {withInventedMark(hero.role, hero.invented)}
        </Text>
        <Text variant="headline">{hero.name}</Text>
        <RemoteImage
          url={hero.imageUrl}
          width={INFINITE}
          height={380}
          fit="fitWidth"
          alignment="topCenter"
          borderRadius={20}
          icon="person"
          iconSize={80}
          style={styles.portrait}
          accessibilityLabel={heroPortraitLabel(hero.name, hero.role, hero.invented)}
          testID="hero-portrait"
        />
        <Text>{hero.description}</Text>
        <Button title={HERO_PROFILE_TEXTS.ask} tone="accent" onPress={_openChat} style={styles.ask} />
      </ScrollView>
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  column: { padding: spacing.lg, gap: spacing.md },
  role: { letterSpacing: 1.2 },
  portrait: { marginVertical: spacing.sm },
  ask: { alignSelf: 'stretch', marginTop: spacing.md },
});
