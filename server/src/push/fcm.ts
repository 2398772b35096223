/**
 * Push delivery through Firebase Cloud Messaging (firebase-admin). The SDK is
 * loaded on the first message only, so a server that never sends one does
 * not pay for it at start.
 */
import fs from 'node:fs';

import type { FastifyBaseLogger } from 'fastify';
import type { App } from 'firebase-admin/app';
import type { Message, Messaging } from 'firebase-admin/messaging';

import type { PushMessage, PushOutcome, PushSender } from './sender.js';
import { tokenHint } from './sender.js';

/** The most messages one FCM batch call takes. */
const BATCH = 500;

/** The local notification channel the app creates on Android; background messages are shown on it too. */
export const ANDROID_CHANNEL_ID = 'messages';

const UNREGISTERED = new Set([
  'messaging/registration-token-not-registered',
  // A token FCM cannot parse will never be delivered to either.
  'messaging/invalid-registration-token',
]);

export function fcmMessage(message: PushMessage): Message {
  return {
    token: message.token,
    notification: { title: message.title, body: message.body },
    android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}

/** What the sender needs of firebase-admin's messaging client. */
export type FcmClient = Pick<Messaging, 'sendEach'> & { close(): Promise<void> };

let appSerial = 0;

/** The real client: a firebase-admin app of its own on the service-account key. */
async function connect(credentialsFile: string): Promise<FcmClient> {
  const [{ cert, deleteApp, initializeApp }, { getMessaging }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/messaging'),
  ]);
  const key = JSON.parse(fs.readFileSync(credentialsFile, 'utf8')) as Record<string, string>;
  appSerial += 1;
  // A named app, so several servers in one process (tests) never share one.
  const app: App = initializeApp({ credential: cert(key), projectId: key.project_id }, `kelvaro-${appSerial}`);
  const messaging = getMessaging(app);
  return { sendEach: (messages, dryRun) => messaging.sendEach(messages, dryRun), close: () => deleteApp(app) };
}

export function createFcmSender(
  credentialsFile: string,
  log: FastifyBaseLogger,
  open: (credentialsFile: string) => Promise<FcmClient> = connect,
): PushSender {
  let started: Promise<FcmClient> | undefined;
  const start = () => (started ??= open(credentialsFile));

  return {
    name: 'fcm',
    async send(messages) {
      const outcomes: PushOutcome[] = [];
      for (let from = 0; from < messages.length; from += BATCH) {
        const batch = messages.slice(from, from + BATCH);
        try {
          const client = await start();
          const answer = await client.sendEach(batch.map(fcmMessage));
          answer.responses.forEach((response, index) => {
            if (response.success) return outcomes.push('sent');
            const code = response.error?.code ?? '';
            if (UNREGISTERED.has(code)) return outcomes.push('unregistered');
            log.warn({ code, to: tokenHint(batch[index]!.token) }, 'push-сообщение не доставлено');
            return outcomes.push('failed');
          });
        } catch (error) {
          log.error({ err: error }, 'Firebase Cloud Messaging недоступен');
          outcomes.push(...batch.map((): PushOutcome => 'failed'));
        }
      }
      return outcomes;
    },
    async close() {
      const client = await started?.catch(() => undefined);
      await client?.close();
    },
  };
}
