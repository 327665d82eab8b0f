// The event history's own art: one icon per parameter class ("TIPOC") the service sends, plus a
// fallback for classes without an icon of their own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { disc } from './lib/png.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons', 'params');
mkdirSync(dir, { recursive: true });

const size = 64;
// Glyphs in unit coordinates (u, v from 0 to 1), drawn white on the disc.
const user = (u, v) => Math.hypot(u - 0.5, v - 0.36) < 0.13 || (v > 0.56 && v < 0.76 && Math.hypot(u - 0.5, v - 0.76) < 0.24);
const zone = (u, v) => {
  // A door: a frame with a knob.
  const frame = u > 0.33 && u < 0.67 && v > 0.22 && v < 0.78;
  const inside = u > 0.39 && u < 0.61 && v > 0.28;
  return (frame && !inside) || Math.hypot(u - 0.56, v - 0.53) < 0.03;
};
const partition = (u, v) => {
  // A house: a roof over a square.
  const roof = v > 0.2 && v < 0.5 && Math.abs(u - 0.5) < (v - 0.2) * 1.0;
  const body = u > 0.32 && u < 0.68 && v >= 0.5 && v < 0.78;
  return roof || body;
};
const communicator = (u, v) => {
  // An antenna: a mast with two arcs.
  const mast = Math.abs(u - 0.5) < 0.04 && v > 0.42 && v < 0.8;
  const r = Math.hypot(u - 0.5, v - 0.42);
  const arcs = v < 0.42 && ((r > 0.12 && r < 0.17) || (r > 0.23 && r < 0.28));
  return mast || arcs || r < 0.06;
};
const note = (u, v) => u > 0.3 && u < 0.7 && [0.32, 0.45, 0.58, 0.71].some((y) => Math.abs(v - y) < 0.035);
const position = (u, v) => {
  // A map pin: a ring above a point.
  const r = Math.hypot(u - 0.5, v - 0.4);
  const ring = r < 0.2 && r > 0.08;
  const tip = v >= 0.4 && v < 0.82 && Math.abs(u - 0.5) < ((0.82 - v) / 0.42) * 0.2;
  return ring || (tip && r > 0.08);
};
const fallback = (u, v) => Math.hypot(u - 0.5, v - 0.5) < 0.12;

const icons = {
  1: [[33, 99, 209, 255], user],
  2: [[230, 81, 0, 255], zone],
  3: [[46, 125, 50, 255], partition],
  4: [[106, 27, 154, 255], communicator],
  5: [[69, 90, 100, 255], note],
  6: [[198, 40, 40, 255], position],
  default: [[117, 117, 117, 255], fallback],
};
for (const [name, [color, glyph]] of Object.entries(icons)) {
  writeFileSync(join(dir, `${name}.png`), disc(size, color, glyph));
}
console.log('events assets written');
