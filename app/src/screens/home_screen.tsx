/**
 * The portal list of the chosen epoch. The globe in the bar leads back to the
 * choice of epoch, leaving the epoch list as the only screen.
 */
import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { ApiService } from '@/services/api_service';
import { errorText } from '@/services/errors';
import { type JsonObject, readText, readTextOnly } from '@/services/json';
import { RefreshableList } from '@/widgets/refreshable_list';
import { RemoteImage } from '@/widgets/remote_image';
import { CenteredFailure, CenteredSpinner, CenteredText, RefreshingSpinner } from '@/widgets/states';
import { colors, rowCard, spacing } from '@/widgets/theme';
import { BarTitle, Icon, IconButton, ScreenView, Text } from '@/widgets/ui';
import { useFuture } from '@/widgets/use_future';
import { useMounted } from '@/widgets/use_mounted';

export const HOME_TEXTS = {
  kicker: 'Кельваро',
  defaultEpochTitle: 'Эпоха',
  chooseEpoch: 'Выбрать эпоху',
  failed: 'Не удалось загрузить порталы\n\n',
  empty: 'Порталы скоро появятся',
} as const;

/** The epoch's slug as text, "" when missing. */
export function epochSlug(epoch: JsonObject): string {
  return readText(epoch, 'slug', '');
}

/** The epoch's title as text, "Эпоха" when missing. */
export function epochTitle(epoch: JsonObject): string {
  return readText(epoch, 'title', HOME_TEXTS.defaultEpochTitle);
}

type Props = NativeStackScreenProps<RootStackParamList, 'HomeScreen'>;

export function homeScreenOptions({ navigation, route }: Props): NativeStackNavigationOptions {
  const chooseEpoch = () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'EpochsScreen' }] }));
  return {
    headerTitle: () => <BarTitle kicker={HOME_TEXTS.kicker} title={epochTitle(route.params.epoch)} />,
    headerTitleAlign: 'left',
    headerBackVisible: false,
    headerLeft: () => (
      <IconButton icon="public" label={HOME_TEXTS.chooseEpoch} onPress={chooseEpoch} style={styles.globe} />
    ),
  };
}

export function HomeScreen({ navigation, route }: Props) {
  const isMounted = useMounted();
  const _epochSlug = epochSlug(route.params.epoch);
  const _load = useCallback(() => ApiService.getPortals(_epochSlug), [_epochSlug]);
  const { future: _futurePortals, start } = useFuture(_load);
  // Set while a pull-to-refresh reload runs: its indicator stays until the load has ended.
  const [pulling, setPulling] = useState(false);

  const _refresh = async (fromGesture: boolean) => {
    if (fromGesture) setPulling(true);
    await start();
    if (fromGesture && isMounted()) setPulling(false);
  };

  // The shell's inputs: slug and title as text ("" when missing), the other four as text or absent.
  const _openPortal = (portal: JsonObject) =>
    navigation.push('PortalScreen', {
      slug: readText(portal, 'slug', ''),
      title: readText(portal, 'title', ''),
      subtitle: readText(portal, 'subtitle'),
      description: readText(portal, 'description'),
      coverImageUrl: readText(portal, 'coverImageUrl'),
      mapAssetUrl: readText(portal, 'mapAssetUrl'),
    });

  let body: React.ReactElement;
  if (_futurePortals.status === 'loading') {
    body = pulling ? <RefreshingSpinner /> : <CenteredSpinner />;
  } else if (_futurePortals.status === 'failed') {
    body = (
      <CenteredFailure
        text={HOME_TEXTS.failed + errorText(_futurePortals.error)}
        onRetry={() => void _refresh(false)}
      />
    );
  } else if (_futurePortals.value.length === 0) {
    body = <CenteredText text={HOME_TEXTS.empty} />;
  } else {
    body = (
      <RefreshableList
        testID="portals-list"
        data={_futurePortals.value}
        keyExtractor={(portal, index) => `${readText(portal, 'slug', '')}#${index}`}
        renderItem={({ item }) => <_PortalCard portal={item} onTap={() => _openPortal(item)} />}
        contentContainerStyle={styles.list}
        refreshing={pulling}
        onRefresh={() => void _refresh(true)}
      />
    );
  }

  return <ScreenView>{body}</ScreenView>;
}

/**
 * `coverImageUrl` is read as text only. A value of another type would throw
 * while the list is drawn and take the whole screen down with it; the card
 * shows the fallback symbol instead, as for a portal without a picture.
 */
function thumbnailUrl(portal: JsonObject): string | undefined {
  try {
    return readTextOnly(portal, 'coverImageUrl');
  } catch {
    return undefined;
  }
}

/** One portal as a row: thumbnail, title and subtitle, and an arrow; the whole card is tappable. */
function _PortalCard({ portal, onTap }: { portal: JsonObject; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <RemoteImage
        url={thumbnailUrl(portal)}
        width={72}
        height={108}
        fit="cover"
        alignment="center"
        borderRadius={12}
        icon="landscape"
        iconSize={28}
      />
      <View style={styles.cardText}>
        <Text variant="subtitle" bold>
          {readText(portal, 'title', '')}
        </Text>
        <Text variant="small" tone="dim">
          {readText(portal, 'subtitle', '')}
        </Text>
      </View>
      <Icon name="chevron-right" size={24} color={colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  globe: { marginRight: spacing.sm },
  list: { padding: spacing.lg, gap: spacing.md },
  card: rowCard,
  pressed: { opacity: 0.85 },
  cardText: { flex: 1, gap: spacing.xs },
});
