// Draws the app icon (a white sail over waves on the brand gradient) into assets/icon.png, and
// the same sail alone on a transparent ground, shrunk into the middle, into
// assets/adaptive-icon.png: Android masks launcher icons to a circle or squircle that keeps only
// the central 66 of 108 units, and the splash screen masks its icon the same way. The web app
// manifest's icons go to public/icons/, and a small copy for the login page to assets/login-icon.png.
// Run: node scripts/make-icon.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

import { encodePng } from '@lanzhou/scripts/png.cjs';

const SIZE = 1024;
const lerp = (a, b, t) => a + (b - a) * t;
const start = [0x0a, 0x6c, 0xff];
const end = [0x00, 0xc2, 0xff];

function inSail(x, y) {
  // A triangle sail leaning on a mast.
  const mastX = 540;
  if (y < 220 || y > 640) return false;
  const t = (y - 220) / 420;
  return x >= lerp(mastX - 10, mastX - 300, t) && x <= mastX;
}
function inSmallSail(x, y) {
  if (y < 320 || y > 640) return false;
  const t = (y - 320) / 320;
  return x >= 570 && x <= lerp(580, 760, t);
}
function inHull(x, y) {
  if (y < 670 || y > 740) return false;
  const t = (y - 670) / 70;
  return x >= lerp(250, 330, t) && x <= lerp(800, 720, t);
}
function inWave(x, y) {
  const w = 800 + Math.sin(x / 60) * 18;
  return y >= w && y <= w + 26 && x > 170 && x < 854;
}

function inArt(x, y) {
  return inSail(x, y) || inSmallSail(x, y) || inHull(x, y) || inWave(x, y);
}

// Channel values are cut to whole numbers, as the icons were first drawn. Below full size each
// pixel averages a 4 × 4 grid of samples, so edges stay smooth.
const paint = (pixel, size = SIZE) => {
  if (size === SIZE) {
    return encodePng(SIZE, SIZE, (x, y) => pixel(x, y).map(Math.floor), { alpha: true, level: 9 });
  }
  const step = SIZE / size;
  const grid = [0.125, 0.375, 0.625, 0.875];
  return encodePng(
    size,
    size,
    (x, y) => {
      const sum = [0, 0, 0, 0];
      for (const dy of grid) {
        for (const dx of grid) {
          pixel((x + dx) * step, (y + dy) * step).forEach((v, i) => (sum[i] += v));
        }
      }
      return sum.map((v) => Math.round(v / grid.length ** 2));
    },
    { alpha: true, level: 9 },
  );
};

const gradient = (x, y) => {
  const t = (x + y) / (2 * SIZE);
  return [lerp(start[0], end[0], t), lerp(start[1], end[1], t), lerp(start[2], end[2], t), 255];
};
const iconPixel = (x, y) => {
  if (inSail(x, y) || inSmallSail(x, y) || inHull(x, y)) return [255, 255, 255, 255];
  if (inWave(x, y)) return [220, 240, 255, 255];
  return gradient(x, y);
};
const icon = paint(iconPixel);

// The installable web app's icons. A maskable icon may be cut to any shape that keeps the
// central circle of 80 % of its width: the art shrinks into it, the gradient fills the rest.
const MASKABLE_SCALE = 0.85;
const maskablePixel = (x, y) => {
  const ax = 512 + (x - 512) / MASKABLE_SCALE;
  const ay = 523 + (y - 512) / MASKABLE_SCALE;
  if (inSail(ax, ay) || inSmallSail(ax, ay) || inHull(ax, ay)) return [255, 255, 255, 255];
  if (inWave(ax, ay)) return [220, 240, 255, 255];
  return gradient(x, y);
};

// The art spans about 684 × 606 of the 1024 square around (512, 523); at this scale its corners
// stay inside the 66/108 circle.
const FOREGROUND_SCALE = 0.62;
const foreground = paint((x, y) => {
  const ax = 512 + (x - 512) / FOREGROUND_SCALE;
  const ay = 523 + (y - 512) / FOREGROUND_SCALE;
  if (!inArt(ax, ay)) return [0, 0, 0, 0];
  return inWave(ax, ay) && !inHull(ax, ay) ? [220, 240, 255, 255] : [255, 255, 255, 255];
});

mkdirSync(new URL('../public/icons/', import.meta.url), { recursive: true });
for (const [name, file] of [
  ['assets/icon.png', icon],
  ['assets/adaptive-icon.png', foreground],
  // The login page shows the icon at 84 points: three pixels a point covers every phone screen.
  ['assets/login-icon.png', paint(iconPixel, 256)],
  ['public/icons/icon-192.png', paint(iconPixel, 192)],
  ['public/icons/icon-512.png', paint(iconPixel, 512)],
  ['public/icons/icon-maskable-512.png', paint(maskablePixel, 512)],
]) {
  writeFileSync(new URL(`../${name}`, import.meta.url), file);
  console.log(`${name}: ${file.length} bytes`);
}
