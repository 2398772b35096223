/**
 * One message of the hero chat. The user's questions sit on the right in
 * deep purple with only a delete action; the hero's messages sit on the left
 * after the hero badge, in dark slate, with the row of actions under them.
 *
 * Bubbles are memoised and take only stable callbacks, so the list redraws
 * a bubble only when its own message, position or marks change. The text of
 * a reply being typed comes from `TypingText`, to which each bubble listens
 * for its own message alone.
 */
import React, { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { messageTime } from '@/services/local_time';
import { colors, radius, spacing } from '@/widgets/theme';
import { IconButton, Text, TextButton } from '@/widgets/ui';

import { HeroBadge } from './hero_badge';
import type { TypingText } from './typing_text';

export const BUBBLE_LABELS = {
  speak: 'Озвучить',
  stop: 'Остановить',
  save: 'В избранное',
  copy: 'Копировать',
  share: 'Поделиться',
  postToPortalChat: 'В общий чат',
  delete: 'Удалить',
  retry: 'Повторить',
  /** The reply being typed out, while it is: a tap shows all of it at once. */
  showWhole: 'Показать ответ целиком',
} as const;

/** One message as the screen lists it; `id` is stable for the life of the screen. */
export interface ChatEntry {
  id: number;
  role: string;
  content: string;
  /** When it was written (the stored time for a message of the history); null when unknown. */
  at?: Date | null;
  /** A reply that did not come: the question it was for, which "Повторить" asks again. */
  failedQuestion?: string;
  /** A reply still being written: its text so far comes from `TypingText`, and it has no actions yet. */
  streaming?: boolean;
}

/** The message actions; the screen keeps this object stable. */
export interface BubbleActions {
  speak(content: string): void;
  toggleSave(index: number, content: string): void;
  copy(content: string): void;
  share(content: string): void;
  postToPortalChat(content: string): void;
  remove(index: number): void;
  retry(index: number): void;
  /** Shows at once the whole of the reply being typed out. */
  completeTyping(): void;
}

export interface ChatBubbleProps {
  entry: ChatEntry;
  index: number;
  /** Only the last message may show the typing animation. */
  isLast: boolean;
  /** Whether anything is being spoken (hero messages only). */
  isSpeaking: boolean;
  isSaved: boolean;
  heroImageUrl?: string;
  heroInitial: string;
  typing: TypingText;
  actions: BubbleActions;
}

export const HERO_BUBBLE = '#263238';
const ENTER_MS = 300;
const ENTER_RISE = 20;
const ACTION_ICON = 18;

/** Messages that have already made their entrance, so a bubble redrawn on scrolling does not fade in again. */
const entered = new WeakSet<ChatEntry>();

function useEntrance(entry: ChatEntry) {
  const [first] = useState(() => !entered.has(entry));
  const [progress] = useState(() => new Animated.Value(first ? 0 : 1));
  useEffect(() => {
    if (!first) return;
    entered.add(entry);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [first, entry, progress]);
  return useMemo(
    () => ({
      opacity: progress,
      transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [ENTER_RISE, 0] }) }],
    }),
    [progress],
  );
}

function ChatBubbleView({
  entry,
  index,
  isLast,
  isSpeaking,
  isSaved,
  heroImageUrl,
  heroInitial,
  typing,
  actions,
}: ChatBubbleProps) {
  const entrance = useEntrance(entry);
  const subscribe = useCallback((listener: () => void) => typing.subscribe(entry.id, listener), [typing, entry.id]);
  const readTyped = useCallback(() => typing.textFor(entry.id), [typing, entry.id]);
  const typed = useSyncExternalStore(subscribe, readTyped, readTyped);
  // A reply still being written shows what has come of it; a reply typed out shows what has been revealed.
  const streaming = entry.streaming === true;
  const revealed = (isLast || streaming) && typed !== null;
  const isTyping = revealed && (streaming || typed !== entry.content);
  const shown = revealed ? typed : entry.content;
  const mine = entry.role === 'user';
  const time = entry.at ? (
    <Text variant="caption" tone="muted" style={styles.time} testID="message-time">
      {messageTime(entry.at)}
    </Text>
  ) : null;

  const remove = (
    <IconButton
      icon="delete-outline"
      label={BUBBLE_LABELS.delete}
      size={ACTION_ICON}
      color={colors.textMuted}
      onPress={() => actions.remove(index)}
    />
  );

  if (mine) {
    return (
      <Animated.View style={[styles.row, styles.rowMine, entrance]} testID="chat-bubble">
        <View style={styles.columnMine}>
          <View style={[styles.bubble, styles.bubbleMine]}>
            <Text testID="chat-bubble-text">{shown}</Text>
          </View>
          <View style={styles.actions}>
            {time}
            {remove}
          </View>
        </View>
      </Animated.View>
    );
  }

  return (
    <Animated.View style={[styles.row, entrance]} testID="chat-bubble">
      <View style={styles.badge}>
        <HeroBadge imageUrl={heroImageUrl} initial={heroInitial} size={16} />
      </View>
      <View style={styles.columnHero}>
        {/* The newest reply is a polite live region: screen readers read it once it is fully shown. */}
        <View
          style={[styles.bubble, styles.bubbleHero]}
          accessibilityLiveRegion={isLast ? 'polite' : 'none'}
          aria-live={isLast ? 'polite' : undefined}
          aria-busy={isTyping || undefined}
        >
          {isTyping && !streaming ? (
            // A reply being typed out is there whole already: a tap shows all of it.
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={BUBBLE_LABELS.showWhole}
              onPress={actions.completeTyping}
            >
              <Text testID="chat-bubble-text">{shown}</Text>
            </Pressable>
          ) : (
            <Text testID="chat-bubble-text" accessibilityLabel={Platform.OS === 'web' ? undefined : entry.content}>
              {shown}
            </Text>
          )}
        </View>
        {streaming ? null : (
          <View style={styles.actions}>
            {entry.failedQuestion !== undefined ? (
              // A reply that did not come has nothing to read, save or share: it can only be asked for again.
              <TextButton title={BUBBLE_LABELS.retry} onPress={() => actions.retry(index)} />
            ) : (
              <>
                <IconButton
                  icon={isSpeaking ? 'stop' : 'volume-up'}
                  label={isSpeaking ? BUBBLE_LABELS.stop : BUBBLE_LABELS.speak}
                  size={ACTION_ICON}
                  color={colors.textMuted}
                  onPress={() => actions.speak(entry.content)}
                />
                <IconButton
                  icon={isSaved ? 'bookmark' : 'bookmark-border'}
                  label={BUBBLE_LABELS.save}
                  size={ACTION_ICON}
                  color={isSaved ? colors.accent : colors.textMuted}
                  selected={isSaved}
                  onPress={() => actions.toggleSave(index, entry.content)}
                />
                <IconButton
                  icon="content-copy"
                  label={BUBBLE_LABELS.copy}
                  size={ACTION_ICON}
                  color={colors.textMuted}
                  onPress={() => actions.copy(entry.content)}
                />
                <IconButton
                  icon="share"
                  label={BUBBLE_LABELS.share}
                  size={ACTION_ICON}
                  color={colors.textMuted}
                  onPress={() => actions.share(entry.content)}
                />
                <IconButton
                  icon="public"
                  label={BUBBLE_LABELS.postToPortalChat}
                  size={ACTION_ICON}
                  color={colors.textMuted}
                  onPress={() => actions.postToPortalChat(entry.content)}
                />
              </>
            )}
            {remove}
            {time}
          </View>
        )}
      </View>
    </Animated.View>
  );
}

export const ChatBubble = memo(ChatBubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: spacing.xs },
  rowMine: { justifyContent: 'flex-end' },
  badge: { marginRight: spacing.sm, marginTop: spacing.xs },
  columnMine: { maxWidth: '82%', alignItems: 'flex-end' },
  columnHero: { maxWidth: '82%', flexShrink: 1, alignItems: 'flex-start' },
  bubble: { borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2 },
  bubbleMine: { backgroundColor: colors.purple, borderBottomRightRadius: radius.sm / 2 },
  bubbleHero: { backgroundColor: HERO_BUBBLE, borderBottomLeftRadius: radius.sm / 2 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  time: { marginHorizontal: spacing.xs },
});
