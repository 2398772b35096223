/**
 * A screen opened from an address that holds only its ids: the screen's
 * place in the stack while the rest of what it is opened with is loaded by
 * them (`route_loaders`), after which it replaces itself with that screen,
 * so the stack and the browser's history hold the screen as if the user had
 * walked there. Without a session the login screen takes its place and
 * opens the address once the user is in.
 *
 * A failed load shows why, with "Повторить" and a way to the epoch list, so
 * a wrong or outdated address never leaves the user stuck.
 */
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { readAddress, SIGNED_OUT_SCREENS } from '@/linking';
import { replaceSelf, type RootStackParamList, type RouteArgs, type RouteName } from '@/navigation';
import { AuthService } from '@/services/auth_service';
import { errorText } from '@/services/errors';
import { CenteredFailure, CenteredSpinner } from '@/widgets/states';
import { spacing } from '@/widgets/theme';
import { ScreenView, TextButton } from '@/widgets/ui';
import { useFuture } from '@/widgets/use_future';

import { type Opening, ROUTE_LOADERS } from './address_screen/route_loaders';

export const ADDRESS_TEXTS = {
  failed: 'Не удалось открыть страницу\n\n',
  toEpochs: 'К списку эпох',
} as const;

export const addressScreenOptions: NativeStackNavigationOptions = { title: '' };

type Props = NativeStackScreenProps<RootStackParamList, 'AddressScreen'>;

/** What the address opens: the screen ready to be shown, or the login screen that comes first. */
async function _open(address: string): Promise<Opening> {
  const target = readAddress(address);
  if (!target) return { name: 'EpochsScreen', params: undefined };
  if (!SIGNED_OUT_SCREENS.has(target.name) && !(await AuthService.getToken())) {
    return { name: 'LoginScreen', params: { next: address } };
  }
  const load = ROUTE_LOADERS[target.name];
  if (load) return load(target.params);
  return { name: target.name, params: target.params } as Opening;
}

export function AddressScreen({ navigation, route }: Props) {
  const { address } = route.params;
  const load = useCallback(() => _open(address), [address]);
  const { future, start } = useFuture(load);

  useEffect(() => {
    if (future.status !== 'done') return;
    const { name, params, page } = future.value;
    if (page === undefined) {
      replaceSelf({ navigation, route }, ...([name, params] as RouteArgs<RouteName>));
      return;
    }
    // The shell opens on the page the address names: its own state goes in with it.
    navigation.dispatch((state) => {
      const routes = state.routes.map((item) =>
        item.key === route.key ? { name, params, state: { routes: [{ name: page }] } } : item,
      );
      return CommonActions.reset({ index: state.index, routes } as PartialState<NavigationState>);
    });
  }, [future, navigation, route]);

  const toEpochs = () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'EpochsScreen' }] }));

  return (
    <ScreenView testID="address-screen">
      {future.status === 'failed' ? (
        <View style={styles.fill}>
          <CenteredFailure text={ADDRESS_TEXTS.failed + errorText(future.error)} onRetry={() => void start()} />
          <TextButton title={ADDRESS_TEXTS.toEpochs} onPress={toEpochs} style={styles.toEpochs} />
        </View>
      ) : (
        <CenteredSpinner />
      )}
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toEpochs: { alignSelf: 'center', marginBottom: spacing.xl * 2 },
});
