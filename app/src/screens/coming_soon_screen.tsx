/**
 * The place of a feature that is not there yet: its title in the bar and one
 * centred line, «Скоро».
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '@/navigation';
import { ComingSoon } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

type Props = NativeStackScreenProps<RootStackParamList, 'ComingSoonScreen'>;

export function comingSoonScreenOptions({ route }: Props): NativeStackNavigationOptions {
  return { title: route.params.title, headerTitleAlign: 'center' };
}

export function ComingSoonScreen(_props: Props) {
  return (
    <ScreenView>
      <ComingSoon />
    </ScreenView>
  );
}
