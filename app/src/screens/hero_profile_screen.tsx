/**
 * One hero's profile: role, name, portrait and description, and the one way
 * on, "Задать вопрос". A plain view of its inputs: it loads nothing.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { withInventedMark } from '@/widgets/hero_role';
import { INFINITE, RemoteImage } from '@/widgets/remote_image';
import { spacing } from '@/widgets/theme';
import { Button, contentColumnStyle, ScreenView, Text } from '@/widgets/ui';

export const HERO_PROFILE_TEXTS = {
  ask: 'Задать вопрос',
} as const;

/** The portrait's text alternative: the hero's name and role ("Леонид, царь Спарты"), with the mark of an invented hero. */
export function heroPortraitLabel(heroName: string, heroRole: string, invented?: boolean): string {
  return [heroName, withInventedMark(heroRole, invented)].filter((part) => part.trim() !== '').join(', ');
}

export type HeroProfileInputs = RootStackParamList['HeroProfileScreen'];

/** Exactly what the hero chat is opened with; no other hero data reaches it. */
export type ChatScreenParams = RootStackParamList['ChatScreen'];

/** The chat's values, from the profile's inputs; an absent picture or mark stays absent. */
export function chatScreenParams(profile: HeroProfileInputs): ChatScreenParams {
  return {
    heroId: profile.heroId,
    heroName: profile.heroName,
    heroRole: profile.heroRole,
    heroDescription: profile.heroDescription,
    campId: profile.campId,
    ...(profile.heroImageUrl !== undefined ? { heroImageUrl: profile.heroImageUrl } : {}),
    portalSlug: profile.portalSlug,
    portalTitle: profile.portalTitle,
    ...(profile.heroInvented ? { heroInvented: true } : {}),
  };
}

type Props = NativeStackScreenProps<RootStackParamList, 'HeroProfileScreen'>;

export function heroProfileScreenOptions({
  route,
}: {
  route: { params: HeroProfileInputs };
}): NativeStackNavigationOptions {
  return { title: route.params.heroName, headerTitleAlign: 'center' };
}

export function HeroProfileScreen({ navigation, route }: Props) {
  const profile = route.params;

  const _openChat = () => {
    navigation.push('ChatScreen', chatScreenParams(profile));
  };

  return (
    <ScreenView>
      <ScrollView contentContainerStyle={[contentColumnStyle, styles.column]}>
        <Text variant="small" tone="muted" style={styles.role}>
          {withInventedMark(profile.heroRole, profile.heroInvented)}
        </Text>
        <Text variant="headline">{profile.heroName}</Text>
        <RemoteImage
          url={profile.heroImageUrl}
          width={INFINITE}
          height={380}
          fit="fitWidth"
          alignment="topCenter"
          borderRadius={20}
          icon="person"
          iconSize={80}
          style={styles.portrait}
          accessibilityLabel={heroPortraitLabel(profile.heroName, profile.heroRole, profile.heroInvented)}
          testID="hero-portrait"
        />
        <Text>{profile.heroDescription}</Text>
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
