// Account status pictures for the home list and the commands header: our own generated art.
// The six states the service reports differ in their outline, not only in colour, so that they
// read apart without colour vision: disarmed a disc, armed a shield, partly armed a hollow shield,
// alarm a warning triangle, trouble a diamond, no communication a hollow ring. A few spare numbers
// get a disc with a glyph, and any other status a generic picture.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc, silhouette } from './lib/png.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const SIZE = 64;

// Glyph masks in unit coordinates (u, v in 0..1).
const check = (u, v) => Math.abs(v - (u < 0.45 ? 0.55 + (u - 0.3) : 0.7 - (u - 0.45) * 1.1)) < 0.06 && u > 0.28 && u < 0.74;
const lock = (u, v) =>
  (u > 0.32 && u < 0.68 && v > 0.46 && v < 0.72) ||
  (Math.abs(Math.hypot(u - 0.5, v - 0.44) - 0.13) < 0.04 && v < 0.46);
const bang = (u, v) => Math.abs(u - 0.5) < 0.06 && ((v > 0.25 && v < 0.6) || (v > 0.67 && v < 0.77));
const wrench = (u, v) => Math.abs(u - v) < 0.07 && u > 0.28 && u < 0.72;
const dot = (u, v) => Math.hypot(u - 0.5, v - 0.5) < 0.12;
const ring = (u, v) => Math.abs(Math.hypot(u - 0.5, v - 0.5) - 0.18) < 0.05;
const question = (u, v) =>
  (Math.abs(Math.hypot(u - 0.5, v - 0.38) - 0.13) < 0.045 && !(u < 0.5 && v > 0.38)) ||
  (Math.abs(u - 0.5) < 0.05 && v > 0.5 && v < 0.62) ||
  (Math.abs(u - 0.5) < 0.05 && v > 0.68 && v < 0.76);

// Outlines in the same coordinates.
const inDisc = (u, v) => Math.hypot(u - 0.5, v - 0.5) <= 0.5;
// Straight sides down to its middle, then narrowing to a point at the bottom; `inset` shrinks it.
const inShield = (u, v, inset = 0) => {
  const top = 0.06 + inset;
  const shoulder = 0.5;
  const point = 0.96 - 1.6 * inset;
  const half = 0.42 - inset;
  if (v < top || v > point) return false;
  const width = v <= shoulder ? half : half * (1 - ((v - shoulder) / (point - shoulder)) ** 1.5);
  return Math.abs(u - 0.5) < width;
};
const inShieldFrame = (u, v) => inShield(u, v) && !inShield(u, v, 0.12);
// Pointing up, its base at the bottom.
const inTriangle = (u, v) => v > 0.06 && v < 0.94 && Math.abs(u - 0.5) < (v - 0.06) * 0.57;
const inDiamond = (u, v) => Math.abs(u - 0.5) + Math.abs(v - 0.5) < 0.5;
const inRing = (u, v) => {
  const d = Math.hypot(u - 0.5, v - 0.5);
  return d <= 0.5 && d >= 0.36;
};
// A slash across the hollow ring: the line is down.
const slash = (u, v) => Math.abs(u - v) < 0.07;
const inRingWithSlash = (u, v) => inRing(u, v) || (slash(u, v) && inDisc(u, v));
// The bang sits lower in the triangle, where it is wide enough.
const triangleBang = (u, v) => Math.abs(u - 0.5) < 0.055 && ((v > 0.36 && v < 0.7) || (v > 0.76 && v < 0.86));

const GREEN = [46, 125, 50, 255];
const INDIGO = [40, 53, 147, 255];
const BLUE = [2, 119, 189, 255];
const RED = [213, 0, 0, 255];
const AMBER = [239, 108, 0, 255];
const GREY = [97, 97, 97, 255];

const states = [
  [0, GREEN, inDisc, check], // disarmed
  [1, INDIGO, inShield, lock], // armed
  [2, RED, inTriangle, triangleBang], // alarm
  [3, AMBER, inDiamond, wrench], // trouble
  [4, GREY, inRingWithSlash, null], // no communication
];
for (const [status, color, outline, glyph] of states) {
  writeFileSync(join(assets, `accountStatus_${status}.png`), silhouette(SIZE, color, outline, glyph));
}
// Partly armed: the armed shield, hollow, its lock in the colour itself.
writeFileSync(join(assets, 'accountStatus_5.png'), silhouette(SIZE, BLUE, (u, v) => inShieldFrame(u, v) || lock(u, v), null));

const spares = [
  [6, [142, 36, 170, 255], bang],
  [7, [0, 137, 123, 255], dot],
  [8, [93, 64, 55, 255], ring],
  [9, [84, 110, 122, 255], dot],
];
for (const [status, color, glyph] of spares) {
  writeFileSync(join(assets, `accountStatus_${status}.png`), disc(SIZE, color, glyph));
}
writeFileSync(join(assets, 'accountStatus_unknown.png'), disc(SIZE, [158, 158, 158, 255], question));
console.log(`account status pictures written: ${states.length + 1 + spares.length} + unknown`);
