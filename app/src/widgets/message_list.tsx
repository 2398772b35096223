/**
 * The scrolling list of a chat's messages, oldest at the top, in a column
 * centred on wide windows. Rows are built as they scroll into view, and the
 * list never scrolls by itself when messages are added: the user scrolls.
 * Taps on a row's actions work while the keyboard is up.
 */
import React from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';

import { spacing } from './theme';

/** The widest the column of messages grows on a wide window. */
export const MESSAGE_COLUMN_MAX_WIDTH = 760;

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
}

export function MessageList<T>({ messages, renderItem, keyOf, extraData, testID }: MessageListProps<T>) {
  return (
    <FlatList
      testID={testID}
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extraData}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: spacing.md, width: '100%', maxWidth: MESSAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
