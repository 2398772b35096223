// Makes the phone-only pictures from the app icon (app/assets/icon.png, the
// amber hourglass on violet):
// - app/assets/splash-icon.png: the hourglass alone, in its own colours on a
//   transparent square, for the launch screen on the app's dark background;
// - app/assets/notification-icon.png: the hourglass as a white silhouette on
//   transparency, 96 × 96 (Android's 24 dp status-bar icon at 4×), which
//   Android tints with the notification colour.
// Plain Node (zlib), no image library. Run it again when the icon changes:
// `node scripts/make_phone_icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { root } from './lib.mjs';

const assets = path.join(root, 'app', 'assets');
const AMBER = [0xf5, 0xb0, 0x41];

// ---------------------------------------------------------------------------
// PNG in and out (8-bit RGB or RGBA, not interlaced: what the icon is)

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** { width, height, channels, pixels } of an 8-bit, non-interlaced RGB or RGBA PNG. */
function readPng(file) {
  const data = fs.readFileSync(file);
  if (!data.subarray(0, 8).equals(SIGNATURE)) throw new Error(`${file}: not a PNG`);
  let offset = 8;
  let header;
  const idat = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = { 2: 3, 6: 4 }[colourType];
  if (depth !== 8 || !channels || interlace !== 0) throw new Error(`${file}: only 8-bit RGB(A), not interlaced`);
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function chunk(type, body) {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), 8 + body.length);
  return out;
}

/** Writes RGBA pixels as a PNG (each row unfiltered; zlib does the rest). */
function writePng(file, width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const idat = zlib.deflateSync(raw, { level: 9 });
  fs.writeFileSync(
    file,
    Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]),
  );
}

// ---------------------------------------------------------------------------
// The mark

/**
 * How much of a pixel is hourglass: amber has much more red than blue, the
 * violet ground less red than blue; the antialiased edge lies between.
 */
function coverage(r, _g, b) {
  return Math.min(1, Math.max(0, (r - b + 20) / 120));
}

const icon = readPng(path.join(assets, 'icon.png'));
const at = (x, y) => {
  const i = (y * icon.width + x) * icon.channels;
  return [icon.pixels[i], icon.pixels[i + 1], icon.pixels[i + 2]];
};

// The square around the hourglass, with a margin of a tenth of its height.
let [left, top, right, bottom] = [icon.width, icon.height, 0, 0];
for (let y = 0; y < icon.height; y++) {
  for (let x = 0; x < icon.width; x++) {
    if (coverage(...at(x, y)) > 0.5) {
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
}
const markSize = Math.max(right - left, bottom - top) + 1;
const side = Math.round(markSize * 1.2);
const originX = Math.round((left + right + 1) / 2 - side / 2);
const originY = Math.round((top + bottom + 1) / 2 - side / 2);

/** The pixel of the square at (x, y): its colour and coverage; nothing outside the icon. */
function sample(x, y) {
  const sx = originX + x;
  const sy = originY + y;
  if (sx < 0 || sy < 0 || sx >= icon.width || sy >= icon.height) return { rgb: AMBER, alpha: 0 };
  const rgb = at(sx, sy);
  return { rgb, alpha: coverage(...rgb) };
}

// The launch-screen mark: full resolution; edge pixels take the amber of the
// frame rather than their violet-tinted mix.
const splash = Buffer.alloc(side * side * 4);
for (let y = 0; y < side; y++) {
  for (let x = 0; x < side; x++) {
    const { rgb, alpha } = sample(x, y);
    const colour = alpha >= 0.99 ? rgb : AMBER;
    splash.set([...colour, Math.round(alpha * 255)], (y * side + x) * 4);
  }
}
writePng(path.join(assets, 'splash-icon.png'), side, side, splash);

// The notification silhouette: the mark's coverage averaged over each output
// pixel's share of the square, in white.
const NOTIFICATION_SIZE = 96;
const notification = Buffer.alloc(NOTIFICATION_SIZE * NOTIFICATION_SIZE * 4);
const scale = side / NOTIFICATION_SIZE;
for (let y = 0; y < NOTIFICATION_SIZE; y++) {
  for (let x = 0; x < NOTIFICATION_SIZE; x++) {
    let sum = 0;
    let count = 0;
    for (let sy = Math.floor(y * scale); sy < Math.floor((y + 1) * scale); sy++) {
      for (let sx = Math.floor(x * scale); sx < Math.floor((x + 1) * scale); sx++) {
        sum += sample(sx, sy).alpha;
        count++;
      }
    }
    notification.set([255, 255, 255, Math.round((sum / count) * 255)], (y * NOTIFICATION_SIZE + x) * 4);
  }
}
writePng(path.join(assets, 'notification-icon.png'), NOTIFICATION_SIZE, NOTIFICATION_SIZE, notification);

console.log(`splash-icon.png ${side} × ${side}, notification-icon.png ${NOTIFICATION_SIZE} × ${NOTIFICATION_SIZE}`);
