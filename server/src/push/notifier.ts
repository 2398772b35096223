/**
 * Push messages for new community messages: composes the notification and
 * forgets the tokens that the push service reports as no longer registered.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { PushTokenRepository } from '../db/push_tokens.js';
import type { PushSender } from './sender.js';

export const VOICE_MESSAGE = 'Голосовое сообщение';
/** How much of a message the notification shows, in characters. */
export const PREVIEW_LENGTH = 100;

export interface Notification {
  title: string;
  body: string;
}

/** The start of a text on one line, cut between characters (never inside one) with an ellipsis. */
export function preview(text: string, length = PREVIEW_LENGTH): string {
  const flat = text.replace(/\s+/gu, ' ').trim();
  const characters = Array.from(flat);
  return characters.length <= length
    ? flat
    : `${characters
        .slice(0, length - 1)
        .join('')
        .trimEnd()}…`;
}

/** "<room>" over "<author>: <start of the text>", or the voice message line when there is no text. */
export function newMessageNotification(
  roomTitle: string,
  author: string,
  message: { text: string; audioUrl: string | null },
): Notification {
  const what = message.text === '' ? VOICE_MESSAGE : preview(message.text);
  return { title: roomTitle, body: `${author}: ${what}` };
}

export type PushNotifier = ReturnType<typeof createPushNotifier>;

export function createPushNotifier(deps: {
  sender: PushSender;
  pushTokens: PushTokenRepository;
  log: FastifyBaseLogger;
}) {
  const { sender, pushTokens, log } = deps;
  return {
    sender,
    /** Sends one notification to each token; a token reported as unregistered is removed. */
    async notify(tokens: readonly string[], notification: Notification): Promise<void> {
      if (tokens.length === 0) return;
      const outcomes = await sender.send(tokens.map((token) => ({ token, ...notification })));
      let removed = 0;
      for (const [index, outcome] of outcomes.entries()) {
        if (outcome !== 'unregistered') continue;
        await pushTokens.remove(tokens[index]!);
        removed += 1;
      }
      if (removed > 0) log.info({ removed }, 'удалены push-токены, которые больше не зарегистрированы');
    },
    close(): Promise<void> {
      return sender.close();
    },
  };
}
