/**
 * A portal's chronicle on up to four tabs: events, illustrations, books and
 * films, one tab for each kind that has items. The pages sit side by side in
 * a horizontal pager, so they can be swiped as well as chosen in the strip;
 * every page can be pulled down to reload the chronicle.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useChronicle, usePortalTitle } from '@/queries';
import { type Chronicle, CHRONICLE_KINDS, type ChronicleKind } from '@/services/catalogue_records';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { RefreshableList } from '@/widgets/refreshable_list';
import { spacing } from '@/widgets/theme';
import { TwoLineBarTitle } from '@/widgets/two_line_bar_title';
import { ScreenView, Text } from '@/widgets/ui';
import { usePullToRefresh } from '@/widgets/use_future';

import { ChroniclePager } from './chronicle_screen/chronicle_pager';
import { type _ChronicleTab, type PageRefresh } from './chronicle_screen/chronicle_tabs';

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
  headerTitle: () => <TwoLineBarTitle title={CHRONICLE_TEXTS.title} />,
};

export function ChronicleScreen({ navigation, route }: Props) {
  const { portalSlug } = route.params;
  const portalTitle = usePortalTitle(portalSlug);
  const query = useChronicle(portalSlug);
  const _future = queryFuture(query);
  const start = useCallback(async () => void (await query.refetch()), [query]);
  /** Loads the chronicle again (the body returns to loading) and resolves once that load has ended. */
  const { pulling, reload: _reload } = usePullToRefresh(start);

  const tabs = _future.status === 'done' ? chronicleTabs(_future.value) : [];
  const withTabs = tabs.length > 0;

  // With tabs the bar names the portal under "Хроника"; in every other state it is "Хроника" alone.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <TwoLineBarTitle title={CHRONICLE_TEXTS.title} subtitle={withTabs ? portalTitle : undefined} />
      ),
    });
  }, [navigation, portalTitle, withTabs]);

  const refresh: PageRefresh = { refreshing: pulling, onRefresh: () => void _reload(true) };

  return (
    <ScreenView>
      <FutureView future={_future} failedText={CHRONICLE_TEXTS.failed} onRetry={() => void _reload()} pulling={pulling}>
        {() =>
          withTabs ? (
            <ChroniclePager tabs={tabs} refresh={refresh} />
          ) : (
            // An empty chronicle can still be pulled down to load again.
            <RefreshableList
              testID="chronicle-empty"
              data={[] as unknown[]}
              renderItem={() => null}
              ListEmptyComponent={
                <Text tone="muted" center style={styles.empty}>
                  {CHRONICLE_TEXTS.empty}
                </Text>
              }
              contentContainerStyle={styles.grow}
              {...refresh}
            />
          )
        }
      </FutureView>
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  empty: { marginTop: 120, paddingHorizontal: spacing.xl },
});
