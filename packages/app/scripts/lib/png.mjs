// The app's generated art and sounds: shapes and tones on top of the PNG writer it shares with the
// simulator, a WAV writer, and a PNG reader.
import { inflateSync } from 'node:zlib';
import { encodePng } from '@orvik/simulator/src/png.cjs';

export { encodePng };

/** A filled circle of `color` on transparent ground, with an optional inner glyph mask. */
export function disc(size, color, inner) {
  const c = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > c) return [0, 0, 0, 0];
    if (inner && inner(x / size, y / size)) return [255, 255, 255, 255];
    return color;
  });
}

/**
 * A filled silhouette of `color` on transparent ground: the pixels whose centre (u, v in 0..1) lies
 * inside `outline`; where `inner` holds as well, the glyph colour (white unless given).
 */
export function silhouette(size, color, outline, inner, glyphColor = [255, 255, 255, 255]) {
  return encodePng(size, size, (x, y) => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    if (!outline(u, v)) return [0, 0, 0, 0];
    if (inner && inner(u, v)) return glyphColor;
    return color;
  });
}

/** A tiny PCM WAV writer (mono, 16 bit) for the generated sounds. */
export function encodeWav(sampleRate, samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.max(-1, Math.min(1, s)) * 32767, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Tone sequence: [[frequencyHz, seconds], ...] with a short fade on each note. */
export function tones(notes, sampleRate = 22050) {
  const out = [];
  for (const [f, secs] of notes) {
    const n = Math.round(secs * sampleRate);
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / 200, (n - i) / 200);
      out.push(f ? 0.5 * env * Math.sin((2 * Math.PI * f * i) / sampleRate) : 0);
    }
  }
  return encodeWav(sampleRate, out);
}

/**
 * Reads an 8-bit, non-interlaced RGB or RGBA PNG (what the writer above and the native build
 * tools produce) into { width, height, rgba }.
 */
export function decodePng(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let o = 8;
  let width = 0, height = 0, colorType = 0;
  const idat = [];
  while (o < buf.length) {
    const len = buf.readUInt32BE(o);
    const type = buf.toString('ascii', o + 4, o + 8);
    const data = buf.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error(`unsupported PNG (depth ${data[8]}, colour type ${colorType}, interlace ${data[12]})`);
      }
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    o += 12 + len;
  }
  const channels = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = pixels[i * channels];
    rgba[i * 4 + 1] = pixels[i * channels + 1];
    rgba[i * 4 + 2] = pixels[i * channels + 2];
    rgba[i * 4 + 3] = channels === 4 ? pixels[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}
