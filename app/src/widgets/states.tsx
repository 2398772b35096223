/**
 * The centred states that stand in for a screen's body while its content is
 * loading, after the load failed, or when there is nothing to show.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RefreshableList } from './refreshable_list';
import { colors, spacing } from './theme';
import { Button, Text } from './ui';

export const RETRY_LABEL = 'Повторить';
export const LOADING_LABEL = 'Загрузка';

export function CenteredSpinner({ testID = 'loading' }: { testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/** A failure text in grey with a "Повторить" button below it. */
export function CenteredFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <Text tone="muted" center style={styles.text}>
        {text}
      </Text>
      <Button title={RETRY_LABEL} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

export function CenteredText({ text }: { text: string }) {
  return (
    <View style={styles.fill}>
      <Text tone="muted" center style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The loading state of a list that is being pulled to refresh: the spinner
 * stands in for the items inside the list, so the gesture's own indicator
 * stays up until the load has ended.
 */
export function RefreshingSpinner() {
  return (
    <RefreshableList
      data={[] as unknown[]}
      renderItem={() => null}
      ListEmptyComponent={<CenteredSpinner />}
      contentContainerStyle={styles.grow}
      refreshing
      onRefresh={() => {}}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { maxWidth: 520 },
  retry: { marginTop: spacing.xl, minWidth: 160 },
});
