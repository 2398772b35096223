/**
 * Helpers of the community tests: an app whose push messages are recorded
 * instead of sent, the common chat of a portal, posting, and uploading a
 * recording as the app does (multipart, field "audio").
 */
import fs from 'node:fs';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import type { PushMessage, PushOutcome, PushSender } from '../src/push/index.js';
import { bearer, closeAfter, type TestAppOptions, testConfig } from './helper.js';

/**
 * The trailing slash in the URL survives the conversion to a path, and audioFixture depends on it,
 * because it joins directory and file name by plain concatenation.
 */
export const AUDIO_FIXTURES = fileURLToPath(new URL('./fixtures/audio/', import.meta.url));

/**
 * Reads synchronously, so a name that matches no fixture throws right here and not inside a later
 * request.
 */
export function audioFixture(name: string): Buffer {
  return fs.readFileSync(AUDIO_FIXTURES + name);
}

/** A push sender that keeps what it was asked to send and answers each token from `outcomes` ("sent" otherwise). */
export interface RecordingSender extends PushSender {
  /**
   * Grows across calls: each send appends its messages one by one, so batch boundaries are not
   * kept.
   */
  sent: PushMessage[];
  outcomes: Map<string, PushOutcome>;
}

/**
 * The returned object and its send method share one array and one map. Tests must therefore change
 * them in place: assigning a new map to `outcomes` would leave send reading the old one.
 */
export function recordingSender(): RecordingSender {
  const sent: PushMessage[] = [];
  const outcomes = new Map<string, PushOutcome>();
  return {
    name: 'recording',
    sent,
    outcomes,
    // Answers one outcome per message, in the order of the messages. With an entry only for token
    // b, sending to a and b gives "sent" for a and the stored outcome for b.
    async send(messages) {
      sent.push(...messages);
      return messages.map((message) => outcomes.get(message.token) ?? 'sent');
    },
    async close() {},
  };
}

/**
 * The sender is created before the app because buildApp takes it as an option. It is returned as
 * well, so that a test can set outcomes beforehand and read what was sent afterwards.
 */
export async function buildCommunityApp(t: TestContext, options: TestAppOptions = {}) {
  const { config, clock } = await testConfig(t, options);
  const push = recordingSender();
  const app = await buildApp(config, { pushSender: push });
  closeAfter(t, app, config);
  return { app, config, clock, push, dataDir: config.dataDir };
}

/**
 * The title stays the same whatever slug is passed. A status other than 200 throws with the
 * response body, so a test stops at the refusal instead of carrying on with an undefined id.
 */
export async function portalChatId(app: FastifyInstance, token: string, portalSlug = 'troy'): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/chats/portal',
    headers: bearer(token),
    payload: { portalSlug, title: 'Общий чат: Троя' },
  });
  if (response.statusCode !== 200) throw new Error(`chat refused: ${response.statusCode} ${response.body}`);
  return (response.json() as { chatId: number }).chatId;
}

export async function createChannel(app: FastifyInstance, token: string, title: string, portalSlug = 'troy') {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/channels',
    headers: bearer(token),
    payload: { portalSlug, title },
  });
  if (response.statusCode !== 200) throw new Error(`channel refused: ${response.statusCode} ${response.body}`);
  return response.json() as { id: number; title: string; creatorId: number | null };
}

/**
 * Returns the raw response without checking its status, which lets a test assert refusals as well
 * as successes.
 */
export function post(app: FastifyInstance, token: string, url: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url, headers: bearer(token), payload });
}

export interface MessageAnswer {
  id: number;
  user: { id: number | null; displayName: string };
  text: string;
  audioUrl: string | null;
  /**
   * Snake case, unlike its neighbours. The JSON is only cast to this type, so renaming the field
   * here would compile and then read undefined.
   */
  photo_url: string | null;
  createdAt: string;
}

export async function messagesOf(app: FastifyInstance, token: string, url: string): Promise<MessageAnswer[]> {
  const response = await app.inject({ url, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`messages refused: ${response.statusCode} ${response.body}`);
  return response.json() as MessageAnswer[];
}

/** A multipart body as a browser or the phone's uploader builds it. */
export async function multipart(parts: { field: string; bytes: Buffer; filename?: string; type?: string }[]) {
  const form = new FormData();
  for (const part of parts) {
    // Each part is appended as a Blob with a file name, so it is encoded as a file even when the
    // caller gives neither name nor type.
    form.append(
      part.field,
      new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'application/octet-stream' }),
      part.filename ?? 'voice_1767268800000.m4a',
    );
  }
  // The Request is never sent; it only serialises the form. Body and content type must come from
  // this same object, because the header carries the boundary that separates the parts in the
  // body.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/**
 * An undefined token leaves out the bearer headers altogether, giving an anonymous upload. Another
 * `field` sends the same bytes under a different form name.
 */
export async function upload(app: FastifyInstance, token: string | undefined, bytes: Buffer, field = 'audio') {
  const body = await multipart([{ field, bytes }]);
  return app.inject({
    method: 'POST',
    url: '/api/v1/upload-audio',
    headers: { ...body.headers, ...(token === undefined ? {} : bearer(token)) },
    payload: body.payload,
  });
}

/** Uploads a fixture and answers its URL. */
export async function uploadedAudio(app: FastifyInstance, token: string, fixture = 'aac.m4a'): Promise<string> {
  const response = await upload(app, token, audioFixture(fixture));
  if (response.statusCode !== 200) throw new Error(`upload refused: ${response.statusCode} ${response.body}`);
  return (response.json() as { audioUrl: string }).audioUrl;
}
