// The phone builds' own art: the store icon (1024, opaque, as iOS wants it), Android's adaptive
// icon layers and the splash image. They live outside assets/ so that the app bundle does not
// carry them; the config plugins turn them into the native resources.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './lib/png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'native-art');
mkdirSync(out, { recursive: true });

const RED = [204, 51, 51];
const WHITE = [255, 255, 255];

/** The keyhole of the app's mark, in a unit square; `scale` shrinks it about the centre. */
const keyhole = (scale) => (u, v) => {
  const x = 0.5 + (u - 0.5) / scale;
  const y = 0.5 + (v - 0.5) / scale;
  return Math.hypot(x - 0.5, y - 0.42) < 0.11 || (Math.abs(x - 0.5) < 0.05 && y > 0.42 && y < 0.7);
};

/** 4x4 supersampled coverage of `inside`, so the edges are smooth at every size. */
function coverage(size, inside) {
  return (px, py) => {
    let hits = 0;
    for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside((px + (i + 0.5) / 4) / size, (py + (j + 0.5) / 4) / size)) hits++;
    return hits / 16;
  };
}

const mix = (a, b, t) => a.map((c, i) => Math.round(c + (b[i] - c) * t));

function opaqueMark(size, scale) {
  const cover = coverage(size, keyhole(scale));
  return encodePng(size, size, (x, y) => [...mix(RED, WHITE, cover(x, y)), 255]);
}

function transparentMark(size, scale) {
  const cover = coverage(size, keyhole(scale));
  return encodePng(size, size, (x, y) => [...WHITE, Math.round(255 * cover(x, y))]);
}

// Store icon: the mark on red, no transparency.
writeFileSync(join(out, 'icon.png'), opaqueMark(1024, 1));
// Adaptive icon: the launcher masks the outer third, so the keyhole sits well inside the safe zone.
writeFileSync(join(out, 'adaptive-foreground.png'), transparentMark(1024, 0.62));
// Splash: the white keyhole on the red splash background.
writeFileSync(join(out, 'splash.png'), transparentMark(512, 1));
console.log('native art written');
