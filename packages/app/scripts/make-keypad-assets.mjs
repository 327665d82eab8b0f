// The keypad's own art: the key sound and the three emergency key pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, tones } from './lib/png.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
mkdirSync(join(assets, 'sounds'), { recursive: true });
mkdirSync(join(assets, 'keypad'), { recursive: true });

// A short, high key click.
writeFileSync(join(assets, 'sounds', 'buzzer.wav'), tones([[2200, 0.07]]));

const size = 128;
// Glyphs in unit coordinates (u, v from 0 to 1), drawn white on the disc.
const exclamation = (u, v) =>
  (Math.abs(u - 0.5) < 0.06 && v > 0.22 && v < 0.6) || Math.hypot(u - 0.5, v - 0.73) < 0.065;
const flame = (u, v) => {
  // A drop pointing up: a circle below, narrowing to a tip above.
  const body = Math.hypot(u - 0.5, v - 0.62) < 0.17;
  const tip = v > 0.22 && v <= 0.62 && Math.abs(u - 0.5) < ((v - 0.22) / 0.4) * 0.17;
  return body || tip;
};
const cross = (u, v) =>
  (Math.abs(u - 0.5) < 0.09 && Math.abs(v - 0.5) < 0.28) || (Math.abs(v - 0.5) < 0.09 && Math.abs(u - 0.5) < 0.28);

const pictures = {
  c1036: [[33, 99, 209, 255], exclamation], // panic: blue
  c1038: [[230, 81, 0, 255], flame], // fire: orange
  c1049: [[46, 160, 67, 255], cross], // medical: green
};
for (const [name, [color, glyph]] of Object.entries(pictures)) {
  writeFileSync(join(assets, 'keypad', `${name}.png`), disc(size, color, glyph));
}
console.log('keypad assets written');
