// Makes the phone-only pictures from the app icon (app/assets/icon.png, the
// amber hourglass on violet):
// - app/assets/splash-icon.png: the hourglass alone, in its own colours on a
//   transparent square, for the launch screen on the app's dark background;
// - app/assets/notification-icon.png: the hourglass as a white silhouette on
//   transparency, 96 × 96 (Android's 24 dp status-bar icon at 4×), which
//   Android tints with the notification colour;
// - app/assets/adaptive-icon-{foreground,background,monochrome}.png: Android's
//   adaptive icon, 1024 × 1024 for its 108 dp: the hourglass on transparency
//   inside the 66 dp circle that every mask keeps, the icon's violet gradient
//   without the hourglass, and the hourglass as a white silhouette for
//   themed icons;
// - app/assets/brand-mark.png: the hourglass in its colours on transparency,
//   320 × 320, the brand mark the start-up and login screens show.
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

// ---------------------------------------------------------------------------
// The mark at any size

const markHeight = bottom - top + 1;
const markCentreX = (left + right + 1) / 2;
const markCentreY = (top + bottom + 1) / 2;

/**
 * The hourglass `height` pixels tall, centred in a `size` square: each output
 * pixel averages the icon's pixels it covers within the hourglass's box
 * (their coverage, and the colour of the fully covered ones);
 * `paint(rgb, alpha)` gives its RGBA.
 */
function drawMark(size, height, paint) {
  const scale = markHeight / height;
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    const sy0 = markCentreY + (y - size / 2) * scale;
    for (let x = 0; x < size; x++) {
      const sx0 = markCentreX + (x - size / 2) * scale;
      let alpha = 0;
      let count = 0;
      const colour = [0, 0, 0];
      let solid = 0;
      for (let sy = Math.floor(sy0); sy < Math.ceil(sy0 + scale); sy++) {
        for (let sx = Math.floor(sx0); sx < Math.ceil(sx0 + scale); sx++) {
          count++;
          // Only the hourglass's own box: the icon's dark corners would read as faint coverage.
          if (sx < left - 2 || sy < top - 2 || sx > right + 2 || sy > bottom + 2) continue;
          const rgb = at(sx, sy);
          const a = coverage(...rgb);
          alpha += a;
          if (a >= 0.99) {
            solid++;
            for (let c = 0; c < 3; c++) colour[c] += rgb[c];
          }
        }
      }
      const rgb = solid > 0 ? colour.map((c) => Math.round(c / solid)) : AMBER;
      out.set(paint(rgb, alpha / count), (y * size + x) * 4);
    }
  }
  return out;
}

const inColour = (rgb, alpha) => [...rgb, Math.round(alpha * 255)];
const inWhite = (_rgb, alpha) => [255, 255, 255, Math.round(alpha * 255)];

// Android's adaptive icon: 108 dp drawn at 1024 pixels; every mask keeps the
// central circle of 66 dp. The hourglass is 46 % of the side tall, so its
// corners stay inside that circle with room to spare.
const ADAPTIVE_SIZE = 1024;
const ADAPTIVE_MARK = Math.round(ADAPTIVE_SIZE * 0.46);
writePng(
  path.join(assets, 'adaptive-icon-foreground.png'),
  ADAPTIVE_SIZE,
  ADAPTIVE_SIZE,
  drawMark(ADAPTIVE_SIZE, ADAPTIVE_MARK, inColour),
);
writePng(
  path.join(assets, 'adaptive-icon-monochrome.png'),
  ADAPTIVE_SIZE,
  ADAPTIVE_SIZE,
  drawMark(ADAPTIVE_SIZE, ADAPTIVE_MARK, inWhite),
);

// The background: the icon's own gradient without the hourglass, as a smooth
// surface fitted to the icon's pixels away from the hourglass (a polynomial
// of degree 4 in x and y per channel, least squares over every 4th pixel),
// so nothing of the hourglass's outline shows through.
const DEGREE = 4;
const terms = [];
for (let i = 0; i <= DEGREE; i++) for (let j = 0; i + j <= DEGREE; j++) terms.push([i, j]);
const powers = (x, y) => terms.map(([i, j]) => x ** i * y ** j);
const MARGIN = 24;
const normal = terms.map(() => new Array(terms.length).fill(0));
const rhs = [0, 1, 2].map(() => new Array(terms.length).fill(0));
for (let y = 0; y < icon.height; y += 4) {
  for (let x = 0; x < icon.width; x += 4) {
    const nearMark = x > left - MARGIN && x < right + MARGIN && y > top - MARGIN && y < bottom + MARGIN;
    if (nearMark) continue;
    const p = powers(x / icon.width - 0.5, y / icon.height - 0.5);
    const rgb = at(x, y);
    for (let a = 0; a < terms.length; a++) {
      for (let b = 0; b < terms.length; b++) normal[a][b] += p[a] * p[b];
      for (let c = 0; c < 3; c++) rhs[c][a] += p[a] * rgb[c];
    }
  }
}
/** Solves `matrix · x = vector` by Gaussian elimination with partial pivoting. */
function solve(matrix, vector) {
  const n = vector.length;
  const m = matrix.map((row, i) => [...row, vector[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) if (Math.abs(m[row][col]) > Math.abs(m[pivot][col])) pivot = row;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let row = 0; row < n; row++) {
      if (row === col) continue;
      const f = m[row][col] / m[col][col];
      for (let k = col; k <= n; k++) m[row][k] -= f * m[col][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}
const coefficients = rhs.map((vector) => solve(normal, vector));
const background = Buffer.alloc(ADAPTIVE_SIZE * ADAPTIVE_SIZE * 4);
for (let y = 0; y < ADAPTIVE_SIZE; y++) {
  for (let x = 0; x < ADAPTIVE_SIZE; x++) {
    const p = powers((x + 0.5) / ADAPTIVE_SIZE - 0.5, (y + 0.5) / ADAPTIVE_SIZE - 0.5);
    const rgb = coefficients.map((k) =>
      Math.min(255, Math.max(0, Math.round(k.reduce((sum, v, i) => sum + v * p[i], 0)))),
    );
    background.set([...rgb, 255], (y * ADAPTIVE_SIZE + x) * 4);
  }
}
writePng(path.join(assets, 'adaptive-icon-background.png'), ADAPTIVE_SIZE, ADAPTIVE_SIZE, background);

// The brand mark in the app, 320 pixels for about 100 points at 3×.
const BRAND_SIZE = 320;
writePng(
  path.join(assets, 'brand-mark.png'),
  BRAND_SIZE,
  BRAND_SIZE,
  drawMark(BRAND_SIZE, Math.round(BRAND_SIZE * 0.94), inColour),
);

console.log(
  `splash-icon.png ${side} × ${side}, notification-icon.png ${NOTIFICATION_SIZE} × ${NOTIFICATION_SIZE}, ` +
    `adaptive-icon-*.png ${ADAPTIVE_SIZE} × ${ADAPTIVE_SIZE}, brand-mark.png ${BRAND_SIZE} × ${BRAND_SIZE}`,
);
