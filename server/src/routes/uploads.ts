/**
 * Voice recordings: POST /api/v1/upload-audio takes one file in the
 * multipart field "audio" and keeps it when its bytes are an audio-only
 * MPEG-4 file (what phones record) or WebM or Ogg with Opus (what browsers
 * record), under a name the server makes up, in the recordings' storage
 * (`storage/`); GET /media/audio/<name> plays it back (`media.ts`). What the
 * client calls the file or claims its type is never trusted.
 */
import { randomBytes } from 'node:crypto';

import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { COMMUNITY_MESSAGES, sizeText, uploadResponse } from '../schemas/community.js';

export { audioDir } from '../storage/index.js';

export const AUDIO_URL_PREFIX = '/media/audio/';
/** 128 random bits in base64url and the extension of the format. */
export const AUDIO_NAME = /^[A-Za-z0-9_-]{22}\.(?:m4a|webm|ogg)$/;

export interface AudioFormat {
  extension: 'm4a' | 'webm' | 'ogg';
  contentType: 'audio/mp4' | 'audio/webm' | 'audio/ogg';
}

const CONTENT_TYPES: Record<AudioFormat['extension'], AudioFormat['contentType']> = {
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

/** The stored file a URL of our own uploads names, or undefined for any other URL. */
export function audioNameOf(url: string): string | undefined {
  if (!url.startsWith(AUDIO_URL_PREFIX)) return undefined;
  const name = url.slice(AUDIO_URL_PREFIX.length);
  return AUDIO_NAME.test(name) ? name : undefined;
}

interface Box {
  type: string;
  start: number;
  end: number;
}

/**
 * The boxes of an MPEG-4 file between two offsets, or undefined when their
 * sizes do not tile the range exactly (a truncated file, or one with
 * something else appended).
 */
function mp4Boxes(bytes: Buffer, from: number, to: number): Box[] | undefined {
  const boxes: Box[] = [];
  let at = from;
  while (at < to) {
    if (at + 8 > to) return undefined;
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return undefined;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return undefined;
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/** The handler types of an MPEG-4 file's tracks ("soun", "vide", ...), or undefined when it is not well formed. */
function mp4TrackKinds(bytes: Buffer): string[] | undefined {
  const top = mp4Boxes(bytes, 0, bytes.length);
  if (!top || top[0]?.type !== 'ftyp') return undefined;
  const moov = top.find((box) => box.type === 'moov');
  if (!moov) return undefined;
  const kinds: string[] = [];
  for (const trak of mp4Boxes(bytes, moov.start, moov.end)?.filter((box) => box.type === 'trak') ?? []) {
    const mdia = mp4Boxes(bytes, trak.start, trak.end)?.find((box) => box.type === 'mdia');
    const hdlr = mdia && mp4Boxes(bytes, mdia.start, mdia.end)?.find((box) => box.type === 'hdlr');
    // hdlr: version and flags (4 bytes), pre-defined (4), then the handler type.
    if (!hdlr || hdlr.end - hdlr.start < 12) return undefined;
    kinds.push(bytes.toString('latin1', hdlr.start + 8, hdlr.start + 12));
  }
  return kinds;
}

interface EbmlElement {
  id: number;
  start: number;
  end: number;
}

/** An EBML variable-length number at `at`: its value (the length marker kept for ids) and its length. */
function ebmlNumber(
  bytes: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  const first = bytes[at];
  if (first === undefined || first === 0) return { value: -1, length: 0, unknown: false };
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return { value: -1, length: 0, unknown: false };
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[at + i]!;
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** The elements between two offsets; one of unknown size (a live recording's) runs to the end of the range. */
function ebmlElements(bytes: Buffer, from: number, to: number): EbmlElement[] {
  const elements: EbmlElement[] = [];
  let at = from;
  while (at < to) {
    const id = ebmlNumber(bytes, at, true);
    if (id.length === 0 || id.length > 4) break;
    const size = ebmlNumber(bytes, at + id.length, false);
    if (size.length === 0) break;
    const start = at + id.length + size.length;
    const end = size.unknown ? to : start + size.value;
    if (end > to) break;
    elements.push({ id: id.value, start, end });
    at = end;
  }
  return elements;
}

const EBML = {
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  codecId: 0x86,
  cluster: 0x1f43b675,
};
const AUDIO_TRACK = 2;

/** A WebM file's tracks as (type, codec), read from its header, which comes before the first cluster. */
function webmTracks(bytes: Buffer): { type: number; codec: string }[] {
  const segment = ebmlElements(bytes, 0, bytes.length).find((element) => element.id === EBML.segment);
  if (!segment) return [];
  const tracks: { type: number; codec: string }[] = [];
  for (const child of ebmlElements(bytes, segment.start, segment.end)) {
    if (child.id === EBML.cluster) break;
    if (child.id !== EBML.tracks) continue;
    for (const entry of ebmlElements(bytes, child.start, child.end)) {
      if (entry.id !== EBML.trackEntry) continue;
      const track = { type: 0, codec: '' };
      for (const field of ebmlElements(bytes, entry.start, entry.end)) {
        if (field.id === EBML.trackType)
          track.type = bytes.readUIntBE(field.start, Math.min(6, field.end - field.start));
        if (field.id === EBML.codecId) track.codec = bytes.toString('latin1', field.start, field.end);
      }
      tracks.push(track);
    }
  }
  return tracks;
}

/**
 * The streams an Ogg file starts (the first packet of each), or undefined
 * when its pages do not run exactly to the end of the file.
 */
function oggStreamHeads(bytes: Buffer): Buffer[] | undefined {
  const heads: Buffer[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 27 > bytes.length || bytes.toString('latin1', at, at + 4) !== 'OggS') return undefined;
    const segments = bytes[at + 26]!;
    if (at + 27 + segments > bytes.length) return undefined;
    let bodyLength = 0;
    for (let i = 0; i < segments; i += 1) bodyLength += bytes[at + 27 + i]!;
    const body = at + 27 + segments;
    if (body + bodyLength > bytes.length) return undefined;
    // Header type bit 2: the first page of a logical stream.
    if (bytes[at + 5]! & 0x02) heads.push(bytes.subarray(body, body + bodyLength));
    at = body + bodyLength;
  }
  return heads;
}

/** What kind of recording the bytes are, or undefined for anything that is not one we keep. */
export async function audioFormatOf(bytes: Buffer): Promise<AudioFormat | undefined> {
  // The format detector is loaded with the first recording: nothing else needs it.
  const { fileTypeFromBuffer } = await import('file-type');
  const detected = await fileTypeFromBuffer(bytes);
  let extension: AudioFormat['extension'] | undefined;
  switch (detected?.ext) {
    case 'm4a':
    case 'mp4': {
      // file-type names every MPEG-4 by its brand; only the tracks tell sound from film.
      const kinds = mp4TrackKinds(bytes);
      if (kinds?.includes('soun') && !kinds.includes('vide')) extension = 'm4a';
      break;
    }
    case 'webm': {
      const tracks = webmTracks(bytes);
      if (tracks.length > 0 && tracks.every((track) => track.type === AUDIO_TRACK && track.codec === 'A_OPUS')) {
        extension = 'webm';
      }
      break;
    }
    case 'opus': {
      const heads = oggStreamHeads(bytes);
      if (heads && heads.length > 0 && heads.every((head) => head.toString('latin1', 0, 8) === 'OpusHead')) {
        extension = 'ogg';
      }
      break;
    }
  }
  return extension && { extension, contentType: CONTENT_TYPES[extension] };
}

export const uploadRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const maxBytes = ctx.config.uploads.audioMaxBytes;
  const tooLarge = `${COMMUNITY_MESSAGES.audioTooLarge}: не больше ${sizeText(maxBytes)}`;

  // Multipart bodies are read by this route only; everywhere else they stay refused.
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 100 },
    throwFileSizeLimit: true,
  });

  app.post(
    '/api/v1/upload-audio',
    {
      onRequest: requireUser(ctx.accounts),
      schema: { response: { 200: uploadResponse } },
    },
    async (request) => {
      if (!request.isMultipart()) throw new HttpError(415, COMMUNITY_MESSAGES.notMultipart);
      let bytes: Buffer | undefined;
      try {
        const file = await request.file();
        if (file?.fieldname === 'audio') bytes = await file.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge);
        // Anything else here is a form that does not parse.
        request.log.info({ err: error }, 'форма с записью не разобрана');
        throw new HttpError(400, COMMUNITY_MESSAGES.noAudio);
      }
      if (bytes === undefined || bytes.length === 0) throw new HttpError(400, COMMUNITY_MESSAGES.noAudio);

      const format = await audioFormatOf(bytes);
      if (!format) throw new HttpError(415, COMMUNITY_MESSAGES.notAudio);

      const name = `${randomBytes(16).toString('base64url')}.${format.extension}`;
      await ctx.storage.put(name, bytes, format.contentType);
      try {
        await ctx.audioUploads.record({
          name,
          userId: request.user!.id,
          contentType: format.contentType,
          size: bytes.length,
        });
      } catch (error) {
        // A recording nobody owns could never be posted: it goes again.
        await ctx.storage.delete(name).catch(() => undefined);
        throw error;
      }
      return { audioUrl: `${AUDIO_URL_PREFIX}${name}` };
    },
  );
};
