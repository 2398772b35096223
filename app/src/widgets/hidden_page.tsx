/**
 * A page of a shell that shows one page at a time (the portal's tabs): while
 * another page is shown, this one is left out for screen readers and its
 * controls for the focus. On phones the accessibility props hide it; in the
 * browser (`hidden_page.web.tsx`) the page is `inert`.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function ShellPage({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  return (
    <View
      style={styles.fill}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
