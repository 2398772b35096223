/**
 * One book of a chronicle.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '@/navigation';
import { CenteredText } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

type Props = NativeStackScreenProps<RootStackParamList, 'BookDetailScreen'>;

export function BookDetailScreen(_props: Props) {
  return (
    <ScreenView>
      <CenteredText text="BookDetailScreen" />
    </ScreenView>
  );
}
