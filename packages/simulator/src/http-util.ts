import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodePng } from './png.cjs';

export type Charset = 'utf-8' | 'iso-8859-1' | 'none';

const MAX_BODY = 1024 * 1024;
/** Past this much, an oversized body is no longer drained: the connection is cut instead. */
const MAX_DRAINED = 16 * MAX_BODY;

export class BodyTooLarge extends Error {}

/**
 * Reads a body of at most 1 MiB. A larger one is drained to its end without being kept before
 * the promise rejects, so that the 413 reply reaches a client that is still sending.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAINED) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      if (size <= MAX_BODY) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => (size > MAX_BODY ? reject(new BodyTooLarge()) : resolveBody(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/**
 * Encodes a JSON text in the reply charset. Under ISO-8859-1 (declared or not) the characters
 * above U+00FF, which only occur inside JSON strings, are written as \u escapes.
 */
export function encodeText(text: string, charset: Charset): Buffer {
  if (charset === 'utf-8') return Buffer.from(text, 'utf8');
  const latin = text.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return Buffer.from(latin, 'latin1');
}

export function contentType(charset: Charset, type = 'application/json'): string {
  return charset === 'none' ? type : `${type}; charset=${charset}`;
}

export function sendJson(res: ServerResponse, status: number, value: unknown, charset: Charset = 'utf-8', headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(value), charset, 'application/json', headers);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  charset: Charset = 'utf-8',
  type = 'text/plain',
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  const body = encodeText(text, charset);
  res.writeHead(status, { ...headers, 'Content-Type': contentType(charset, type), 'Content-Length': String(body.length) });
  res.end(body);
}

/** A small logo: a ring in the skin colour on white, drawn as an RGBA PNG. */
export function logoPng(size = 96, rgb: [number, number, number] = [0x1f, 0x4e, 0x79]): Buffer {
  const c = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / c;
    const on = (d > 0.55 && d < 0.9) || (Math.abs(x - c) < size * 0.06 && d < 0.55);
    return [on ? rgb[0] : 255, on ? rgb[1] : 255, on ? rgb[2] : 255, d < 1 ? 255 : 0];
  });
}

/** The side of a map tile, as OpenStreetMap's. */
export const TILE_SIZE = 256;

/**
 * A stand-in map tile, so maps draw with nothing leaving the machine: a pale land colour with
 * a street every quarter tile; `shade` alternates from tile to tile, so a panned map shows it moved.
 */
export function tilePng(shade: 0 | 1): Buffer {
  const land: [number, number, number] = shade ? [0xf2, 0xef, 0xe9] : [0xe8, 0xe4, 0xdc];
  return encodePng(TILE_SIZE, TILE_SIZE, (x, y) => (x % 64 < 3 || y % 64 < 3 ? [0xff, 0xff, 0xff, 255] : [...land, 255]));
}

/** The tile numbers of "/tiles/{z}/{x}/{y}.png", or null for any other path or a tile outside the world. */
export function tileOf(path: string): { z: number; x: number; y: number } | null {
  const match = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(path);
  if (!match) return null;
  const [z, x, y] = match.slice(1).map(Number);
  if (z > 19 || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopbackAddress(address: string | undefined): boolean {
  return !!address && (LOOPBACK_ADDRESSES.has(address) || /^(::ffff:)?127\./.test(address));
}

/**
 * Control requests must come from this machine, name a loopback host (no DNS rebinding) and,
 * when a browser sends them, come from the simulator's own pages (no cross-site requests).
 */
export function isLocalControlRequest(req: IncomingMessage): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  const host = req.headers.host ?? '';
  const hostname = host.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  if (!['127.0.0.1', 'localhost', '::1'].includes(hostname)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  return true;
}
