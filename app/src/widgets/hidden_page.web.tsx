/**
 * A page of a shell that shows one page at a time, in the browser: while
 * another page is shown it is `inert`, so neither Tab nor a screen reader
 * reaches it and nothing typed goes into a field on it.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { type ReactNode, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export function ShellPage({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const page = useRef<View>(null);
  useLayoutEffect(() => {
    const node = page.current as unknown as HTMLElement | null;
    if (!node) return;
    if (shown) node.removeAttribute('inert');
    else node.setAttribute('inert', '');
  }, [shown]);
  return (
    <View ref={page} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
