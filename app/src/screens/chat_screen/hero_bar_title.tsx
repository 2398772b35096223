/** The hero chat's bar title: the hero badge, then the name above the role, each cut with an ellipsis. */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTitleFocus } from '@/widgets/screen_title';
import { spacing } from '@/widgets/theme';
import { Text } from '@/widgets/ui';

import { HeroBadge } from './hero_badge';

export interface HeroBarTitleProps {
  heroName: string;
  heroRole: string;
  heroImageUrl?: string;
  initial: string;
}

export function HeroBarTitle({ heroName, heroRole, heroImageUrl, initial }: HeroBarTitleProps) {
  const heading = useRef<View>(null);
  useTitleFocus(heading);
  return (
    <View ref={heading} style={styles.title} accessibilityRole="header">
      <HeroBadge imageUrl={heroImageUrl} initial={initial} size={18} />
      <View style={styles.texts}>
        <Text variant="subtitle" bold numberOfLines={1} ellipsizeMode="tail">
          {heroName}
        </Text>
        <Text variant="caption" tone="muted" numberOfLines={1} ellipsizeMode="tail">
          {heroRole}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, maxWidth: 240 },
  texts: { flexShrink: 1 },
});
