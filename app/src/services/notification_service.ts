/**
 * `NotificationService`: registers this device with Firebase Cloud Messaging,
 * tells the backend its registration token for the signed-in user, and shows
 * a local notification for each message received in the foreground. (Messages
 * that arrive in the background are shown by the system itself.)
 */
import { devLog } from '@/platform/dev_log';
import { localNotifications } from '@/platform/local_notifications';
import * as push from '@/platform/push';
import type { Unsubscribe } from '@/platform/push.types';

import { AuthService } from './auth_service';
import { errorText } from './errors';
import { send } from './http';

const LOG_TAG = 'push';
const NOTIFICATION_ID = 0;
const CHANNEL_ID = 'messages';

export const NOTIFICATION_TEXTS = {
  defaultTitle: 'Новое сообщение',
  defaultBody: '',
  tokenReceived: 'FCM-токен получен',
  sendFailed: 'Не удалось отправить push-токен: ',
  tokenSent: 'Push-токен отправлен: ',
  showFailed: 'Не удалось показать уведомление: ',
} as const;

let stopListening: Unsubscribe | null = null;
let stopTokenRefresh: Unsubscribe | null = null;

export class NotificationService {
  /**
   * Start-up set-up: permission, local notifications, the token for the
   * backend (a failure there is only logged), the foreground listener, and
   * a listener that sends each new token Firebase hands out while the app
   * runs. Raises when Firebase itself is unavailable.
   */
  static async init(): Promise<void> {
    // Whatever the user answers, the token is still registered.
    await push.requestPermission();
    await localNotifications.initialize();
    devLog(LOG_TAG, NOTIFICATION_TEXTS.tokenReceived);
    try {
      await NotificationService.sendTokenToServer();
    } catch (error) {
      devLog(LOG_TAG, NOTIFICATION_TEXTS.sendFailed + errorText(error));
    }
    stopListening?.();
    stopListening = push.onForegroundMessage((message) => {
      localNotifications
        .show({
          id: NOTIFICATION_ID,
          channelId: CHANNEL_ID,
          title: message.title ?? NOTIFICATION_TEXTS.defaultTitle,
          body: message.body ?? NOTIFICATION_TEXTS.defaultBody,
        })
        .catch((error: unknown) => devLog(LOG_TAG, NOTIFICATION_TEXTS.showFailed + errorText(error)));
    });
    stopTokenRefresh?.();
    stopTokenRefresh = push.onTokenRefresh((fcmToken) => {
      NotificationService._postToken(fcmToken).catch((error: unknown) =>
        devLog(LOG_TAG, NOTIFICATION_TEXTS.sendFailed + errorText(error)),
      );
    });
  }

  /** Posts this device's registration token for the signed-in user; nothing when either is missing. */
  static async sendTokenToServer(): Promise<void> {
    const fcmToken = await push.getToken();
    if (!fcmToken) return;
    await NotificationService._postToken(fcmToken);
  }

  /** Posts a registration token for the signed-in user; nothing when nobody is signed in. */
  static async _postToken(fcmToken: string): Promise<void> {
    const sessionToken = await AuthService.getToken();
    if (!sessionToken) return;
    const response = await send('POST', '/api/v1/push-token', {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken}` },
      body: JSON.stringify({ token: fcmToken }),
    });
    // Any status counts as done; a refusal is only logged.
    devLog(LOG_TAG, NOTIFICATION_TEXTS.tokenSent + String(response.status));
  }
}
