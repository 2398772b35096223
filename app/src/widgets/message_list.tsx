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
import React, { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
  const atEnd = useRef(true);
  const lastOffset = useRef(0);
  const seen = useRef<ReadonlySet<string>>(new Set());
  const [unseen, setUnseen] = useState(0);
  const keys = useMemo(() => messages.map((message, index) => keyOf(message, index)), [messages, keyOf]);
  const keysRef = useRef(keys);
  useLayoutEffect(() => {
    keysRef.current = keys;
  }, [keys]);

  const markSeen = useCallback(() => {
    seen.current = new Set(keysRef.current);
    setUnseen(0);
  }, []);

  const toEnd = useCallback((animated: boolean) => {
    if (keysRef.current.length > 0) list.current?.scrollToEnd({ animated });
  }, []);

  const followEnd = useCallback(
    (animated = false) => {
      atEnd.current = true;
      markSeen();
      toEnd(animated);
    },
    [markSeen, toEnd],
  );
  useImperativeHandle(ref, () => ({ followEnd }), [followEnd]);

  // New messages: seen at once at the end, counted on the button above it.
  useEffect(() => {
    if (atEnd.current) markSeen();
    else setUnseen(unseenAtEnd(keys, seen.current));
  }, [keys, markSeen]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      const facts = { offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height };
      const was = atEnd.current;
      atEnd.current = stillAtEnd(was, lastOffset.current, facts);
      lastOffset.current = contentOffset.y;
      if (atEnd.current && !was) markSeen();
    },
    [markSeen],
  );

  // The content grew (a message, a reply typing itself out) or the window shrank (the keyboard): keep the end.
  const onContentSizeChange = useCallback(() => {
    if (atEnd.current) toEnd(false);
  }, [toEnd]);
  const onLayout = useCallback(
    (_event: LayoutChangeEvent) => {
      if (atEnd.current) toEnd(false);
    },
    [toEnd],
  );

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
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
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
