/**
 * The notice for a permission that was not given. When it was refused for
 * good, the system asks no more and only its settings can allow it: the
 * notice then offers «Открыть настройки» (where the platform has such a page).
 */
import { appSettings } from '@/platform/app_settings';
import { devLog } from '@/platform/dev_log';

import { NOTICE_MS, showNotice } from './notice';

export const OPEN_SETTINGS = 'Открыть настройки';

/** A notice with a way to the settings stays longer, so there is time to reach it. */
export const PERMISSION_NOTICE_MS = 6000;

async function openSettings(): Promise<void> {
  try {
    await appSettings.openAppSettings();
  } catch (error) {
    devLog('permissions', `settings did not open: ${String(error)}`);
  }
}

export function showPermissionNotice(text: string, refusedForGood: boolean): void {
  if (!refusedForGood || !appSettings.available) {
    showNotice(text);
    return;
  }
  showNotice(text, Math.max(NOTICE_MS, PERMISSION_NOTICE_MS), {
    label: OPEN_SETTINGS,
    onPress: () => void openSettings(),
  });
}
