/**
 * Push in the browser through the Firebase JS SDK. It needs the project's web
 * configuration (settings.firebaseWeb) and a browser with service workers and
 * the Push API; without either, initialisation throws and the app runs on
 * without push. Messages that arrive while the page is hidden are shown by the
 * service worker in public/firebase-messaging-sw.js.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, getToken as getFcmToken, isSupported, type Messaging, onMessage } from 'firebase/messaging';

import { type FirebaseWebConfig, settings } from '@/settings';

import type { PushPlatform } from './push.types';

const SERVICE_WORKER_PATH = '/firebase-messaging-sw.js';

interface Client {
  messaging: Messaging;
  registration: ServiceWorkerRegistration;
  vapidKey?: string;
}

let client: Client | null = null;

/** The worker learns the (public) web configuration from its own address. */
export function serviceWorkerUrl(config: FirebaseWebConfig): string {
  const query = new URLSearchParams();
  for (const key of ['apiKey', 'projectId', 'appId', 'messagingSenderId', 'authDomain', 'storageBucket'] as const) {
    const value = config[key];
    if (value) query.append(key, value);
  }
  return `${SERVICE_WORKER_PATH}?${query.toString()}`;
}

function initialized(): Client {
  if (!client) throw new Error('Firebase не инициализирован');
  return client;
}

const platform: PushPlatform = {
  async initializePushPlatform() {
    if (client) return;
    const config = settings.firebaseWeb;
    if (!config) throw new Error('Firebase не настроен для веб-версии');
    if (!(await isSupported())) throw new Error('этот браузер не поддерживает push-сообщения');
    const app = initializeApp({
      apiKey: config.apiKey,
      projectId: config.projectId,
      appId: config.appId,
      messagingSenderId: config.messagingSenderId,
      authDomain: config.authDomain,
      storageBucket: config.storageBucket,
    });
    const registration = await navigator.serviceWorker.register(serviceWorkerUrl(config), { scope: '/' });
    client = { messaging: getMessaging(app), registration, vapidKey: config.vapidKey };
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
    const { messaging, registration, vapidKey } = client;
    const token = await getFcmToken(messaging, { vapidKey, serviceWorkerRegistration: registration });
    return token ? token : null;
  },

  onForegroundMessage(listener) {
    const { messaging } = initialized();
    return onMessage(messaging, (payload) => {
      listener({ title: payload.notification?.title, body: payload.notification?.body });
    });
  },
};

export const { initializePushPlatform, requestPermission, getToken, onForegroundMessage } = platform;
