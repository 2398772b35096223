/**
 * The browser has no pull gesture and RefreshControl draws nothing there, so
 * lists head themselves with a small "Обновить" control that shows a spinner
 * while the reload runs.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors, spacing } from './theme';
import { Icon, Text } from './ui';

export const REFRESH_LABEL = 'Обновить';

export interface RefreshBarProps {
  refreshing: boolean;
  onRefresh: () => void;
}

export function RefreshBar({ refreshing, onRefresh }: RefreshBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={REFRESH_LABEL}
        accessibilityState={{ disabled: refreshing, busy: refreshing }}
        disabled={refreshing}
        onPress={onRefresh}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.control,
          (pressed || hovered) && styles.active,
        ]}
      >
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.accent} />
        ) : (
          <Icon name="refresh" size={18} color={colors.accent} />
        )}
        <Text variant="small" tone="accent">
          {REFRESH_LABEL}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'flex-end', paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: 999,
  },
  active: { backgroundColor: 'rgba(245,176,65,0.12)' },
});
