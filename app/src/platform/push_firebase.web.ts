/**
 * The Firebase JS SDK side of push in the browser. Loaded by push.web.ts only
 * once the project's web configuration is present, so a build without push
 * never downloads the SDK.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, getToken as getFcmToken, isSupported, onMessage } from 'firebase/messaging';

import type { FirebaseWebConfig } from '@/settings';

import type { FirebaseClient } from './push.types';
import { serviceWorkerUrl } from './push.web';

/** Registers the service worker and starts messaging; throws where the browser has no push. */
export async function connectFirebase(config: FirebaseWebConfig): Promise<FirebaseClient> {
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
  const messaging = getMessaging(app);
  return {
    async getToken() {
      const token = await getFcmToken(messaging, {
        vapidKey: config.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token ? token : null;
    },
    onForegroundMessage(listener) {
      return onMessage(messaging, (payload) => {
        listener({ title: payload.notification?.title, body: payload.notification?.body });
      });
    },
  };
}
