/**
 * What kind of recording a file is, read from the file itself: an audio-only
 * MPEG-4 file (what phones record), or WebM or Ogg with Opus (what browsers
 * record). The checks walk the containers' structure by their headers, a few
 * bytes at a time, so a recording is never held in memory whole, however
 * large it is.
 */
import fs from 'node:fs';

export interface AudioFormat {
  extension: 'm4a' | 'webm' | 'ogg';
  contentType: 'audio/mp4' | 'audio/webm' | 'audio/ogg';
}

const CONTENT_TYPES: Record<AudioFormat['extension'], AudioFormat['contentType']> = {
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

/** Reads of a file by offset, served from the last block read: the walks go mostly forwards. */
class FileBytes {
  private block = Buffer.alloc(0);
  private blockStart = 0;

  constructor(
    private readonly file: fs.promises.FileHandle,
    readonly size: number,
  ) {}

  /** The bytes from `at`, `length` of them or fewer at the end of the file. */
  async read(at: number, length: number): Promise<Buffer> {
    const end = Math.min(at + length, this.size);
    if (at < this.blockStart || end > this.blockStart + this.block.length) {
      const wanted = Math.min(Math.max(64 * 1024, end - at), this.size - at);
      const block = Buffer.alloc(Math.max(0, wanted));
      const { bytesRead } = await this.file.read(block, 0, block.length, at);
      this.block = block.subarray(0, bytesRead);
      this.blockStart = at;
    }
    return this.block.subarray(at - this.blockStart, end - this.blockStart);
  }

  async text(at: number, length: number): Promise<string> {
    return (await this.read(at, length)).toString('latin1');
  }
}

interface Span {
  type: string;
  start: number;
  end: number;
}

/**
 * The boxes of an MPEG-4 file between two offsets, or undefined when their
 * sizes do not tile the range exactly (a truncated file, or one with
 * something else appended).
 */
async function mp4Boxes(bytes: FileBytes, from: number, to: number): Promise<Span[] | undefined> {
  const boxes: Span[] = [];
  let at = from;
  while (at < to) {
    if (at + 8 > to) return undefined;
    const head = await bytes.read(at, 16);
    let size = head.readUInt32BE(0);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return undefined;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return undefined;
    boxes.push({ type: head.toString('latin1', 4, 8), start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/** The handler types of an MPEG-4 file's tracks ("soun", "vide", ...), or undefined when it is not well formed. */
async function mp4TrackKinds(bytes: FileBytes): Promise<string[] | undefined> {
  const top = await mp4Boxes(bytes, 0, bytes.size);
  if (!top || top[0]?.type !== 'ftyp') return undefined;
  const moov = top.find((box) => box.type === 'moov');
  if (!moov) return undefined;
  const kinds: string[] = [];
  for (const trak of (await mp4Boxes(bytes, moov.start, moov.end))?.filter((box) => box.type === 'trak') ?? []) {
    const mdia = (await mp4Boxes(bytes, trak.start, trak.end))?.find((box) => box.type === 'mdia');
    const hdlr = mdia && (await mp4Boxes(bytes, mdia.start, mdia.end))?.find((box) => box.type === 'hdlr');
    // hdlr: version and flags (4 bytes), pre-defined (4), then the handler type.
    if (!hdlr || hdlr.end - hdlr.start < 12) return undefined;
    kinds.push(await bytes.text(hdlr.start + 8, 4));
  }
  return kinds;
}

interface EbmlElement {
  id: number;
  start: number;
  end: number;
}

/** An EBML variable-length number at `at`: its value (the length marker kept for ids) and its length. */
async function ebmlNumber(
  bytes: FileBytes,
  at: number,
  keepMarker: boolean,
): Promise<{ value: number; length: number; unknown: boolean }> {
  const none = { value: -1, length: 0, unknown: false };
  const head = await bytes.read(at, 8);
  const first = head[0];
  if (first === undefined || first === 0) return none;
  const length = Math.clz32(first) - 23;
  if (length > head.length) return none;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + head[i]!;
    allOnes &&= head[i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** The elements between two offsets; one of unknown size (a live recording's) runs to the end of the range. */
async function ebmlElements(bytes: FileBytes, from: number, to: number): Promise<EbmlElement[]> {
  const elements: EbmlElement[] = [];
  let at = from;
  while (at < to) {
    const id = await ebmlNumber(bytes, at, true);
    if (id.length === 0 || id.length > 4) break;
    const size = await ebmlNumber(bytes, at + id.length, false);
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
const OPUS_CODEC = 'A_OPUS';

/** A WebM file's tracks as (type, codec), read from its header, which comes before the first cluster. */
async function webmTracks(bytes: FileBytes): Promise<{ type: number; codec: string }[]> {
  const segment = (await ebmlElements(bytes, 0, bytes.size)).find((element) => element.id === EBML.segment);
  if (!segment) return [];
  const tracks: { type: number; codec: string }[] = [];
  for (const child of await ebmlElements(bytes, segment.start, segment.end)) {
    if (child.id === EBML.cluster) break;
    if (child.id !== EBML.tracks) continue;
    for (const entry of await ebmlElements(bytes, child.start, child.end)) {
      if (entry.id !== EBML.trackEntry) continue;
      const track = { type: 0, codec: '' };
      for (const field of await ebmlElements(bytes, entry.start, entry.end)) {
        const length = field.end - field.start;
        if (field.id === EBML.trackType && length > 0) {
          track.type = (await bytes.read(field.start, Math.min(6, length))).readUIntBE(0, Math.min(6, length));
        }
        // Only a codec id of Opus's length can be Opus; a longer one is not read whole.
        if (field.id === EBML.codecId)
          track.codec = length === OPUS_CODEC.length ? await bytes.text(field.start, length) : '?';
      }
      tracks.push(track);
    }
  }
  return tracks;
}

/**
 * Whether every stream an Ogg file starts is Opus (the first packet of each
 * begins "OpusHead"), with at least one of them; false too when its pages do
 * not run exactly to the end of the file.
 */
async function oggIsOpus(bytes: FileBytes): Promise<boolean> {
  let streams = 0;
  let at = 0;
  while (at < bytes.size) {
    if (at + 27 > bytes.size) return false;
    const header = await bytes.read(at, 27);
    if (header.toString('latin1', 0, 4) !== 'OggS') return false;
    const segments = header[26]!;
    if (at + 27 + segments > bytes.size) return false;
    const lacing = await bytes.read(at + 27, segments);
    let bodyLength = 0;
    for (const segment of lacing) bodyLength += segment;
    const body = at + 27 + segments;
    if (body + bodyLength > bytes.size) return false;
    // Header type bit 2: the first page of a logical stream.
    if (header[5]! & 0x02) {
      if (bodyLength < 8 || (await bytes.text(body, 8)) !== 'OpusHead') return false;
      streams += 1;
    }
    at = body + bodyLength;
  }
  return streams > 0;
}

/** What kind of recording the file is, or undefined for anything that is not one we keep. */
export async function audioFormatOfFile(filePath: string): Promise<AudioFormat | undefined> {
  // The format detector is loaded with the first recording: nothing else needs it.
  const { fileTypeFromFile } = await import('file-type');
  const detected = await fileTypeFromFile(filePath);
  const file = await fs.promises.open(filePath, 'r');
  try {
    const bytes = new FileBytes(file, (await file.stat()).size);
    let extension: AudioFormat['extension'] | undefined;
    switch (detected?.ext) {
      case 'm4a':
      case 'mp4': {
        // file-type names every MPEG-4 by its brand; only the tracks tell sound from film.
        const kinds = await mp4TrackKinds(bytes);
        if (kinds?.includes('soun') && !kinds.includes('vide')) extension = 'm4a';
        break;
      }
      case 'webm': {
        const tracks = await webmTracks(bytes);
        if (tracks.length > 0 && tracks.every((track) => track.type === AUDIO_TRACK && track.codec === OPUS_CODEC)) {
          extension = 'webm';
        }
        break;
      }
      case 'opus':
        if (await oggIsOpus(bytes)) extension = 'ogg';
        break;
    }
    return extension && { extension, contentType: CONTENT_TYPES[extension] };
  } finally {
    await file.close();
  }
}
