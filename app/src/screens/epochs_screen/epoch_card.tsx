/**
 * One epoch of the list (`_EpochCard`): the cover, the title, the subtitle and
 * description where there are any, and the portal count; the whole card is
 * one button.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Epoch } from '@/services/catalogue_records';
import { pluralForm, type PluralForms } from '@/widgets/plural';
import { RemoteImage } from '@/widgets/remote_image';
import { colors, radius, spacing } from '@/widgets/theme';
import { Icon, Text } from '@/widgets/ui';

export const EPOCH_CARD_TEXTS = {
  portalForms: ['портал', 'портала', 'порталов'] as PluralForms,
} as const;

/** The card's count line: `portalCount` as received, then the word form (a non-integer counts as 0). */
export function portalCountLine(epoch: Pick<Epoch, 'portalCount' | 'portalCountText'>): string {
  return `${epoch.portalCountText} ${pluralForm(epoch.portalCount, EPOCH_CARD_TEXTS.portalForms)}`;
}

export function _EpochCard({ epoch, onTap }: { epoch: Epoch; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {epoch.coverImageUrl ? (
        <RemoteImage
          url={epoch.coverImageUrl}
          fit="cover"
          alignment="center"
          icon="image-not-supported"
          iconSize={28}
          style={styles.cover}
        />
      ) : (
        <View style={[styles.cover, styles.noCover]} testID="epoch-no-cover">
          <Icon name="hourglass-empty" size={56} color={colors.accent} />
        </View>
      )}
      <View style={styles.cardBody}>
        <Text variant="title">{epoch.title}</Text>
        {epoch.subtitle ? <Text tone="accent">{epoch.subtitle}</Text> : null}
        {epoch.description ? <Text tone="dim">{epoch.description}</Text> : null}
        <View style={styles.countRow}>
          <Icon name="menu-book" size={16} color={colors.textMuted} />
          <Text variant="small" tone="muted" style={styles.countText}>
            {portalCountLine(epoch)}
          </Text>
          <Icon name="arrow-forward" size={20} color={colors.accent} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  cover: { width: '100%', aspectRatio: 1.75 },
  noCover: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(94,53,177,0.18)',
  },
  cardBody: { padding: spacing.lg, gap: spacing.xs + 2 },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  countText: { flex: 1 },
});
