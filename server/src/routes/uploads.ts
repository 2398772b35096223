/**
 * Voice recordings: POST /api/v1/upload-audio takes one file in the
 * multipart field "audio" and keeps it when its bytes are an audio-only
 * MPEG-4 file (what phones record) or WebM or Ogg with Opus (what browsers
 * record), under a name the server makes up, in the recordings' storage
 * (`storage/`); GET /media/audio/<name> plays it back (`media.ts`). What the
 * client calls the file or claims its type is never trusted.
 *
 * The file streams to a spool file in the data folder, is checked there,
 * and streams on into the storage: a recording is never held in memory
 * whole. Each account may upload so many recordings an hour and hold so
 * many bytes of recordings it has not posted; one not posted in time, or
 * whose account is gone, is removed by `removeUnpostedRecordings`, which
 * the background task runs.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { UploadSettings } from '../config.js';
import type { AppContext } from '../context.js';
import type { AudioUploadRepository } from '../db/audio_uploads.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { COMMUNITY_MESSAGES, sizeText, tooMuchUnposted, uploadResponse } from '../schemas/community.js';
import { withinLimits } from '../security/account_limits.js';
import { audioFormatOfFile } from '../storage/audio_format.js';
import type { AudioStorage } from '../storage/index.js';

export type { AudioFormat } from '../storage/audio_format.js';
export { audioDir } from '../storage/index.js';

export const AUDIO_URL_PREFIX = '/media/audio/';
/** 128 random bits in base64url and the extension of the format. */
export const AUDIO_NAME = /^[A-Za-z0-9_-]{22}\.(?:m4a|webm|ogg)$/;

/** How much longer than its time to be posted an unposted recording is kept: a post under way finds it still there. */
export const UNPOSTED_GRACE_MS = 60 * 60 * 1000;
/** How often unposted recordings past their time are looked for. */
export const UNPOSTED_SWEEP_MS = 60 * 60 * 1000;
/** A spool file older than this belongs to no upload still running (one that a crash cut short). */
const SPOOL_LEFTOVER_MS = 60 * 60 * 1000;

/** Where uploads are spooled while they are checked, in the data folder. */
export function spoolDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

/** The stored file a URL of our own uploads names, or undefined for any other URL. */
export function audioNameOf(url: string): string | undefined {
  if (!url.startsWith(AUDIO_URL_PREFIX)) return undefined;
  const name = url.slice(AUDIO_URL_PREFIX.length);
  return AUDIO_NAME.test(name) ? name : undefined;
}

/** What the removal of unposted recordings works on. */
export interface Recordings {
  audioUploads: AudioUploadRepository;
  storage: AudioStorage;
  settings: UploadSettings;
  dataDir: string;
  now: () => number;
}

/** Those, from the app's context. */
export function recordings(ctx: AppContext): Recordings {
  const { audioUploads, storage, config } = ctx;
  return { audioUploads, storage, settings: config.uploads, dataDir: config.dataDir, now: config.now };
}

/**
 * Removes the recordings nobody posted within their time, and those whose
 * account is gone, from the storage and then from the records (so one that
 * fails to go from the storage is tried again next time); and spool files
 * left behind by uploads a crash cut short. Answers how many recordings went.
 */
export async function removeUnpostedRecordings(deps: Recordings): Promise<number> {
  const { audioUploads, storage, settings, now } = deps;
  const batch = 500;
  let removed = 0;
  let failure: unknown;
  for (let full = true; full && failure === undefined; ) {
    const names = await audioUploads.unpostedToRemove(now() - settings.unpostedTtlMs - UNPOSTED_GRACE_MS, batch);
    for (const name of names) {
      try {
        await storage.delete(name);
        if (await audioUploads.removeUnposted(name)) removed += 1;
      } catch (error) {
        failure ??= error;
      }
    }
    full = names.length === batch;
  }
  const spool = spoolDir(deps.dataDir);
  for (const entry of await fs.promises.readdir(spool).catch(() => [])) {
    const file = path.join(spool, entry);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < Date.now() - SPOOL_LEFTOVER_MS) await fs.promises.rm(file, { force: true });
  }
  // The ones that failed (the storage out of reach) stay recorded and are tried again next time.
  if (failure !== undefined) throw failure;
  return removed;
}

/**
 * Streams the form's recording (the file in the field "audio") into the
 * spool file `into`, answering its size; a refusal for a form without one,
 * or with one over the size limit (its text `tooLarge`).
 */
async function receive(request: FastifyRequest, into: string, tooLarge: string): Promise<number> {
  let part: MultipartFile | undefined;
  try {
    part = await request.file();
    if (part?.fieldname === 'audio') {
      await pipeline(part.file, fs.createWriteStream(into, { flags: 'wx', mode: 0o600 }));
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge);
    // The spool not written is the server's failure; anything else here is a form that does not parse.
    if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error;
    request.log.info({ err: error }, 'форма с записью не разобрана');
    throw new HttpError(400, COMMUNITY_MESSAGES.noAudio);
  }
  if (part?.fieldname !== 'audio') throw new HttpError(400, COMMUNITY_MESSAGES.noAudio);
  // The parser stops at the size limit and ends the file there.
  if (part.file.truncated) throw new HttpError(413, tooLarge);
  const { size } = await fs.promises.stat(into);
  if (size === 0) throw new HttpError(400, COMMUNITY_MESSAGES.noAudio);
  return size;
}

export const uploadRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { audioMaxBytes, unpostedMaxBytes, unpostedTtlMs } = ctx.config.uploads;
  const tooLarge = `${COMMUNITY_MESSAGES.audioTooLarge}: не больше ${sizeText(audioMaxBytes)}`;
  const overQuota = () => new HttpError(413, tooMuchUnposted(unpostedMaxBytes, unpostedTtlMs));
  const spool = spoolDir(ctx.config.dataDir);
  fs.mkdirSync(spool, { recursive: true, mode: 0o700 });

  // Multipart bodies are read by this route only; everywhere else they stay refused.
  await app.register(fastifyMultipart, {
    limits: { fileSize: audioMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 100 },
    throwFileSizeLimit: true,
  });

  app.post(
    '/api/v1/upload-audio',
    {
      onRequest: requireUser(ctx.accounts),
      schema: { response: { 200: uploadResponse } },
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, COMMUNITY_MESSAGES.notMultipart);
      const userId = request.user!.id;
      // Unposted recordings count for as long as they may still be posted.
      const quota = () => ({ maxBytes: unpostedMaxBytes, since: ctx.config.now() - unpostedTtlMs });
      return withinLimits(reply, [[ctx.limits.uploads, String(userId)]], async () => {
        // An account at its quota is refused before its recording is read.
        if ((await ctx.audioUploads.unpostedBytes(userId, quota().since)) >= unpostedMaxBytes) throw overQuota();
        const spooled = path.join(spool, `${randomBytes(16).toString('base64url')}.part`);
        try {
          const size = await receive(request, spooled, tooLarge);
          const format = await audioFormatOfFile(spooled);
          if (!format) throw new HttpError(415, COMMUNITY_MESSAGES.notAudio);

          const name = `${randomBytes(16).toString('base64url')}.${format.extension}`;
          const upload = { name, userId, contentType: format.contentType, size };
          if (!(await ctx.audioUploads.recordWithin(upload, quota()))) throw overQuota();
          try {
            await ctx.storage.put(name, fs.createReadStream(spooled), size, format.contentType);
          } catch (error) {
            // A recording the storage does not hold is never offered for posting.
            await ctx.audioUploads.removeUnposted(name).catch(() => undefined);
            throw error;
          }
          return { audioUrl: `${AUDIO_URL_PREFIX}${name}` };
        } finally {
          await fs.promises.rm(spooled, { force: true });
        }
      });
    },
  );
};
