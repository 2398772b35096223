/**
 * The bar title of the chronicle and the battle map: the screen's name above
 * the portal's title, small and dimmed, aligned like every other bar title.
 * The second line is left out when there is no portal title.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTitleFocus } from './screen_title';
import { Text } from './ui';

export function TwoLineBarTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  const heading = useRef<View>(null);
  useTitleFocus(heading);
  return (
    <View ref={heading} style={styles.lines} accessible accessibilityRole="header">
      <Text variant="subtitle" bold numberOfLines={1}>
        {title}
      </Text>
      {subtitle ? (
        <Text variant="caption" tone="dim" numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { justifyContent: 'center' },
});
