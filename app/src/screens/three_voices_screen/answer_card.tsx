/**
 * One camp's answer: the name of the hero who gave it in amber, the hero's
 * role, the answer, and its five actions (speak, save, copy, share, delete).
 * The save mark is always the empty bookmark: every press saves the answer
 * once more.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { withInventedMark } from '@/widgets/hero_role';
import { colors, radius, spacing } from '@/widgets/theme';
import { IconButton, Text } from '@/widgets/ui';

import type { VoiceHero } from './question_round';
import { THREE_VOICES_LABELS } from './three_voices_texts';

export interface AnswerActions {
  speak(text: string): void;
  save(heroName: string, text: string, heroInvented: boolean): void;
  copy(text: string): void;
  share(heroName: string, text: string): void;
  remove(slug: string): void;
}

export interface AnswerCardProps {
  slug: string;
  hero: VoiceHero;
  text: string;
  /** Whether anything is being spoken: every speak action shows stop. */
  isSpeaking: boolean;
  actions: AnswerActions;
}

const ACTION_ICON = 18;

export function AnswerCard({ slug, hero, text, isSpeaking, actions }: AnswerCardProps) {
  return (
    <View style={styles.card} testID="answer-card">
      <Text bold style={styles.name}>
        {hero.name}
      </Text>
      <Text variant="small" tone="muted">
        {withInventedMark(hero.role, hero.invented)}
      </Text>
      <Text style={styles.text} testID="answer-text">
        {text}
      </Text>
      <View style={styles.actions}>
        <IconButton
          icon={isSpeaking ? 'stop' : 'volume-up'}
          label={isSpeaking ? THREE_VOICES_LABELS.stop : THREE_VOICES_LABELS.speak}
          size={ACTION_ICON}
          color={colors.textMuted}
          onPress={() => actions.speak(text)}
        />
        <IconButton
          icon="bookmark-border"
          label={THREE_VOICES_LABELS.save}
          size={ACTION_ICON}
          color={colors.textMuted}
          onPress={() => actions.save(hero.name, text, hero.invented)}
        />
        <IconButton
          icon="content-copy"
          label={THREE_VOICES_LABELS.copy}
          size={ACTION_ICON}
          color={colors.textMuted}
          onPress={() => actions.copy(text)}
        />
        <IconButton
          icon="share"
          label={THREE_VOICES_LABELS.share}
          size={ACTION_ICON}
          color={colors.textMuted}
          onPress={() => actions.share(hero.name, text)}
        />
        <IconButton
          icon="delete-outline"
          label={THREE_VOICES_LABELS.delete}
          size={ACTION_ICON}
          color={colors.textMuted}
          onPress={() => actions.remove(slug)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.xs,
  },
  name: { color: colors.accent },
  text: { marginTop: spacing.xs },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
});
