/**
 * The messages of a shared room, common chat or channel alike: GET answers
 * the room's last messages oldest first without the authors the reader has
 * hidden; POST adds a text, a voice recording or both, and after the answer
 * tells everyone else who has posted there.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import type { AudioUploadRepository } from '../db/audio_uploads.js';
import type { CommunityMessage, MessageRepository } from '../db/community_messages.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { newMessageNotification } from '../push/index.js';
import { trimFields } from '../schemas/common.js';
import {
  COMMUNITY_MESSAGES,
  communityMessage,
  type CommunityMessageRecord,
  DELETED_USER,
  type MessageBody,
  messageBody,
  messageList,
  PAGE_SIZE,
  type RoomParams,
} from '../schemas/community.js';
import { type LimitUse, withinLimits } from '../security/account_limits.js';
import { createRoomPages } from './room_pages.js';
import { audioNameOf } from './uploads.js';

/** Memory for the kept answers of one kind of room: some dozens of busy rooms. */
const KEPT_BYTES = 32 * 1024 * 1024;

export function messageRecord(message: CommunityMessage): CommunityMessageRecord {
  return {
    id: message.id,
    user: { id: message.userId, displayName: message.displayName ?? DELETED_USER },
    text: message.text,
    audioUrl: message.audioUrl,
    photo_url: message.audioUrl,
    createdAt: new Date(message.createdAt).toISOString(),
  };
}

/**
 * What a posted message carries. A recording must be one the poster uploaded
 * here, so a message never links anywhere else, nor passes off someone
 * else's voice as the poster's; and one never posted must be younger than
 * `postableSince`, since older ones are being removed.
 */
async function contentOf(
  body: MessageBody,
  userId: number,
  uploads: AudioUploadRepository,
  postableSince: number,
): Promise<{ text: string; audioUrl: string | null; recording?: string }> {
  const text = body.text ?? '';
  const urls = new Set(
    [body.audioUrl, body.photoUrl, body.photo_url].map((url) => url?.trim() ?? '').filter((url) => url !== ''),
  );
  if (urls.size > 1) throw new HttpError(400, COMMUNITY_MESSAGES.twoAudioUrls);
  const [audioUrl = null] = urls;
  if (text === '' && audioUrl === null) throw new HttpError(400, COMMUNITY_MESSAGES.emptyMessage);
  if (audioUrl === null) return { text, audioUrl };
  const name = audioNameOf(audioUrl);
  const upload = name === undefined ? undefined : await uploads.find(name);
  if (upload?.userId !== userId) throw new HttpError(400, COMMUNITY_MESSAGES.foreignAudio);
  if (upload.postedAt === null && upload.createdAt <= postableSince) {
    throw new HttpError(400, COMMUNITY_MESSAGES.staleAudio);
  }
  return { text, audioUrl, recording: upload.name };
}

export interface RoomOptions {
  /** The messages path, with the room's id as `:id`. */
  url: string;
  params: RoomParams;
  messages: MessageRepository;
  notFound: string;
}

export function roomMessageRoutes(options: RoomOptions): FastifyPluginAsyncTypebox<AppContext> {
  const { url, params, messages, notFound } = options;

  return async (app, ctx) => {
    const signedIn = requireUser(ctx.accounts);
    // A page and as many messages again, so readers who hide someone are answered from memory too.
    const pages = createRoomPages({
      messages,
      record: messageRecord,
      pageSize: PAGE_SIZE,
      window: 2 * PAGE_SIZE,
      maxBytes: KEPT_BYTES,
      filteredPerRoom: 8,
    });

    async function roomOrFail(id: string) {
      const room = await messages.room(Number(id));
      if (!room) throw new HttpError(404, notFound);
      return room;
    }

    app.get(
      url,
      { onRequest: signedIn, schema: { params, response: { 200: messageList } } },
      async (request, reply) => {
        const room = await roomOrFail(request.params.id);
        const reader = request.user!.id;
        const page = await pages.page(room, reader, await ctx.blocks.hiddenIds(reader));
        // The page is JSON already, made of messageRecord answers, so it has the schema's shape;
        // Fastify sends a text or bytes as they are.
        return reply.type('application/json; charset=utf-8').send(page as unknown as CommunityMessageRecord[]);
      },
    );

    app.post(
      url,
      {
        onRequest: signedIn,
        preValidation: trimFields('text'),
        schema: { params, body: messageBody, response: { 200: communityMessage } },
      },
      async (request, reply) => {
        const user = request.user!;
        // The message is checked before the room is looked up, as a schema would be.
        const postableSince = ctx.config.now() - ctx.config.uploads.unpostedTtlMs;
        const content = await contentOf(request.body, user.id, ctx.audioUploads, postableSince);
        const { id: roomId, title } = await roomOrFail(request.params.id);
        const { roomPosts, posts } = ctx.limits;
        const limits: LimitUse[] = [
          [roomPosts, `${messages.kind}:${roomId}:${user.id}`],
          [posts, String(user.id)],
        ];
        const message = await withinLimits(reply, limits, () => messages.post({ roomId, userId: user.id, ...content }));
        ctx.tasks.run('push about a new message', async () => {
          const tokens = await messages.recipientTokens(roomId, user.id);
          await ctx.push.notify(tokens, newMessageNotification(title, user.displayName, content));
        });
        return messageRecord(message);
      },
    );
  };
}
