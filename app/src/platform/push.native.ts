/**
 * Push on phones through React Native Firebase (modular API). The Firebase
 * modules and expo-notifications are required on first use: where their
 * native part is missing (Expo Go, a build without the Firebase files)
 * requiring them throws, and that becomes an ordinary error of these
 * operations instead of a crash at start-up.
 */
import type { ForegroundMessage, PushPlatform } from './push.types';

type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');
type ExpoNotifications = typeof import('expo-notifications');
type Messaging = ReturnType<FirebaseMessaging['getMessaging']>;

interface Client {
  lib: FirebaseMessaging;
  messaging: Messaging;
}

let client: Client | null = null;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function firebase(): Client {
  if (client) return client;
  let app: FirebaseApp;
  let lib: FirebaseMessaging;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    app = require('@react-native-firebase/app') as FirebaseApp;
    lib = require('@react-native-firebase/messaging') as FirebaseMessaging;
    /* eslint-enable @typescript-eslint/no-require-imports */
  } catch (error) {
    throw new Error(`Firebase недоступен в этой сборке: ${errorMessage(error)}`);
  }
  // getApp throws when the default app is not configured (no Firebase files in the build).
  const messaging = lib.getMessaging(app.getApp());
  client = { lib, messaging };
  return client;
}

const platform: PushPlatform = {
  async initializePushPlatform() {
    firebase();
  },

  async requestPermission() {
    const { lib, messaging } = firebase();
    // iOS: the Firebase request registers for remote messages with alerts, badges and sounds.
    const status = await lib.requestPermission(messaging, { alert: true, badge: true, sound: true });
    // Android 13 and later ask for the notification permission through the system dialog.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Notifications = require('expo-notifications') as ExpoNotifications;
    const local = await Notifications.requestPermissionsAsync();
    return (
      local.granted || status === lib.AuthorizationStatus.AUTHORIZED || status === lib.AuthorizationStatus.PROVISIONAL
    );
  },

  async getToken() {
    // A build without Firebase has no registration token; a login then goes
    // ahead without registering one.
    let available: Client;
    try {
      available = firebase();
    } catch {
      return null;
    }
    const { lib, messaging } = available;
    const token = await lib.getToken(messaging);
    return token ? token : null;
  },

  onForegroundMessage(listener) {
    const { lib, messaging } = firebase();
    return lib.onMessage(messaging, (message) => {
      const notification: ForegroundMessage = {
        title: message.notification?.title,
        body: message.notification?.body,
      };
      listener(notification);
    });
  },
};

export const { initializePushPlatform, requestPermission, getToken, onForegroundMessage } = platform;
