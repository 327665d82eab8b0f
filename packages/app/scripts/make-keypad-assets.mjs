// The keypad's own art: the key sound, the three emergency key pictures and two icons.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, encodePng, tones } from './lib/png.mjs';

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
// The emergency pictures sit with the other coded icons ("assets/icons/c" + code + ".png").
mkdirSync(join(assets, 'icons'), { recursive: true });
for (const [name, [color, glyph]] of Object.entries(pictures)) {
  writeFileSync(join(assets, 'icons', `${name}.png`), disc(size, color, glyph));
}

// Icons drawn by coverage: `inside(u, v)` in unit coordinates, in one colour on transparent ground.
function icon(file, px, color, inside) {
  writeFileSync(join(assets, 'keypad', file), encodePng(px, px, (x, y) => (inside((x + 0.5) / px, (y + 0.5) / px) ? color : [0, 0, 0, 0])));
}

// Power symbol: a ring open at the top with a bar through the opening.
icon('power.png', 96, [255, 255, 255, 255], (u, v) => {
  const d = Math.hypot(u - 0.5, v - 0.53);
  const angle = Math.abs(Math.atan2(u - 0.5, 0.53 - v));
  const ring = d > 0.27 && d < 0.35 && angle > 0.6;
  const bar = Math.abs(u - 0.5) < 0.045 && v > 0.12 && v < 0.5;
  return ring || bar;
});

// Cloud with a slash: the channel is down.
icon('cloud_off.png', 128, [158, 158, 158, 255], (u, v) => {
  const slash = Math.abs(u - v) / Math.SQRT2;
  if (slash < 0.035 && u > 0.12 && u < 0.88) return true;
  if (slash < 0.075) return false;
  return (
    Math.hypot(u - 0.42, v - 0.45) < 0.17 ||
    Math.hypot(u - 0.62, v - 0.5) < 0.14 ||
    Math.hypot(u - 0.28, v - 0.56) < 0.1 ||
    (u > 0.28 && u < 0.72 && v > 0.5 && v < 0.66)
  );
});
console.log('keypad assets written');
