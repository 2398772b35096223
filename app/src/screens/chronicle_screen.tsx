/**
 * A portal's chronicle on up to four tabs: events, illustrations, books and
 * films, one tab for each kind that has items. The pages sit side by side in
 * a horizontal pager, so they can be swiped as well as chosen in the strip;
 * every page can be pulled down to reload the chronicle.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ComponentType, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

import type { RootStackParamList } from '@/navigation';
import { ApiService, type Chronicle, CHRONICLE_KINDS, type ChronicleKind } from '@/services/api_service';
import { errorText } from '@/services/errors';
import type { JsonObject } from '@/services/json';
import { RefreshableList } from '@/widgets/refreshable_list';
import { CenteredFailure, CenteredSpinner, RefreshingSpinner } from '@/widgets/states';
import { colors, spacing } from '@/widgets/theme';
import { ScreenView, Text } from '@/widgets/ui';
import { useFuture } from '@/widgets/use_future';
import { useMounted } from '@/widgets/use_mounted';

import { CenteredBarTitle } from './centered_bar_title';
import {
  _BooksTab,
  _EventsTab,
  _FilmsTab,
  _IllustrationsTab,
  type ChroniclePageProps,
  type PageRefresh,
} from './chronicle_tabs';

export const CHRONICLE_TEXTS = {
  title: 'Хроника',
  failed: 'Не удалось загрузить хронику\n\n',
  empty: 'Хроника этого портала ещё не заполнена',
  tabs: {
    event: 'События',
    illustration: 'Иллюстрации',
    book: 'Книги',
    film: 'Кино',
  } satisfies Record<ChronicleKind, string>,
} as const;

const PAGES: Record<ChronicleKind, ComponentType<ChroniclePageProps>> = {
  event: _EventsTab,
  illustration: _IllustrationsTab,
  book: _BooksTab,
  film: _FilmsTab,
};

/** One tab: its label and the page with the items of its kind. */
export interface _ChronicleTab {
  kind: ChronicleKind;
  label: string;
  items: JsonObject[];
}

/** The tabs of a chronicle: one per kind with items, in the fixed order of the kinds. */
export function chronicleTabs(chronicle: Chronicle): _ChronicleTab[] {
  return CHRONICLE_KINDS.filter((kind) => chronicle[kind].length > 0).map((kind) => ({
    kind,
    label: CHRONICLE_TEXTS.tabs[kind],
    items: chronicle[kind],
  }));
}

type Props = NativeStackScreenProps<RootStackParamList, 'ChronicleScreen'>;

export const chronicleScreenOptions: NativeStackNavigationOptions = {
  title: CHRONICLE_TEXTS.title,
  headerTitle: () => <CenteredBarTitle title={CHRONICLE_TEXTS.title} />,
  headerTitleAlign: 'center',
};

export function ChronicleScreen({ navigation, route }: Props) {
  const { portalSlug, portalTitle } = route.params;
  const isMounted = useMounted();
  const _load = useCallback(() => ApiService.getChronicle(portalSlug), [portalSlug]);
  const { future: _future, start } = useFuture(_load);
  // Set while a pull-to-refresh reload runs: its indicator stays until the load has ended.
  const [pulling, setPulling] = useState(false);

  /** Loads the chronicle again (the body returns to loading) and resolves once that load has ended. */
  const _reload = useCallback(
    async (fromGesture = false) => {
      if (fromGesture) setPulling(true);
      await start();
      if (fromGesture && isMounted()) setPulling(false);
    },
    [start, isMounted],
  );

  const tabs = _future.status === 'done' ? chronicleTabs(_future.value) : [];
  const withTabs = tabs.length > 0;

  // With tabs the bar names the portal under "Хроника"; in every other state it is "Хроника" alone.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <CenteredBarTitle title={CHRONICLE_TEXTS.title} subtitle={withTabs ? portalTitle : undefined} />
      ),
    });
  }, [navigation, portalTitle, withTabs]);

  const refresh: PageRefresh = { refreshing: pulling, onRefresh: () => void _reload(true) };

  let body: React.ReactElement;
  if (_future.status === 'loading') {
    body = pulling ? <RefreshingSpinner /> : <CenteredSpinner />;
  } else if (_future.status === 'failed') {
    body = <CenteredFailure text={CHRONICLE_TEXTS.failed + errorText(_future.error)} onRetry={() => void _reload()} />;
  } else if (!withTabs) {
    body = (
      <RefreshableList
        testID="chronicle-empty"
        data={[] as JsonObject[]}
        renderItem={() => null}
        ListEmptyComponent={
          <Text tone="muted" center style={styles.empty}>
            {CHRONICLE_TEXTS.empty}
          </Text>
        }
        contentContainerStyle={styles.grow}
        {...refresh}
      />
    );
  } else {
    body = <ChroniclePager tabs={tabs} refresh={refresh} />;
  }

  return <ScreenView>{body}</ScreenView>;
}

/**
 * The tab strip over the pager. A new set of tabs mounts this anew, so the
 * first tab is the one selected. A tap on a tab scrolls the pager there; a
 * swipe selects the tab of the page the pager settles on.
 */
function ChroniclePager({ tabs, refresh }: { tabs: _ChronicleTab[]; refresh: PageRefresh }) {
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
  const selectedRef = useRef(selected);
  useEffect(() => {
    selectedRef.current = selected;
  }, [selected]);
  useLayoutEffect(() => {
    pager.current?.scrollTo({ x: selectedRef.current * page.width, animated: false });
  }, [page.width]);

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
          const Page = PAGES[tab.kind];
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
  grow: { flexGrow: 1 },
  empty: { marginTop: 120, paddingHorizontal: spacing.xl },
  strip: {
    flexGrow: 0,
    backgroundColor: colors.bar,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  stripContent: { justifyContent: 'flex-start', paddingHorizontal: spacing.sm },
  tab: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, alignItems: 'center' },
  indicator: {
    alignSelf: 'stretch',
    height: 3,
    marginTop: spacing.sm,
    borderRadius: 2,
    backgroundColor: 'transparent',
  },
  indicatorOn: { backgroundColor: colors.accent },
});
