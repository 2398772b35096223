/**
 * The battle map of a portal: one picture in a pan-and-zoom area. A portal
 * without a map gets a line saying so instead.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { CenteredBarTitle } from '@/widgets/centered_bar_title';
import { PanZoomArea } from '@/widgets/pan_zoom';
import { INFINITE, RemoteImage } from '@/widgets/remote_image';
import { CenteredText } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

export const BATTLE_MAP_TEXTS = {
  title: 'Карта',
  noMap: 'Для этого портала карта не задана',
} as const;

/** The map zooms further out and in than the picture viewer, to show the whole field or one position. */
export const MAP_MIN_SCALE = 0.5;
export const MAP_MAX_SCALE = 6;

type Props = NativeStackScreenProps<RootStackParamList, 'BattleMapScreen'>;

export function battleMapScreenOptions({ route }: Pick<Props, 'route'>): NativeStackNavigationOptions {
  const portalTitle = route.params.portalTitle;
  return {
    title: BATTLE_MAP_TEXTS.title,
    headerTitle: () => <CenteredBarTitle title={BATTLE_MAP_TEXTS.title} subtitle={portalTitle} />,
    headerTitleAlign: 'center',
  };
}

export function BattleMapScreen({ route }: Props) {
  // Only an absent or empty address means "no map": blanks still go to the
  // picture, which resolves them to nothing and shows the map symbol.
  const mapAssetUrl = route.params.mapAssetUrl ?? '';
  return (
    <ScreenView>
      {mapAssetUrl !== '' ? (
        <PanZoomArea minScale={MAP_MIN_SCALE} maxScale={MAP_MAX_SCALE} testID="battle-map-area">
          <RemoteImage
            url={mapAssetUrl}
            width={INFINITE}
            fit="contain"
            alignment="center"
            icon="map"
            iconSize={80}
            style={styles.map}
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
