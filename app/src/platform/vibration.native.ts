/**
 * Vibration on phones through React Native's Vibration. Android phones and
 * iPhones have a motor; iPads do not.
 */
import { Platform, Vibration } from 'react-native';

import type { VibrationModule } from './vibration.types';

export interface DeviceFacts {
  os: string;
  isPad: boolean;
}

export function deviceCanVibrate({ os, isPad }: DeviceFacts): boolean {
  return os === 'android' || (os === 'ios' && !isPad);
}

export const canVibrate: VibrationModule['canVibrate'] = async () =>
  deviceCanVibrate({ os: Platform.OS, isPad: Platform.OS === 'ios' && Platform.isPad });

export const vibrate: VibrationModule['vibrate'] = (ms) => {
  Vibration.vibrate(ms);
};
