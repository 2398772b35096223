/**
 * The scrolling list of a chat's messages, oldest at the top and the newest
 * at the bottom, in a column centred on wide windows. Rows are built as they
 * scroll into view. The list opens at its end and follows it while the
 * reader is there: new messages, a reply that grows as it types itself out,
 * and a smaller window (the keyboard coming up) all keep the end in view.
 * A reader who has scrolled up stays where they are; messages that arrive
 * meanwhile are counted on the «Новые сообщения» button, which leads back
 * to the end. Taps on a row's actions work while the keyboard is up.
 */
import React, { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { colors, radius, spacing } from './theme';
import { Icon, Text } from './ui';

/** The widest the column of messages grows on a wide window. */
export const MESSAGE_COLUMN_MAX_WIDTH = 760;

export const MESSAGE_LIST_TEXTS = {
  newMessages: 'Новые сообщения',
} as const;

/** How near the end (in points) still counts as being at the end. */
export const END_SLACK = 48;

export interface ScrollFacts {
  /** The offset of the window's top from the content's top. */
  offset: number;
  /** The height of the window onto the content. */
  viewport: number;
  /** The height of the whole content. */
  content: number;
}

/**
 * Whether the reader is at the end after a scroll event: near the end counts;
 * a move up leaves it; anything else (the content growing under a reader who
 * was there, the list's own scrolling towards the end) keeps what was.
 */
export function stillAtEnd(wasAtEnd: boolean, previousOffset: number, facts: ScrollFacts): boolean {
  if (facts.content - (facts.offset + facts.viewport) <= END_SLACK) return true;
  if (facts.offset < previousOffset - 1) return false;
  return wasAtEnd;
}

/**
 * How many messages at the end of `keys` the reader has not seen: those after
 * the last one that was in `seen`.
 */
export function unseenAtEnd(keys: readonly string[], seen: ReadonlySet<string>): number {
  let count = 0;
  for (let at = keys.length - 1; at >= 0 && !seen.has(keys[at]!); at -= 1) count += 1;
  return count;
}

export interface EndFollowing {
  /** Whether the reader is at the end now. */
  atEnd: React.RefObject<boolean>;
  /** Goes to the end and follows it again. */
  followEnd(animated?: boolean): void;
  /** The handlers to hand to the scroll view. */
  scrollProps: {
    onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
    onContentSizeChange(): void;
    onLayout(event: LayoutChangeEvent): void;
    scrollEventThrottle: number;
  };
}

/**
 * Keeps a scroll view at its end while the reader is there: when its content
 * grows and when its window shrinks (the keyboard). `scrollToEnd` scrolls
 * the view; `onAway` hears the reader leave the end (true) and come back
 * to it (false).
 */
export function useEndFollowing(
  scrollToEnd: (animated: boolean) => void,
  onAway?: (away: boolean) => void,
): EndFollowing {
  const atEnd = useRef(true);
  const lastOffset = useRef(0);
  const toEnd = useRef(scrollToEnd);
  const away = useRef(onAway);
  useLayoutEffect(() => {
    toEnd.current = scrollToEnd;
    away.current = onAway;
  });

  const followEnd = useCallback((animated = false) => {
    if (!atEnd.current) away.current?.(false);
    atEnd.current = true;
    toEnd.current(animated);
  }, []);

  const scrollProps = useMemo(
    () => ({
      onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
        const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
        const facts = { offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height };
        const was = atEnd.current;
        atEnd.current = stillAtEnd(was, lastOffset.current, facts);
        lastOffset.current = contentOffset.y;
        if (atEnd.current !== was) away.current?.(!atEnd.current);
      },
      // The content grew (a message, a reply typing itself out): keep the end.
      onContentSizeChange() {
        if (atEnd.current) toEnd.current(false);
      },
      // The window shrank (the keyboard came up) or grew: keep the end.
      onLayout(_event: LayoutChangeEvent) {
        if (atEnd.current) toEnd.current(false);
      },
      scrollEventThrottle: 32,
    }),
    [],
  );

  return { atEnd, followEnd, scrollProps };
}

export interface MessageListHandle {
  /** Goes to the end and follows it again (the reader's own message, the new-messages button). */
  followEnd(animated?: boolean): void;
}

export interface MessageListProps<T> {
  messages: readonly T[];
  renderItem: ListRenderItem<T>;
  /** A key that stays with its message for the life of the screen. */
  keyOf(item: T, index: number): string;
  /**
   * What the rows show besides their message (marks, flags). Pass the
   * `renderItem` itself when it is memoised on those values: a new one
   * redraws the mounted rows, and only then.
   */
  extraData?: unknown;
  testID?: string;
  ref?: React.Ref<MessageListHandle>;
}

export function MessageList<T>({ messages, renderItem, keyOf, extraData, testID, ref }: MessageListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  // The messages there were when the reader left the end; null while they are at the end.
  const [seenWhenLeft, setSeenWhenLeft] = useState<ReadonlySet<string> | null>(null);
  const keys = useMemo(() => messages.map((message, index) => keyOf(message, index)), [messages, keyOf]);
  const keysRef = useRef(keys);
  useLayoutEffect(() => {
    keysRef.current = keys;
  }, [keys]);

  const readerAway = useCallback((away: boolean) => setSeenWhenLeft(away ? new Set(keysRef.current) : null), []);

  const toEnd = useCallback((animated: boolean) => {
    if (keysRef.current.length > 0) list.current?.scrollToEnd({ animated });
  }, []);

  const { followEnd, scrollProps } = useEndFollowing(toEnd, readerAway);
  useImperativeHandle(ref, () => ({ followEnd }), [followEnd]);

  // New messages are seen at once at the end; while the reader is away they are counted on the button.
  const unseen = seenWhenLeft === null ? 0 : unseenAtEnd(keys, seenWhenLeft);

  return (
    <View style={styles.fill}>
      <FlatList
        ref={list}
        testID={testID}
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={extraData}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        {...scrollProps}
        style={styles.fill}
      />
      {unseen > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${MESSAGE_LIST_TEXTS.newMessages}: ${unseen}`}
          onPress={() => followEnd(true)}
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
          testID="new-messages"
        >
          <Text variant="small" bold style={styles.pillText}>
            {MESSAGE_LIST_TEXTS.newMessages}
          </Text>
          <View style={styles.count}>
            <Text variant="caption" bold style={styles.countText}>
              {String(unseen)}
            </Text>
          </View>
          <Icon name="arrow-downward" size={16} color={colors.onAccent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A short conversation sits at the bottom, by the input row, as a long one ends there.
  column: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    padding: spacing.md,
    width: '100%',
    maxWidth: MESSAGE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  pill: {
    position: 'absolute',
    bottom: spacing.md,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.85 },
  pillText: { color: colors.onAccent },
  count: {
    minWidth: 22,
    paddingHorizontal: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.onAccent,
    alignItems: 'center',
  },
  countText: { color: colors.accent },
});
