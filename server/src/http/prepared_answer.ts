/**
 * Answers that do not change while the process runs (the catalogue's),
 * made once at start: the JSON bytes and their ETag. Their brotli and gzip
 * copies are made once too, but off the start's path: `compressAnswers`
 * makes them in the thread pool, one at a time, and until an answer's
 * copies are ready it goes out as it is. A request only picks the copy its
 * client accepts and sends it through the ordinary route, or answers 304
 * when the client already holds it; nothing is serialised or compressed
 * again per request.
 *
 * They may be cached by anyone for five minutes and then used for a day
 * while being revalidated (a front proxy or a CDN in front of the server
 * does so), and vary only by Accept-Encoding.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

export const PREPARED_CACHE_CONTROL = 'public, max-age=300, stale-while-revalidate=86400';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers smaller than this go out as they are: compressing them would save next to nothing. */
export const COMPRESSED_MIN_BYTES = 1024;

/**
 * Every start compresses the whole catalogue: on its answers (a few KB each)
 * the highest qualities take ten to twenty times as long, about half a
 * second a start, for copies some 15 % smaller.
 */
const BROTLI_QUALITY = 8;

type Encoding = 'br' | 'gzip';

/** One form of an answer: its body and the headers of its 200 and its 304. */
interface Copy {
  body: Buffer;
  etag: string;
  headers: Record<string, string>;
  notModified: Record<string, string>;
}

export interface PreparedAnswer {
  identity: Copy;
  /** The compressed copies, once made (only of answers of at least COMPRESSED_MIN_BYTES). */
  br?: Copy;
  gzip?: Copy;
}

function copyOf(body: Buffer, tag: string, encoding?: Encoding): Copy {
  const etag = `"${tag}${encoding === undefined ? '' : `-${encoding}`}"`;
  const notModified = { etag, 'cache-control': PREPARED_CACHE_CONTROL, vary: 'accept-encoding' };
  const headers: Record<string, string> = {
    ...notModified,
    'content-type': JSON_TYPE,
    'content-length': String(body.length),
  };
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  return { body, etag, headers, notModified };
}

/** Prepares the answer of `json` (already serialised): its bytes and ETag; `compressAnswers` adds the copies. */
export function prepareAnswer(json: string): PreparedAnswer {
  const body = Buffer.from(json, 'utf8');
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 32);
  return { identity: copyOf(body, tag) };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function brotliOf(body: Buffer): Promise<Buffer> {
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      // A window no larger than the answer: the same copy, made with far less memory than the default 4 MiB one.
      [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(
        zlib.constants.BROTLI_DEFAULT_WINDOW,
        Math.max(zlib.constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(body.length + 16))),
      ),
    },
  });
}

/** Answers whose copies are made or being made, with the promise of that work. */
const compressing = new WeakMap<PreparedAnswer, Promise<void>>();

/**
 * Makes the brotli and gzip copies of the answers that are large enough,
 * each answer once however often it is asked for, and resolves when all of
 * them are ready. One copy is made at a time: the thread pool stays free for
 * other work, and the memory that compressing takes is taken once. An
 * answer whose compression fails keeps going out as it is, and `failed` is
 * told why.
 */
export async function compressAnswers(
  answers: Iterable<PreparedAnswer>,
  failed: (error: unknown) => void = () => undefined,
): Promise<void> {
  for (const answer of new Set(answers)) {
    let work = compressing.get(answer);
    if (work === undefined) {
      work = compress(answer).catch(failed);
      compressing.set(answer, work);
    }
    await work;
  }
}

async function compress(answer: PreparedAnswer): Promise<void> {
  const { body } = answer.identity;
  if (body.length < COMPRESSED_MIN_BYTES) return;
  // The tag the copies share, before their encoding's suffix: the identity's ETag without its quotes.
  const tag = answer.identity.etag.slice(1, -1);
  const br = await brotliOf(body);
  const gz = await gzip(body, { level: 9 });
  answer.br = copyOf(br, tag, 'br');
  answer.gzip = copyOf(gz, tag, 'gzip');
}

/**
 * The encoding an Accept-Encoding header asks for among brotli and gzip
 * (brotli when both are as welcome), or undefined for the body as it is.
 */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined || header === '') return undefined;
  const quality: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(param)).find(Boolean);
    const value = q ? Number(q[1]) : 1;
    quality[name.trim().toLowerCase()] = Number.isFinite(value) ? value : 0;
  }
  const of = (name: Encoding) => quality[name] ?? quality['*'] ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/** Accept-Encoding headers seen and what each chose: browsers send only a few distinct ones. */
const choices = new Map<string, Encoding | undefined>();
const CHOICES_KEPT = 256;

function encodingFor(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  if (choices.has(header)) return choices.get(header);
  const chosen = chosenEncoding(header);
  if (choices.size >= CHOICES_KEPT) choices.clear();
  choices.set(header, chosen);
  return chosen;
}

/** True when an If-None-Match header names the ETag (weak comparison, or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** Sends the copy of `answer` the client accepts, or 304 when its If-None-Match names that copy. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer): void {
  // Until its copies are made, an answer goes out as it is to every client.
  const encoding = answer.br === undefined ? undefined : encodingFor(request.headers['accept-encoding']);
  const copy = (encoding !== undefined && answer[encoding]) || answer.identity;
  if (matchesEtag(request.headers['if-none-match'], copy.etag)) {
    reply.code(304).headers(copy.notModified).send();
  } else {
    reply.headers(copy.headers).send(copy.body);
  }
}
