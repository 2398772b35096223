/**
 * A portal's chronicle on its kind tabs.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '@/navigation';
import { CenteredText } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

type Props = NativeStackScreenProps<RootStackParamList, 'ChronicleScreen'>;

export function ChronicleScreen(_props: Props) {
  return (
    <ScreenView>
      <CenteredText text="ChronicleScreen" />
    </ScreenView>
  );
}
