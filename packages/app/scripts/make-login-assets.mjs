// Sign-in button pictures and the logo fallback: our own simple art, drawn pixel by pixel.
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './lib/png.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const clear = [0, 0, 0, 0];

// A ring in four colours with a bar into the middle: a "G" mark.
writeFileSync(join(assets, 'google.png'), encodePng(96, 96, (x, y) => {
  const dx = x - 47.5, dy = y - 47.5;
  const r = Math.hypot(dx, dy);
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (r < 30 && r > 0 && Math.abs(dy) < 6 && dx > 0 && dx < 40) return [66, 133, 244, 255];
  if (r < 28 || r > 40) return clear;
  if (angle > -40 && angle < 0) return clear; // the opening of the G
  if (angle >= 0 && angle < 60) return [66, 133, 244, 255];
  if (angle >= 60 && angle < 150) return [52, 168, 83, 255];
  if (angle >= 150 || angle < -150) return [251, 188, 5, 255];
  return [234, 67, 53, 255];
}));

// An apple: two overlapping discs with a bite, and a leaf.
const apple = (color) => encodePng(96, 96, (x, y) => {
  const inDisc = (cx, cy, r) => Math.hypot(x - cx, y - cy) < r;
  const body = (inDisc(36, 56, 24) || inDisc(60, 56, 24)) && y > 30 && !inDisc(84, 48, 12);
  const leaf = inDisc(54, 20, 9) && inDisc(44, 28, 9);
  return body || leaf ? color : clear;
});
writeFileSync(join(assets, 'apple.png'), apple([255, 255, 255, 255]));
writeFileSync(join(assets, 'apple_black.png'), apple([0, 0, 0, 255]));

// The logo fallback, shared with the home screen: a grey card with a crossed frame.
const fallback = join(assets, 'orvik_logo_error.png');
if (!existsSync(fallback)) {
  writeFileSync(fallback, encodePng(175, 175, (x, y) => {
    const border = x < 8 || y < 8 || x > 166 || y > 166;
    const cross = Math.abs(x - y) < 4 || Math.abs(x + y - 174) < 4;
    return border || cross ? [150, 150, 150, 255] : [225, 225, 225, 255];
  }));
}
console.log('login assets written');
