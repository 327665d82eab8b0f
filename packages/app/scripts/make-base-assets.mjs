// App icon, notification icon and the nine notification sounds: our own generated art.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, encodePng, tones } from './lib/png.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
mkdirSync(join(assets, 'sounds'), { recursive: true });

// A red shield-like disc with a white keyhole.
const keyhole = (u, v) => Math.hypot(u - 0.5, v - 0.42) < 0.11 || (Math.abs(u - 0.5) < 0.05 && v > 0.42 && v < 0.7);
// Each pixel is opaque, red or white, so the icon fills its whole square with no transparent
// corners. Dividing by 256 turns pixel 128 into 0.5, the unit scale keyhole expects.
writeFileSync(join(assets, 'icon.png'), encodePng(256, 256, (x, y) => {
  const u = x / 256, v = y / 256;
  return keyhole(u, v) ? [255, 255, 255, 255] : [204, 51, 51, 255];
}));
// Without a glyph mask, disc gives a plain white circle on a transparent ground.
writeFileSync(join(assets, 'orvik_icon.png'), disc(96, [255, 255, 255, 255]));

/**
 * Each key becomes a file name and each pair is [Hz, seconds]. A frequency of 0 is silence:
 * failure plays 0.3 s, rests 0.1 s and plays 0.3 s again.
 */
const sounds = {
  orvik: [[880, 0.15], [660, 0.2]],
  close: [[523, 0.12], [659, 0.12], [784, 0.25]],
  open: [[784, 0.12], [659, 0.12], [523, 0.25]],
  failure: [[220, 0.3], [0, 0.1], [220, 0.3]],
  dingdong: [[988, 0.35], [784, 0.5]],
  alert: [[1000, 0.15], [700, 0.15], [1000, 0.15], [700, 0.15]],
  police: [[600, 0.25], [900, 0.25], [600, 0.25], [900, 0.25]],
  ambulance: [[700, 0.4], [950, 0.4]],
  fire: [[1200, 0.1], [0, 0.05], [1200, 0.1], [0, 0.05], [1200, 0.1]],
};
for (const [name, notes] of Object.entries(sounds)) writeFileSync(join(assets, 'sounds', `${name}.wav`), tones(notes));
console.log('base assets written');
