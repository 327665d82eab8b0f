// The command buttons' own art: one square icon per command icon code ("icono") the service sends
// ("assets/icons/c<code>.png"), plus a fallback for codes without an icon of their own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './lib/png.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons');
mkdirSync(dir, { recursive: true });

const size = 128;
const rect = (u, v, x0, y0, x1, y1) => u >= x0 && u <= x1 && v >= y0 && v <= y1;
/**
 * True in the band between radius r0 and r1, edges included; glyphs cut it with conditions on u
 * and v to get arcs.
 */
const ring = (u, v, cx, cy, r0, r1) => {
  const r = Math.hypot(u - cx, v - cy);
  return r >= r0 && r <= r1;
};
// Glyphs in unit coordinates (u, v from 0 to 1), drawn white on the coloured square.
const shackle = (u, v, open) => v < 0.5 && ring(u, v, open ? 0.62 : 0.5, 0.42, 0.1, 0.16) && v < 0.44;
/**
 * The keyhole, a circle with a slot below it, is cut out of the body, so the square's colour shows
 * through.
 */
const lockBody = (u, v) => rect(u, v, 0.3, 0.44, 0.7, 0.76) && !(Math.hypot(u - 0.5, v - 0.57) < 0.04 || rect(u, v, 0.485, 0.57, 0.515, 0.67));
/**
 * Dropping the shackle between v = 0.42 and 0.44 leaves a thin coloured gap above the body, which
 * starts at 0.44.
 */
const locked = (u, v) => lockBody(u, v) || (shackle(u, v, false) && !(v > 0.42 && v < 0.44));
/**
 * The open shackle is centred at u = 0.62 instead of 0.5, so its right leg falls beyond the body's
 * edge at 0.7.
 */
const unlocked = (u, v) => lockBody(u, v) || shackle(u, v, true);
/**
 * The roof widens downwards from its apex at v = 0.22, to a half-width of about 0.31 at v = 0.5,
 * which overhangs the walls' 0.2.
 */
const house = (u, v) => (v > 0.22 && v < 0.5 && Math.abs(u - 0.5) < (v - 0.22) * 1.1) || (rect(u, v, 0.3, 0.5, 0.7, 0.78) && !rect(u, v, 0.45, 0.6, 0.55, 0.78));
const sensorOff = (u, v) => {
  const waves = u > 0.5 && (ring(u, v, 0.42, 0.5, 0.14, 0.19) || ring(u, v, 0.42, 0.5, 0.26, 0.31));
  const dot = Math.hypot(u - 0.42, v - 0.5) < 0.07;
  const slash = Math.abs(u - v) < 0.035 && u > 0.2 && u < 0.8;
  return waves || dot || slash;
};
const bang = (u, v) => rect(u, v, 0.45, 0.2, 0.55, 0.6) || Math.hypot(u - 0.5, v - 0.74) < 0.06;
const flame = (u, v) => {
  const body = Math.hypot((u - 0.5) / 0.22, (v - 0.6) / 0.2) < 1;
  // The tip narrows upwards while its centre drifts right: at v = 0.2 it is centred on u = 0.56.
  const tip = v > 0.18 && v <= 0.6 && Math.abs(u - 0.5 - (0.6 - v) * 0.15) < (v - 0.18) * 0.5;
  return body || tip;
};
const cross = (u, v) => rect(u, v, 0.42, 0.2, 0.58, 0.8) || rect(u, v, 0.2, 0.42, 0.8, 0.58);
const lines = (u, v) => u > 0.28 && u < 0.72 && [0.3, 0.43, 0.56, 0.69].some((y) => Math.abs(v - y) < 0.035);
const phone = (u, v) => {
  const handle = ring(u, v, 0.62, 0.38, 0.3, 0.4) && u < 0.62 && v > 0.38;
  const ends = Math.hypot(u - 0.32, v - 0.4) < 0.08 || Math.hypot(u - 0.6, v - 0.7) < 0.08;
  return handle || ends;
};
const keyGrid = (u, v) => {
  for (const x of [0.3, 0.5, 0.7]) for (const y of [0.3, 0.5, 0.7]) if (Math.hypot(u - x, v - y) < 0.07) return true;
  return false;
};
/**
 * Maps the point back into the glyph's own square, which shrinks the drawing and puts its top left
 * corner at (du, dv). With 0.55, 0.55, 0.4, the point (0.75, 0.75) asks the glyph about (0.5,
 * 0.5). Glyphs therefore also get coordinates outside 0 to 1 and must return false there.
 */
const small = (glyph, du, dv, scale) => (u, v) => glyph((u - du) / scale, (v - dv) / scale);
const combine = (...glyphs) => (u, v) => glyphs.some((g) => g(u, v));
/**
 * Removing the ring's lower left quarter leaves the hook of the question mark.
 */
const question = (u, v) => (ring(u, v, 0.5, 0.36, 0.1, 0.17) && !(u < 0.5 && v > 0.36)) || rect(u, v, 0.46, 0.5, 0.54, 0.62) || Math.hypot(u - 0.5, v - 0.74) < 0.05;

/**
 * The key is the file name, so a new code needs an entry "c<code>" with an RGB colour and a glyph.
 */
const icons = {
  c1: [[198, 40, 40], locked], // arm away
  c2: [[230, 81, 0], combine(house, small(locked, 0.55, 0.55, 0.4))], // arm stay
  c3: [[46, 125, 50], unlocked], // disarm
  c4: [[106, 27, 154], sensorOff], // bypass zones
  c5: [[183, 28, 28], bang], // panic
  c6: [[239, 108, 0], flame], // fire
  c7: [[21, 101, 192], cross], // medical
  c8: [[69, 90, 100], lines], // note
  c9: [[0, 121, 107], phone], // call
  c10: [[56, 142, 60], combine(small(unlocked, 0, 0, 0.7), small(lines, 0.45, 0.45, 0.5))], // disarm with note
  c11: [[84, 110, 122], keyGrid], // keys
  c12: [[173, 20, 87], combine(small(keyGrid, 0, 0, 0.7), small(locked, 0.5, 0.5, 0.45))], // arm with keys
  command_fallback: [[117, 117, 117], question],
};

for (const [name, [[r, g, b], glyph]] of Object.entries(icons)) {
  const png = encodePng(size, size, (x, y) => {
    // Half a pixel is added to sample at the pixel's centre, which keeps u and v strictly between
    // 0 and 1.
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    if (glyph(u, v)) return [255, 255, 255, 255];
    // A soft vertical shade so the card does not look flat.
    const k = 1 - 0.18 * v;
    // The factor falls from about 1 at the top to 0.82 at the bottom, so a red of 198 ends at 162.
    return [Math.round(r * k), Math.round(g * k), Math.round(b * k), 255];
  });
  writeFileSync(join(dir, `${name}.png`), png);
}
console.log('commands assets written');
