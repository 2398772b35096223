/**
 * The row of topic suggestions under the hero chat's list, scrolled sideways.
 * The row is as tall as one chip: it neither takes a share of the screen's
 * height nor stretches its chips into it.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { MESSAGE_COLUMN_MAX_WIDTH } from '@/widgets/message_list';
import { colors, radius, spacing } from '@/widgets/theme';
import { Text } from '@/widgets/ui';

export interface ChatTopicsProps {
  topics: readonly string[];
  onPick(topic: string): void;
}

export function ChatTopics({ topics, onPick }: ChatTopicsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.chips}
      keyboardShouldPersistTaps="handled"
      testID="chat-topics"
    >
      {topics.map((topic) => (
        <Pressable
          key={topic}
          accessibilityRole="button"
          onPress={() => onPick(topic)}
          style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        >
          <Text variant="small">{topic}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // In the browser a scroll view grows by default and shares the column's height with the list.
  // On a wide window the row keeps to the message column above it.
  row: { flexGrow: 0, flexShrink: 0, width: '100%', maxWidth: MESSAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  chips: { alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  chip: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.7 },
});
