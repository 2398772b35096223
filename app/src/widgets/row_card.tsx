/**
 * The tappable row of a catalogue list: an optional picture or symbol at the
 * start, a heading above a line, and an arrow at the far end, on a rounded card
 * with a thin border. The whole card is one button, named by its texts.
 *
 * Two sizes: "list" rows of the portal, hero and book lists, and the larger
 * "tile" of the portal page, which sits on a darkened picture and so has a
 * translucent ground of its own.
 */
import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, rowCard, spacing } from './theme';
import { Icon, Text, type TextTone } from './ui';

export interface RowCardProps {
  heading: string;
  /** The line under the heading; no line when absent or null. */
  subtitle?: string | null;
  onPress: () => void;
  /** The picture or symbol at the start of the row. */
  leading?: ReactNode;
  size?: 'list' | 'tile';
  headingWeight?: 'bold' | 'semibold';
  headingTone?: TextTone;
  subtitleTone?: TextTone;
  /** The arrow at the far end: amber, or small and grey. */
  arrow?: 'accent' | 'quiet';
  style?: StyleProp<ViewStyle>;
  subtitleTestID?: string;
  testID?: string;
}

export function RowCard({
  heading,
  subtitle,
  onPress,
  leading,
  size = 'list',
  headingWeight = 'bold',
  headingTone = 'default',
  subtitleTone = 'dim',
  arrow = 'accent',
  style,
  subtitleTestID,
  testID,
}: RowCardProps) {
  const tile = size === 'tile';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.card, tile && styles.tile, style, pressed && styles.pressed]}
    >
      {leading}
      <View style={styles.text}>
        <Text
          variant={tile ? 'title' : 'subtitle'}
          tone={headingTone}
          bold={headingWeight === 'bold'}
          style={headingWeight === 'semibold' ? styles.semibold : undefined}
        >
          {heading}
        </Text>
        {subtitle !== undefined && subtitle !== null ? (
          <Text variant={tile ? 'body' : 'small'} tone={subtitleTone} testID={subtitleTestID}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {arrow === 'accent' ? (
        <Icon name="chevron-right" size={tile ? 28 : 24} color={colors.accent} />
      ) : (
        <Icon name="chevron-right" size={20} color={colors.textMuted} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: rowCard,
  tile: {
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: 'rgba(26,21,38,0.82)',
    borderWidth: 1,
  },
  pressed: { opacity: 0.85 },
  text: { flex: 1, gap: spacing.xs },
  semibold: { fontWeight: '600' },
});
