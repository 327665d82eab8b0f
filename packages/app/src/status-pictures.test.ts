import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The reader of the asset scripts: what the pictures are checked with is what drew them.
const { decodePng } = require('../scripts/lib/png.mjs') as {
  decodePng: (png: Buffer) => { width: number; height: number; rgba: Buffer };
};

const STATES: [number, string][] = [
  [0, 'disarmed'],
  [1, 'armed'],
  [5, 'partly armed'],
  [2, 'alarm'],
  [3, 'trouble'],
  [4, 'no communication'],
];

function picture(status: number) {
  const { width, height, rgba } = decodePng(readFileSync(join(__dirname, '..', 'assets', `accountStatus_${status}.png`)));
  const opaque: boolean[] = [];
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0; i < width * height; i++) {
    const solid = rgba[i * 4 + 3] > 127;
    opaque.push(solid);
    // The colour of a picture is that of its ground: the most saturated of its opaque pixels (not the white glyph).
    if (solid && !(rgba[i * 4] > 230 && rgba[i * 4 + 1] > 230 && rgba[i * 4 + 2] > 230)) {
      r += rgba[i * 4];
      g += rgba[i * 4 + 1];
      b += rgba[i * 4 + 2];
    }
  }
  const n = opaque.filter((x, i) => x && !(rgba[i * 4] > 230 && rgba[i * 4 + 1] > 230 && rgba[i * 4 + 2] > 230)).length;
  return { width, height, opaque, colour: [r / n, g / n, b / n] };
}

/** How much two outlines overlap: the shared opaque pixels over those opaque in either (1 for the same outline). */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) both++;
    if (a[i] || b[i]) either++;
  }
  return both / either;
}

describe('the status pictures of an account', () => {
  const drawn = new Map(STATES.map(([status]) => [status, picture(status)]));

  const pairs = STATES.flatMap(([a, nameA], i) => STATES.slice(i + 1).map(([b, nameB]) => [nameA, nameB, a, b] as const));
  it.each(pairs)('%s and %s differ in outline, not only in colour', (_a, _b, a, b) => {
    const [pa, pb] = [drawn.get(a)!, drawn.get(b)!];
    expect([pa.width, pa.height]).toEqual([pb.width, pb.height]);
    // Without their colours (as a colour-blind owner may see them) at most three quarters of their
    // outlines agree.
    expect(overlap(pa.opaque, pb.opaque)).toBeLessThan(0.75);
  });

  it('alarm has a colour of its own, far from armed', () => {
    const [alarm, armed] = [drawn.get(2)!.colour, drawn.get(1)!.colour];
    expect(Math.hypot(alarm[0] - armed[0], alarm[1] - armed[1], alarm[2] - armed[2])).toBeGreaterThan(150);
    // And it is a red.
    expect(alarm[0]).toBeGreaterThan(180);
    expect(alarm[1] + alarm[2]).toBeLessThan(120);
  });
});
