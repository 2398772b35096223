/**
 * One past hero chat in the history: the hero's round portrait, the name,
 * the role and portal on one line, the last message on one line, and at the
 * right the date of the last message above the number of messages.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ChatSummary } from '@/services/chat_history_service';
import { withInventedMark } from '@/widgets/hero_role';
import { RemoteAvatar } from '@/widgets/remote_image';
import { rowCard, spacing } from '@/widgets/theme';
import { Text } from '@/widgets/ui';

import { _formatDate } from './format_date';

export const HISTORY_AVATAR_SIZE = 44;
const SUBTITLE_SEPARATOR = ' · ';

/**
 * The line under the name: the non-empty ones of the role (with the mark of an
 * invented hero) and the portal's title; null when both are empty.
 */
export function historySubtitle(
  entry: Pick<ChatSummary, 'heroRole' | 'portalTitle'> & Partial<Pick<ChatSummary, 'heroInvented'>>,
): string | null {
  const parts = [withInventedMark(entry.heroRole, entry.heroInvented), entry.portalTitle].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(SUBTITLE_SEPARATOR) : null;
}

export function HistoryCard({ entry, onPress }: { entry: ChatSummary; onPress: () => void }) {
  const subtitle = historySubtitle(entry);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="history-card"
    >
      <RemoteAvatar url={entry.heroImageUrl} size={HISTORY_AVATAR_SIZE} />
      <View style={styles.texts}>
        <Text variant="subtitle" bold numberOfLines={1} ellipsizeMode="tail">
          {entry.heroName}
        </Text>
        {subtitle !== null ? (
          <Text variant="small" tone="dim" numberOfLines={1} ellipsizeMode="tail" testID="history-subtitle">
            {subtitle}
          </Text>
        ) : null}
        <Text variant="small" tone="muted" numberOfLines={1} ellipsizeMode="tail">
          {entry.lastMessage}
        </Text>
      </View>
      <View style={styles.side}>
        <Text variant="caption" tone="muted" testID="history-date">
          {_formatDate(entry.updatedAt)}
        </Text>
        <Text variant="caption" tone="accent" testID="history-count">
          {String(entry.count)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: rowCard,
  pressed: { opacity: 0.85 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  side: { alignItems: 'flex-end', gap: spacing.xs },
});
