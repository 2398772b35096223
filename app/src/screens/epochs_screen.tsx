/**
 * The epoch list, where a signed-in user starts. Choosing an epoch stores it
 * as the selected epoch and replaces this screen with that epoch's portal
 * list. When the backend offers exactly one epoch, it is chosen by itself
 * right after the list has been drawn once.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { replaceSelf, type RootStackParamList } from '@/navigation';
import { useEpochs } from '@/queries';
import type { Epoch } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { RefreshableList } from '@/widgets/refreshable_list';
import { spacing } from '@/widgets/theme';
import { BarTitle, ScreenView } from '@/widgets/ui';
import { usePullToRefresh } from '@/widgets/use_future';
import { useMounted } from '@/widgets/use_mounted';

import { _EpochCard } from './epochs_screen/epoch_card';

export const EPOCHS_TEXTS = {
  kicker: 'Кельваро',
  title: 'Выберите эпоху',
  failed: 'Не удалось загрузить эпохи\n\n',
  empty: 'Эпохи скоро появятся',
} as const;

export const epochsScreenOptions: NativeStackNavigationOptions = {
  headerTitle: () => <BarTitle kicker={EPOCHS_TEXTS.kicker} title={EPOCHS_TEXTS.title} />,
};

type Props = NativeStackScreenProps<RootStackParamList, 'EpochsScreen'>;

export function EpochsScreen({ navigation, route }: Props) {
  const isMounted = useMounted();
  const query = useEpochs();
  const _future = queryFuture(query);
  const { pulling, reload } = usePullToRefresh(async () => void (await query.refetch()));

  const _open = useCallback(
    async (epoch: Epoch) => {
      await EpochService.select(epoch);
      if (!isMounted()) return;
      replaceSelf({ navigation, route }, 'HomeScreen', { epochSlug: epoch.slug });
    },
    [isMounted, navigation, route],
  );

  // A single epoch is chosen by itself, once the list has been drawn.
  useEffect(() => {
    if (query.data?.length !== 1) return;
    const only = query.data[0];
    const frame = requestAnimationFrame(() => {
      if (isMounted()) void _open(only);
    });
    return () => cancelAnimationFrame(frame);
  }, [query.data, _open, isMounted]);

  return (
    <ScreenView>
      <FutureView
        future={_future}
        failedText={EPOCHS_TEXTS.failed}
        onRetry={() => void reload()}
        pulling={pulling}
        empty={{ text: EPOCHS_TEXTS.empty, isEmpty: (epochs) => epochs.length === 0 }}
      >
        {(epochs) => (
          <RefreshableList
            testID="epochs-list"
            data={epochs}
            keyExtractor={(epoch, index) => `${epoch.slug}#${index}`}
            renderItem={({ item }) => <_EpochCard epoch={item} onTap={() => void _open(item)} />}
            contentContainerStyle={styles.list}
            refreshing={pulling}
            onRefresh={() => void reload(true)}
          />
        )}
      </FutureView>
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.lg },
});
