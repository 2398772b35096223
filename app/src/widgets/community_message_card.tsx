/**
 * One message of a community chat as a card: the author's name and the time
 * it was written, the text when there is one, the play control of a voice
 * message with its length and progress, and the small report, copy and share
 * icons. The reader's own messages (and the local entry after a send, named
 * "Вы") stand on the right in the app's purple; everyone else's on the left.
 * Cards are memoised and take stable actions, so a list redraws only the
 * cards whose message changed; the play control follows the app's one
 * player by itself.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type CommunityMessage, GUEST_NAME } from '@/services/community_records';
import { messageTime } from '@/services/local_time';

import { controlStateProps } from './control_state';
import { colors, radius, spacing } from './theme';
import { Icon, IconButton, Text } from './ui';
import { VOICE_LABELS } from './use_voice_messages';
import { clockOf, usePlaybackOf, VoicePlayback } from './voice_playback';

export const CARD_LABELS = {
  report: 'Пожаловаться',
  copy: 'Копировать',
  share: 'Поделиться',
  /** Read after the author's name of the reader's own message. */
  own: 'ваше сообщение',
  /** The name of a voice message's progress bar. */
  progress: 'Воспроизведение',
  /** Between the position and the length, for screen readers: «0:03 из 0:07». */
  of: ' из ',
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
  /** The reader wrote it. */
  isOwn: boolean;
  /** The chat screen's token with the app's one player. */
  playbackOwner: object;
  /** Copy and share on every card (the common chat), or only on cards with a text (a channel). */
  copyShareOnEveryCard: boolean;
  actions: CardActions;
}

const ACTION_ICON = 18;

/** The play control of a voice message: its length once known, and while it plays the position and a bar. */
function VoiceControl({ url, owner, onToggle }: { url: string; owner: object; onToggle(url: string): void }) {
  const playback = usePlaybackOf(owner, url);
  const isPlaying = playback !== null;
  const length = playback?.durationMs ?? VoicePlayback.lengthOf(url);
  const position = playback ? clockOf(playback.positionMs) : null;
  const timing = [position, length !== null ? clockOf(length) : null].filter((part) => part !== null).join(' / ');
  return (
    <View style={styles.voiceBlock}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isPlaying ? VOICE_LABELS.stop : VOICE_LABELS.play}
        {...controlStateProps({ selected: isPlaying })}
        onPress={() => onToggle(url)}
        style={({ pressed }) => [styles.voice, pressed && styles.pressed]}
      >
        <Icon name={isPlaying ? 'stop-circle' : 'play-circle'} size={28} color={colors.accent} />
        <Text variant="small">{VOICE_LABELS.play}</Text>
        {timing !== '' ? (
          <Text variant="caption" tone="muted" testID="voice-timing">
            {timing}
          </Text>
        ) : null}
      </Pressable>
      {playback && playback.durationMs ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={CARD_LABELS.progress}
          accessibilityValue={{
            min: 0,
            max: Math.round(playback.durationMs / 1000),
            now: Math.floor(playback.positionMs / 1000),
            text: clockOf(playback.positionMs) + CARD_LABELS.of + clockOf(playback.durationMs),
          }}
          style={styles.track}
        >
          <View
            style={[styles.progress, { width: `${Math.min(100, (100 * playback.positionMs) / playback.durationMs)}%` }]}
          />
        </View>
      ) : null}
    </View>
  );
}

function CommunityMessageCardView({
  message,
  isOwn,
  playbackOwner,
  copyShareOnEveryCard,
  actions,
}: CommunityMessageCardProps) {
  const { text, audioUrl, createdAt } = message;
  const copyShare = copyShareOnEveryCard || text !== '';
  const name = message.authorName ?? GUEST_NAME;
  return (
    // Holding a message opens its actions too, as the rules screen tells; the report icon does the same.
    <Pressable
      accessible={false}
      onLongPress={() => actions.report(message)}
      style={[styles.card, isOwn ? styles.own : styles.other]}
      testID="community-message"
    >
      <View style={styles.head}>
        <Text
          variant="small"
          bold
          tone={isOwn ? 'default' : 'accent'}
          accessibilityLabel={isOwn ? `${name}, ${CARD_LABELS.own}` : undefined}
          style={styles.name}
          numberOfLines={1}
        >
          {name}
        </Text>
        {createdAt !== null ? (
          <Text variant="caption" tone={isOwn ? 'dim' : 'muted'} testID="message-time">
            {messageTime(createdAt)}
          </Text>
        ) : null}
      </View>
      {text !== '' ? <Text>{text}</Text> : null}
      {audioUrl !== '' ? <VoiceControl url={audioUrl} owner={playbackOwner} onToggle={actions.toggleVoice} /> : null}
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
    maxWidth: '88%',
  },
  other: { alignSelf: 'flex-start' },
  // The reader's own messages: on the right, in the purple of the user's side of the hero chat.
  own: { alignSelf: 'flex-end', backgroundColor: colors.purpleDeep, borderColor: colors.purple },
  head: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  name: { flexShrink: 1 },
  voiceBlock: { gap: spacing.xs },
  track: { height: 3, borderRadius: 2, backgroundColor: colors.textFaint, overflow: 'hidden' },
  progress: { height: 3, backgroundColor: colors.accent },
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
