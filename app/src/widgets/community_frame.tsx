/**
 * The frame of a community screen (the common chat, the channel list, a
 * channel's chat): its title in bold with a smaller, dimmed line under it,
 * and its menu. Opened on top of the stack, the title and the menu go into
 * the stack's bar, beside its back control; as a page of the portal shell,
 * which has no bar of its own, the frame draws the bar at the page's top.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { type ReactNode, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type MenuItem, PopupMenu } from './popup_menu';
import { useTitleFocus } from './screen_title';
import { colors, spacing } from './theme';
import { ScreenView, Text } from './ui';

export interface CommunityFrameProps {
  title: string;
  subtitle: string;
  menu: MenuItem[];
  /** The stack screen's navigation; without it the frame is a page of the portal shell. */
  navigation?: { setOptions(options: Partial<NativeStackNavigationOptions>): void };
  children: ReactNode;
}

function FrameTitle({ title, subtitle }: { title: string; subtitle: string }) {
  const heading = useRef<View>(null);
  useTitleFocus(heading);
  return (
    <View ref={heading} style={styles.title} accessibilityRole="header">
      <Text variant="subtitle" bold numberOfLines={1}>
        {title}
      </Text>
      <Text variant="caption" tone="dim" numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
}

export function CommunityFrame({ title, subtitle, menu, navigation, children }: CommunityFrameProps) {
  useLayoutEffect(() => {
    navigation?.setOptions({
      headerTitle: () => <FrameTitle title={title} subtitle={subtitle} />,
      headerRight: () => <PopupMenu items={menu} />,
    });
  }, [navigation, title, subtitle, menu]);

  if (navigation) return <ScreenView>{children}</ScreenView>;
  return (
    <ScreenView edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <FrameTitle title={title} subtitle={subtitle} />
        <PopupMenu items={menu} />
      </View>
      {children}
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 56,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    backgroundColor: colors.bar,
  },
  title: { flex: 1, minWidth: 0 },
});
