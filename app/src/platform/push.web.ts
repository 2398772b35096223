/**
 * Push in the browser through the Firebase JS SDK. It needs the project's web
 * configuration (settings.firebaseWeb) and a browser with service workers and
 * the Push API; without either, initialisation throws and the app runs on
 * without push. The SDK itself (push_firebase.web.ts) is loaded only once the
 * configuration is there: push is off on the web unless configured, and a
 * start-up that does not use it should not download it. Messages that arrive
 * while the page is hidden are shown by the service worker in
 * public/firebase-messaging-sw.js.
 */
import { type FirebaseWebConfig, settings } from '@/settings';

import type { FirebaseClient, PushPlatform } from './push.types';

const SERVICE_WORKER_PATH = '/firebase-messaging-sw.js';

let client: FirebaseClient | null = null;
let connecting: Promise<FirebaseClient> | null = null;

/** The worker learns the (public) web configuration from its own address. */
export function serviceWorkerUrl(config: FirebaseWebConfig): string {
  const query = new URLSearchParams();
  for (const key of ['apiKey', 'projectId', 'appId', 'messagingSenderId', 'authDomain', 'storageBucket'] as const) {
    const value = config[key];
    if (value) query.append(key, value);
  }
  return `${SERVICE_WORKER_PATH}?${query.toString()}`;
}

function initialized(): FirebaseClient {
  if (!client) throw new Error('Firebase не инициализирован');
  return client;
}

const platform: PushPlatform = {
  async initializePushPlatform() {
    if (client) return;
    const config = settings.firebaseWeb;
    if (!config) throw new Error('Firebase не настроен для веб-версии');
    // Calls that overlap share one start; a failed one is tried afresh by the next call.
    connecting ??= import('./push_firebase.web').then(({ connectFirebase }) => connectFirebase(config));
    try {
      client = await connecting;
    } finally {
      connecting = null;
    }
  },

  async requestPermission() {
    initialized();
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  async getToken() {
    // Without a working push platform this device simply has no token, so a
    // login goes ahead without registering one.
    if (!client) return null;
    // The browser gives no token without the notification permission (Firebase
    // fails the call, or asks again in the middle of a login): none here either.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    return client.getToken();
  },

  onForegroundMessage(listener) {
    return initialized().onForegroundMessage(listener);
  },

  // The JS SDK announces no new token: the browser's token is fetched afresh at every start and login.
  onTokenRefresh() {
    initialized();
    return () => undefined;
  },
};

export const { initializePushPlatform, requestPermission, getToken, onForegroundMessage, onTokenRefresh } = platform;
