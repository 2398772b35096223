/**
 * Links opened in another app (the mail client, the browser) through React
 * Native's Linking. In the browser `canOpenURL` is always true and a link
 * opens in a new tab, so the page itself stays.
 */
import { Linking } from 'react-native';

import { devLog } from './dev_log';

/** Whether some app can open the link; a failing check counts as none. */
export async function canOpenLink(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch (error) {
    devLog('links', `canOpenURL failed for a ${url.split(':')[0]} link: ${String(error)}`);
    return false;
  }
}

/** Opens the link in the app that handles it; rejects when none does. */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
