/**
 * The zoomable battle map of a portal.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '@/navigation';
import { CenteredText } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

type Props = NativeStackScreenProps<RootStackParamList, 'BattleMapScreen'>;

export function BattleMapScreen(_props: Props) {
  return (
    <ScreenView>
      <CenteredText text="BattleMapScreen" />
    </ScreenView>
  );
}
