/**
 * One message of a community chat as a card: the author's name, the text
 * when there is one, the play control of a voice message, and the small
 * report, copy and share icons. Every card looks alike: the user's own
 * messages are not told apart, only the local entry after a send is named
 * "Вы". Cards are memoised and take stable actions, so a list redraws only
 * the cards whose message or playing state changed.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type CommunityMessage, GUEST_NAME } from '@/services/community_records';

import { controlStateProps } from './control_state';
import { colors, radius, spacing } from './theme';
import { Icon, IconButton, Text } from './ui';
import { VOICE_LABELS } from './use_voice_messages';

export const CARD_LABELS = {
  report: 'Пожаловаться',
  copy: 'Копировать',
  share: 'Поделиться',
} as const;

/** What a card's controls do; the chat keeps this object stable. */
export interface CardActions {
  report(message: CommunityMessage): void;
  copy(text: string): void;
  share(text: string): void;
  toggleVoice(rawUrl: string): void;
}

export interface CommunityMessageCardProps {
  message: CommunityMessage;
  /** This card's recording is the one playing. */
  isPlaying: boolean;
  /** Copy and share on every card (the common chat), or only on cards with a text (a channel). */
  copyShareOnEveryCard: boolean;
  actions: CardActions;
}

const ACTION_ICON = 18;

function CommunityMessageCardView({ message, isPlaying, copyShareOnEveryCard, actions }: CommunityMessageCardProps) {
  const { text, audioUrl } = message;
  const copyShare = copyShareOnEveryCard || text !== '';
  return (
    // Holding a message opens its actions too, as the rules screen tells; the report icon does the same.
    <Pressable
      accessible={false}
      onLongPress={() => actions.report(message)}
      style={styles.card}
      testID="community-message"
    >
      <Text variant="small" bold tone="accent">
        {message.authorName ?? GUEST_NAME}
      </Text>
      {text !== '' ? <Text>{text}</Text> : null}
      {audioUrl !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isPlaying ? VOICE_LABELS.stop : VOICE_LABELS.play}
          {...controlStateProps({ selected: isPlaying })}
          onPress={() => actions.toggleVoice(audioUrl)}
          style={({ pressed }) => [styles.voice, pressed && styles.pressed]}
        >
          <Icon name={isPlaying ? 'stop-circle' : 'play-circle'} size={28} color={colors.accent} />
          <Text variant="small">{VOICE_LABELS.play}</Text>
        </Pressable>
      ) : null}
      <View style={styles.actions}>
        <IconButton
          icon="outlined-flag"
          label={CARD_LABELS.report}
          size={ACTION_ICON}
          color={colors.textMuted}
          onPress={() => actions.report(message)}
        />
        {copyShare ? (
          <>
            <IconButton
              icon="content-copy"
              label={CARD_LABELS.copy}
              size={ACTION_ICON}
              color={colors.textMuted}
              onPress={() => actions.copy(text)}
            />
            <IconButton
              icon="share"
              label={CARD_LABELS.share}
              size={ACTION_ICON}
              color={colors.textMuted}
              onPress={() => actions.share(text)}
            />
          </>
        ) : null}
      </View>
    </Pressable>
  );
}

export const CommunityMessageCard = memo(CommunityMessageCardView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs,
    marginVertical: spacing.xs,
    gap: spacing.xs,
  },
  voice: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    paddingRight: spacing.md,
    borderRadius: radius.pill,
  },
  pressed: { opacity: 0.7 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: -spacing.sm },
});
