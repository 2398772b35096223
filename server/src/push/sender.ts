/**
 * Who delivers push messages: Firebase Cloud Messaging when a service-account
 * key is configured, otherwise a sender that only writes them to the log, so
 * a machine without Firebase still runs (and shows what would have gone out).
 */
import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  /** The phone's registration token. */
  token: string;
  title: string;
  body: string;
}

/** What became of one message: handed over, refused for a token that is no longer registered, or failed otherwise. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  readonly name: string;
  /** One outcome per message, in the same order; never throws. */
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
  close(): Promise<void>;
}

/** The end of a token is enough to tell phones apart in a log line; the token itself is a credential. */
export function tokenHint(token: string): string {
  return `…${token.slice(-6)}`;
}

export function createLoggingSender(log: FastifyBaseLogger): PushSender {
  return {
    name: 'log',
    async send(messages) {
      for (const message of messages) {
        log.info(
          { push: { to: tokenHint(message.token), title: message.title, body: message.body } },
          'push-сообщение',
        );
      }
      return messages.map(() => 'sent');
    },
    async close() {},
  };
}
