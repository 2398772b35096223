/**
 * The chronicle's tab strip over a horizontal pager of its pages. A new set
 * of tabs mounts this anew, so the first tab is the one selected. A tap on a
 * tab scrolls the pager there; a swipe selects the tab of the page the pager
 * settles on.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors, spacing } from '@/widgets/theme';
import { Text } from '@/widgets/ui';
import { useStableCallback } from '@/widgets/use_stable_callback';

import { type _ChronicleTab, CHRONICLE_PAGES, type PageRefresh } from './chronicle_tabs';

export function ChroniclePager({ tabs, refresh }: { tabs: _ChronicleTab[]; refresh: PageRefresh }) {
  const window = useWindowDimensions();
  const [selected, setSelected] = useState(0);
  const [page, setPage] = useState<{ width: number; height?: number }>({ width: window.width });
  const pager = useRef<ScrollView>(null);
  const strip = useRef<ScrollView>(null);
  const tabX = useRef<number[]>([]);

  const onPagerLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && (width !== page.width || height !== page.height)) setPage({ width, height });
  };

  // Once the pages have their new width (a resized window), bring the selected one back into view.
  const showSelected = useStableCallback(() => {
    pager.current?.scrollTo({ x: selected * page.width, animated: false });
  });
  useLayoutEffect(showSelected, [page.width, showSelected]);

  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const width = layoutMeasurement.width;
    // While a resize is under way the pages do not yet match the view; such offsets mean nothing.
    if (width <= 0 || Math.abs(contentSize.width - tabs.length * width) > 1) return;
    const index = Math.round(contentOffset.x / width);
    // Only a pager at rest on a page selects it, not one passing over pages on its way.
    if (Math.abs(contentOffset.x - index * width) < 1 && index >= 0 && index < tabs.length && index !== selected) {
      setSelected(index);
    }
  };

  const choose = (index: number) => {
    setSelected(index);
    pager.current?.scrollTo({ x: index * page.width, animated: true });
  };

  // Keep the selected tab in view in the strip.
  useEffect(() => {
    const x = tabX.current[selected];
    if (x !== undefined) strip.current?.scrollTo({ x: Math.max(0, x - spacing.lg), animated: true });
  }, [selected]);

  return (
    <View style={styles.fill}>
      <View accessibilityRole="tablist" style={styles.strip}>
        <ScrollView
          ref={strip}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.stripContent}
        >
          {tabs.map((tab, index) => (
            <Pressable
              key={tab.kind}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: index === selected }}
              aria-selected={index === selected}
              onPress={() => choose(index)}
              onLayout={(event) => {
                tabX.current[index] = event.nativeEvent.layout.x;
              }}
              style={styles.tab}
            >
              <Text variant="small" bold tone={index === selected ? 'accent' : 'dim'}>
                {tab.label}
              </Text>
              <View style={[styles.indicator, index === selected && styles.indicatorOn]} />
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <ScrollView
        ref={pager}
        testID="chronicle-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={onPagerLayout}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {tabs.map((tab) => {
          const Page = CHRONICLE_PAGES[tab.kind];
          return (
            <View key={tab.kind} testID="chronicle-page-box" style={{ width: page.width, height: page.height }}>
              <Page items={tab.items} refresh={refresh} />
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: {
    flexGrow: 0,
    backgroundColor: colors.bar,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // Room enough for all four labels in a 390 pt phone window, the last one
  // not cut at the edge; a narrower window scrolls the strip.
  stripContent: { justifyContent: 'flex-start', paddingHorizontal: spacing.xs },
  tab: { paddingHorizontal: spacing.md, paddingTop: spacing.md, alignItems: 'center' },
  indicator: {
    alignSelf: 'stretch',
    height: 3,
    marginTop: spacing.sm,
    borderRadius: 2,
    backgroundColor: 'transparent',
  },
  indicatorOn: { backgroundColor: colors.accent },
});
