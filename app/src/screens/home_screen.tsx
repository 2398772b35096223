/**
 * The portal list of the chosen epoch. The globe in the bar leads back to the
 * choice of epoch, leaving the epoch list as the only screen.
 */
import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useEpochs, usePortals } from '@/queries';
import type { Epoch, Portal } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { RefreshableList } from '@/widgets/refreshable_list';
import { RemoteImage } from '@/widgets/remote_image';
import { RowCard } from '@/widgets/row_card';
import { spacing } from '@/widgets/theme';
import { BarTitle, IconButton, ScreenView } from '@/widgets/ui';
import { usePullToRefresh } from '@/widgets/use_future';

/**
 * `failed` ends in a blank line because the error text is appended to it, as in "Не удалось
 * загрузить порталы", a gap, then the exception.
 */
export const HOME_TEXTS = {
  kicker: 'Кельваро',
  chooseEpoch: 'Выбрать эпоху',
  failed: 'Не удалось загрузить порталы\n\n',
  empty: 'Порталы скоро появятся',
} as const;

type Props = NativeStackScreenProps<RootStackParamList, 'HomeScreen'>;

export function homeScreenOptions({ navigation, route }: Props): NativeStackNavigationOptions {
  const chooseEpoch = () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'EpochsScreen' }] }));
  return {
    headerTitle: () => <HomeBarTitle epochSlug={route.params.epochSlug} />,
    headerBackVisible: false,
    headerLeft: () => (
      <IconButton icon="public" label={HOME_TEXTS.chooseEpoch} onPress={chooseEpoch} style={styles.globe} />
    ),
  };
}

/**
 * The epoch of the slug: the selected one when it is that, else from the
 * epoch list (loaded only then). Opening an epoch's list by its address
 * makes it the selected epoch, as choosing it does.
 */
function useEpoch(slug: string): Epoch | undefined {
  const selected = EpochService.current?.slug === slug ? EpochService.current : undefined;
  const epochs = useEpochs(selected === undefined);
  const epoch = selected ?? epochs.data?.find((item) => item.slug === slug);
  useEffect(() => {
    if (epoch && EpochService.current?.slug !== epoch.slug) void EpochService.select(epoch);
  }, [epoch]);
  return epoch;
}

export function HomeScreen({ navigation, route }: Props) {
  const _epochSlug = route.params.epochSlug;
  const query = usePortals(_epochSlug);
  const { pulling, reload: _refresh } = usePullToRefresh(async () => void (await query.refetch()));
  useEpoch(_epochSlug);

  const _openPortal = (portal: Portal) => navigation.push('PortalScreen', { slug: portal.slug });

  return (
    <ScreenView>
      <FutureView
        future={queryFuture(query)}
        failedText={HOME_TEXTS.failed}
        onRetry={() => void _refresh()}
        pulling={pulling}
        empty={{ text: HOME_TEXTS.empty, isEmpty: (portals) => portals.length === 0 }}
      >
        {(portals) => (
          <RefreshableList
            testID="portals-list"
            data={portals}
            keyExtractor={(portal, index) => `${portal.slug}#${index}`}
            renderItem={({ item }) => <_PortalCard portal={item} onTap={() => _openPortal(item)} />}
            contentContainerStyle={styles.list}
            refreshing={pulling}
            onRefresh={() => void _refresh(true)}
          />
        )}
      </FutureView>
    </ScreenView>
  );
}

/** The bar's title: the epoch's heading for its portal list, under "Кельваро". */
function HomeBarTitle({ epochSlug }: { epochSlug: string }) {
  return <BarTitle kicker={HOME_TEXTS.kicker} title={useEpoch(epochSlug)?.portalListTitle ?? ''} />;
}

/** One portal as a row: thumbnail, title and subtitle, and an arrow; the whole card is tappable. */
function _PortalCard({ portal, onTap }: { portal: Portal; onTap: () => void }) {
  // Subtitle and cover are optional in the record and are passed on as they are, absent or not.
  // The thumbnail has a fixed 72 by 108 box, a 2:3 shape, so rows line up whatever the size of the
  // picture.
  return (
    <RowCard
      heading={portal.title}
      subtitle={portal.subtitle}
      onPress={onTap}
      leading={
        <RemoteImage
          url={portal.coverImageUrl}
          width={72}
          height={108}
          fit="cover"
          alignment="center"
          borderRadius={12}
          icon="landscape"
          iconSize={28}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  globe: { marginRight: spacing.sm },
  list: { padding: spacing.lg, gap: spacing.md },
});
