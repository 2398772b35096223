/**
 * Voice recordings made for the browser tests: an Ogg Opus file of silence,
 * as long as a test needs, written page by page as the Ogg format lays it out.
 */

/** The Ogg pages' checksum: CRC-32 with polynomial 0x04c11db7, most significant bit first, starting at 0. */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let crc = n << 24;
  for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  return crc >>> 0;
});

function crcOf(bytes: Buffer): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

const SERIAL = 0x4b56524f;

/** One Ogg page holding whole `packets` (each under 255 bytes). */
function page(packets: Buffer[], sequence: number, granule: bigint, flags: number): Buffer {
  const header = Buffer.alloc(27 + packets.length);
  header.write('OggS', 0, 'latin1');
  header.writeUInt8(0, 4);
  header.writeUInt8(flags, 5);
  header.writeBigUInt64LE(granule, 6);
  header.writeUInt32LE(SERIAL, 14);
  header.writeUInt32LE(sequence, 18);
  header.writeUInt8(packets.length, 26);
  packets.forEach((packet, at) => header.writeUInt8(packet.length, 27 + at));
  const whole = Buffer.concat([header, ...packets]);
  whole.writeUInt32LE(crcOf(whole), 22);
  return whole;
}

const PRE_SKIP = 312;
/** A 20 ms frame of silence at 48 kHz. */
const SILENT_FRAME = Buffer.from([0xf8, 0xff, 0xfe]);
const FRAME_SAMPLES = 960;

/** An Ogg Opus recording of `seconds` of silence, mono. */
export function silentRecording(seconds: number): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head.writeUInt8(1, 8); // version
  head.writeUInt8(1, 9); // channels
  head.writeUInt16LE(PRE_SKIP, 10);
  head.writeUInt32LE(48000, 12);
  head.writeInt16LE(0, 16); // output gain
  head.writeUInt8(0, 18); // channel mapping family
  const vendor = Buffer.from('kelvaro', 'latin1');
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4);
  tags.write('OpusTags', 0, 'latin1');
  tags.writeUInt32LE(vendor.length, 8);
  vendor.copy(tags, 12);
  tags.writeUInt32LE(0, 12 + vendor.length);

  const pages = [page([head], 0, 0n, 0x02), page([tags], 1, 0n, 0)];
  const frames = Math.round((seconds * 1000) / 20);
  for (let done = 0; done < frames; ) {
    const count = Math.min(255, frames - done);
    done += count;
    const last = done === frames;
    const granule = BigInt(PRE_SKIP + done * FRAME_SAMPLES);
    pages.push(page(Array<Buffer>(count).fill(SILENT_FRAME), pages.length, granule, last ? 0x04 : 0));
  }
  return Buffer.concat(pages);
}
