/**
 * The heroes of one camp.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '@/navigation';
import { CenteredText } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

type Props = NativeStackScreenProps<RootStackParamList, 'CampScreen'>;

export function CampScreen(_props: Props) {
  return (
    <ScreenView>
      <CenteredText text="CampScreen" />
    </ScreenView>
  );
}
