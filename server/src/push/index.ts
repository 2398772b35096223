/** The push sender the settings ask for. */
import type { FastifyBaseLogger } from 'fastify';

import type { PushSettings } from '../config.js';
import { createFcmSender } from './fcm.js';
import { createLoggingSender, type PushSender } from './sender.js';

export { createPushNotifier, newMessageNotification, type PushNotifier, VOICE_MESSAGE } from './notifier.js';
export { createLoggingSender, type PushMessage, type PushOutcome, type PushSender } from './sender.js';

/**
 * Picks the delivery route once, from the settings; callers see just a PushSender, which
 * createPushNotifier can take as its `sender` and close through its own `close()`.
 */
export function createPushSender(settings: PushSettings, log: FastifyBaseLogger): PushSender {
  // The comparison is strictly with null, so an empty path would still choose the FCM sender.
  return settings.fcmCredentialsFile === null
    ? createLoggingSender(log)
    : createFcmSender(settings.fcmCredentialsFile, log);
}
