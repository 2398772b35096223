/**
 * The portal shell: four pages under a bottom bar, the first the portal page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '@/navigation';
import { CenteredText } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

type Props = NativeStackScreenProps<RootStackParamList, 'PortalScreen'>;

export function PortalScreen(_props: Props) {
  return (
    <ScreenView>
      <CenteredText text="PortalScreen" />
    </ScreenView>
  );
}
