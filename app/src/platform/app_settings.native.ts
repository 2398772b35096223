/** The app's page of the system settings, through React Native's Linking. */
import { Linking } from 'react-native';

import type { AppSettings } from './app_settings.types';

export const appSettings: AppSettings = {
  available: true,
  openAppSettings: () => Linking.openSettings(),
};
