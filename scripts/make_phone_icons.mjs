// Makes the phone-only pictures from the app icon (app/assets/icon.png, the
// amber hourglass on violet):
// - app/assets/splash-icon.png: the hourglass alone, in its own colours on a
//   transparent square, for the launch screen on the app's dark background;
// - app/assets/notification-icon.png: the hourglass as a white silhouette on
//   transparency, 96 × 96 (Android's 24 dp status-bar icon at 4×), which
//   Android tints with the notification colour.
// Plain Node (scripts/png.mjs), no image library. Run it again when the icon changes:
// `node scripts/make_phone_icons.mjs`.
import path from 'node:path';

import { root } from './lib.mjs';
import { readPng, writePng } from './png.mjs';

const assets = path.join(root, 'app', 'assets');
const AMBER = [0xf5, 0xb0, 0x41];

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
