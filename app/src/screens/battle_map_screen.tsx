/**
 * The battle map of a portal: one picture in a pan-and-zoom area. A portal
 * without a map gets a line saying so instead.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useCamps, usePortal } from '@/queries';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { PanZoomArea } from '@/widgets/pan_zoom_area';
import { INFINITE, RemoteImage } from '@/widgets/remote_image';
import { CenteredText } from '@/widgets/states';
import { TwoLineBarTitle } from '@/widgets/two_line_bar_title';
import { ScreenView } from '@/widgets/ui';

export const BATTLE_MAP_TEXTS = {
  title: 'Карта',
  noMap: 'Для этого портала карта не задана',
  failed: 'Не удалось загрузить карту\n\n',
  /** The map's text alternative: "Карта: Фермопилы. Обозначения: Греки, Персы, их построения и движения, местность." */
  describedOpen: 'Карта: ',
  legendOpen: '. Обозначения: ',
  legendClose: ', их построения и движения, местность.',
} as const;

/**
 * The map's text alternative. Its legend is text inside the picture, which a
 * screen reader cannot read: the sides it names are the portal's camps, the
 * rest are the movements of the sides and the ground. Until the camps are
 * known (or when they cannot be loaded) it is the map's title alone.
 */
export function mapDescription(portalTitle: string, campTitles: readonly string[]): string {
  const named = BATTLE_MAP_TEXTS.describedOpen + (portalTitle || BATTLE_MAP_TEXTS.title);
  return campTitles.length === 0
    ? named
    : named + BATTLE_MAP_TEXTS.legendOpen + campTitles.join(', ') + BATTLE_MAP_TEXTS.legendClose;
}

/** The map zooms further out and in than the picture viewer, to show the whole field or one position. */
export const MAP_MIN_SCALE = 0.5;
export const MAP_MAX_SCALE = 6;

type Props = NativeStackScreenProps<RootStackParamList, 'BattleMapScreen'>;

export const battleMapScreenOptions: NativeStackNavigationOptions = {
  title: BATTLE_MAP_TEXTS.title,
  headerTitle: () => <TwoLineBarTitle title={BATTLE_MAP_TEXTS.title} />,
};

export function BattleMapScreen({ navigation, route }: Props) {
  const { portalSlug } = route.params;
  const portal = usePortal(portalSlug);
  const portalTitle = portal.data?.title ?? '';
  // Only an absent or empty address means "no map": blanks still go to the
  // picture, which resolves them to nothing and shows the map symbol.
  const mapAssetUrl = portal.data?.mapAssetUrl ?? '';
  const camps = useCamps(portalSlug);
  const campTitles = (camps.data ?? []).map((camp) => camp.title).filter((t) => t !== '');
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <TwoLineBarTitle title={BATTLE_MAP_TEXTS.title} subtitle={portalTitle} />,
    });
  }, [navigation, portalTitle]);
  const future = queryFuture(portal);
  return (
    <ScreenView>
      {future.status !== 'done' ? (
        <FutureView future={future} failedText={BATTLE_MAP_TEXTS.failed} onRetry={() => void portal.refetch()}>
          {() => <></>}
        </FutureView>
      ) : mapAssetUrl !== '' ? (
        <PanZoomArea minScale={MAP_MIN_SCALE} maxScale={MAP_MAX_SCALE} testID="battle-map-area">
          <RemoteImage
            url={mapAssetUrl}
            width={INFINITE}
            fit="contain"
            alignment="center"
            icon="map"
            iconSize={80}
            style={styles.map}
            accessibilityLabel={mapDescription(portalTitle, campTitles)}
            testID="battle-map"
          />
        </PanZoomArea>
      ) : (
        <CenteredText text={BATTLE_MAP_TEXTS.noMap} />
      )}
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  map: { maxHeight: '100%' },
});
