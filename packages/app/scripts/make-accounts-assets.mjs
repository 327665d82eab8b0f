// Account status pictures for the home list and the commands header: our own generated art.
// One disc per status number the local back end uses (0 ready, 1 armed, 2 alarm, 3 trouble,
// 4 offline) plus a few spare numbers, and a generic picture for any other status.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc } from './lib/png.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const SIZE = 64;

// Glyph masks in unit coordinates (u, v in 0..1).
const check = (u, v) => Math.abs(v - (u < 0.45 ? 0.55 + (u - 0.3) : 0.7 - (u - 0.45) * 1.1)) < 0.06 && u > 0.28 && u < 0.74;
const lock = (u, v) =>
  (u > 0.32 && u < 0.68 && v > 0.46 && v < 0.72) ||
  (Math.abs(Math.hypot(u - 0.5, v - 0.44) - 0.13) < 0.04 && v < 0.46);
const bang = (u, v) => Math.abs(u - 0.5) < 0.06 && ((v > 0.25 && v < 0.6) || (v > 0.67 && v < 0.77));
const wrench = (u, v) => Math.abs(u - v) < 0.07 && u > 0.28 && u < 0.72;
const cross = (u, v) => (Math.abs(u - v) < 0.06 || Math.abs(u + v - 1) < 0.06) && Math.abs(u - 0.5) < 0.22;
const dot = (u, v) => Math.hypot(u - 0.5, v - 0.5) < 0.12;
const ring = (u, v) => Math.abs(Math.hypot(u - 0.5, v - 0.5) - 0.18) < 0.05;
const question = (u, v) =>
  (Math.abs(Math.hypot(u - 0.5, v - 0.38) - 0.13) < 0.045 && !(u < 0.5 && v > 0.38)) ||
  (Math.abs(u - 0.5) < 0.05 && v > 0.5 && v < 0.62) ||
  (Math.abs(u - 0.5) < 0.05 && v > 0.68 && v < 0.76);

const statuses = [
  [0, [67, 160, 71, 255], check], // ready
  [1, [198, 40, 40, 255], lock], // armed
  [2, [244, 67, 54, 255], bang], // alarm
  [3, [251, 140, 0, 255], wrench], // trouble
  [4, [117, 117, 117, 255], cross], // offline
  [5, [30, 136, 229, 255], lock], // partially armed
  [6, [142, 36, 170, 255], bang],
  [7, [0, 137, 123, 255], dot],
  [8, [93, 64, 55, 255], ring],
  [9, [84, 110, 122, 255], dot],
];

for (const [status, color, glyph] of statuses) {
  writeFileSync(join(assets, `accountStatus_${status}.png`), disc(SIZE, color, glyph));
}
writeFileSync(join(assets, 'accountStatus_unknown.png'), disc(SIZE, [158, 158, 158, 255], question));
console.log(`account status pictures written: ${statuses.length} + unknown`);
