/**
 * Local notifications on phones through expo-notifications. The library is
 * required on first use: in Expo Go on Android merely importing it throws, and
 * that must fail the push set-up, not the app's start.
 */
import type { LocalNotifications } from './local_notifications.types';

type ExpoNotifications = typeof import('expo-notifications');

function notifications(): ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as ExpoNotifications;
}

export const MESSAGES_CHANNEL_ID = 'messages';
const MESSAGES_CHANNEL_NAME = 'Сообщения';
const MESSAGES_CHANNEL_DESCRIPTION = 'Уведомления о новых сообщениях';

export const localNotifications: LocalNotifications = {
  async initialize() {
    const Notifications = notifications();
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
    const Notifications = notifications();
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, priority: Notifications.AndroidNotificationPriority.HIGH },
      trigger: { channelId },
    });
  },
};
