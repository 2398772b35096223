/**
 * The share sheet on phones: expo-sharing for files (Android's chooser with
 * the dialog title, iOS's activity sheet), React Native's Share for texts.
 */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareModule } from './share.types';

export const sharePng: ShareModule['sharePng'] = async (uri, _fileName, text) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing files is not available on this device');
  await Sharing.shareAsync(uri, { mimeType: 'image/png', UTI: 'public.png', dialogTitle: text });
};

export const shareText: ShareModule['shareText'] = async (text) => {
  await Share.share({ message: text });
  return 'shared';
};
