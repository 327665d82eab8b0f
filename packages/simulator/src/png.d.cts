/** Encodes an RGBA image; `pixel(x, y)` returns [r, g, b, a] with 0-255 channels (a defaults to 255). */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): Buffer;
