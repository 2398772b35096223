/** Local notifications on phones through expo-notifications. */
import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './local_notifications.types';

export const MESSAGES_CHANNEL_ID = 'messages';
const MESSAGES_CHANNEL_NAME = 'Сообщения';
const MESSAGES_CHANNEL_DESCRIPTION = 'Уведомления о новых сообщениях';

export const localNotifications: LocalNotifications = {
  async initialize() {
    // Notifications the app posts while it is open are shown like any other.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // Android only (elsewhere a no-op); the icon is the app's launcher icon.
    await Notifications.setNotificationChannelAsync(MESSAGES_CHANNEL_ID, {
      name: MESSAGES_CHANNEL_NAME,
      description: MESSAGES_CHANNEL_DESCRIPTION,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },

  async show({ id, channelId, title, body }) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, priority: Notifications.AndroidNotificationPriority.HIGH },
      trigger: { channelId },
    });
  },
};
