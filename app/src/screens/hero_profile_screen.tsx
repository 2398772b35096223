/**
 * One hero's profile, with the way to the chat.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '@/navigation';
import { CenteredText } from '@/widgets/states';
import { ScreenView } from '@/widgets/ui';

type Props = NativeStackScreenProps<RootStackParamList, 'HeroProfileScreen'>;

export function HeroProfileScreen(_props: Props) {
  return (
    <ScreenView>
      <CenteredText text="HeroProfileScreen" />
    </ScreenView>
  );
}
