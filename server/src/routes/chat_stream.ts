/**
 * The hero chat's streamed answer, for a client that asks for it with
 * `Accept: application/x-ndjson`: one JSON object a line (`ChatStreamLine`),
 * text lines while the reply is being written, then one last line: the whole
 * reply as it was stored, or the Russian reason why there is none. A client
 * that goes away ends the request to the model, and its reply is not stored.
 */
import { PassThrough, type Readable } from 'node:stream';

import type { ChatStreamLine } from '../schemas/chat.js';

export const STREAM_TYPE = 'application/x-ndjson; charset=utf-8';

/** Whether an Accept header asks for the streamed answer (not refused with q=0). */
export function acceptsStream(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'application/x-ndjson') return false;
    const quality = params.find((param) => param.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/** How many leading UTF-16 units two texts share, never ending between the halves of one character. */
export function sharedLength(before: string, after: string): number {
  const most = Math.min(before.length, after.length);
  let at = 0;
  while (at < most && before.charCodeAt(at) === after.charCodeAt(at)) at += 1;
  if (at > 0 && at < after.length && /[\uD800-\uDBFF]/u.test(after.charAt(at - 1))) at -= 1;
  return at;
}

export interface StreamEnds {
  /** Stores the whole reply; the last line is sent after it. */
  store(reply: string): Promise<unknown>;
  sessionId: string;
  /** The Russian reason of a reply that could not be had (and the log line of its cause). */
  failed(error: unknown): string;
  /** The Russian reason of a reply that could not be stored (and the log line of its cause). */
  storeFailed(error: unknown): string;
}

/**
 * Runs `write` (the provider's streamed reply) and answers its lines: each
 * change of the shown text as the part kept from what was shown and what
 * follows it, then "done" with the stored reply, or "error".
 */
export function streamedReply(
  write: (signal: AbortSignal, onText: (shown: string) => void) => Promise<string>,
  ends: StreamEnds,
): Readable {
  const out = new PassThrough();
  const abort = new AbortController();
  let over = false;
  // The framework destroys the stream when the client goes away before its end.
  out.once('close', () => {
    if (!over) abort.abort();
  });
  const send = (line: ChatStreamLine) => {
    if (!out.destroyed) out.write(`${JSON.stringify(line)}\n`);
  };

  let shown = '';
  const onText = (next: string) => {
    const at = sharedLength(shown, next);
    shown = next;
    send({ type: 'text', at, text: next.slice(at) });
  };

  void (async () => {
    let reply: string;
    try {
      reply = await write(abort.signal, onText);
    } catch (error) {
      send({ type: 'error', error: ends.failed(error) });
      return;
    }
    // Nobody reads it any more: the reply is neither shown nor kept.
    if (abort.signal.aborted) return;
    try {
      await ends.store(reply);
    } catch (error) {
      send({ type: 'error', error: ends.storeFailed(error) });
      return;
    }
    send({ type: 'done', reply, sessionId: ends.sessionId });
  })().finally(() => {
    over = true;
    out.end();
  });
  return out;
}
