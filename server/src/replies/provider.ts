/**
 * The reply engine's one seam: a provider takes a hero (with its camp,
 * portal, epoch and chronicle), the conversation so far and the new
 * question, and answers the hero's reply as plain text.
 */
import type { HeroContext } from '../content/catalogue.js';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ReplyRequest extends HeroContext {
  /** The conversation this question belongs to (stable across its turns). */
  conversationId: string;
  /** Earlier messages of the conversation, oldest first, without the new question. */
  history: ChatTurn[];
  /** The new question, trimmed. */
  message: string;
  /** Aborted when the caller gave up (the client went away). */
  signal?: AbortSignal;
}

export interface ReplyProvider {
  readonly name: string;
  reply(request: ReplyRequest): Promise<string>;
  /**
   * The same reply, written out as it comes: `onText` hears the text shown so
   * far each time it changes (filtered like the reply, so it mostly grows by
   * words at its end, but an earlier part may change), and the promise answers
   * the whole reply exactly as `reply` would. Only a provider whose source
   * writes as it goes has it.
   */
  streamReply?(request: ReplyRequest, onText: (shown: string) => void): Promise<string>;
}

/** What the route tells the user when no reply could be had. */
export const REPLY_FAILED = 'Герой не смог ответить: связь с источником ответов прервалась. Попробуйте ещё раз.';
export const REPLY_TIMED_OUT = 'Герой слишком долго не отвечает. Попробуйте ещё раз чуть позже.';

/**
 * A provider's failure. `message` is the Russian text for the user; `cause`
 * is what went wrong, for the log only.
 */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly reason: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}
