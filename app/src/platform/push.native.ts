/**
 * Push on phones through React Native Firebase (modular API). The Firebase
 * modules and expo-notifications are required on first use: where their
 * native part is missing (Expo Go, a build without the Firebase files)
 * requiring them throws, and that becomes an ordinary error of these
 * operations instead of a crash at start-up.
 */
import { Platform } from 'react-native';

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

/**
 * Who asks the user to allow notifications, once: on iOS Firebase's request,
 * which also registers for remote messages; on Android the system's own
 * notification permission (Android 13+) through expo-notifications, since
 * Firebase's request does nothing there.
 */
export function permissionAsker(os: string): 'firebase' | 'system' {
  return os === 'ios' ? 'firebase' : 'system';
}

/**
 * Messages that arrive while the app is in the background (or not running)
 * are shown by the system from their notification part; the app adds
 * nothing. The handler is still set, at start-up, since Firebase starts the
 * app's JavaScript for such messages and expects one.
 */
async function onBackgroundMessage(): Promise<void> {}

const platform: PushPlatform = {
  async initializePushPlatform() {
    const { lib, messaging } = firebase();
    lib.setBackgroundMessageHandler(messaging, onBackgroundMessage);
  },

  async requestPermission() {
    const { lib, messaging } = firebase();
    if (permissionAsker(Platform.OS) === 'firebase') {
      const status = await lib.requestPermission(messaging, { alert: true, badge: true, sound: true });
      return status === lib.AuthorizationStatus.AUTHORIZED || status === lib.AuthorizationStatus.PROVISIONAL;
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Notifications = require('expo-notifications') as ExpoNotifications;
    return (await Notifications.requestPermissionsAsync()).granted;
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

  onTokenRefresh(listener) {
    const { lib, messaging } = firebase();
    return lib.onTokenRefresh(messaging, listener);
  },
};

export const { initializePushPlatform, requestPermission, getToken, onForegroundMessage, onTokenRefresh } = platform;
