import { MalformedReplyException } from '../exceptions/ws-exception';

export type ReplyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three sets we decode; compared in lower case.
const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The "charset" parameter of a Content-Type value, unquoted, or null when there is none. */
export function charsetParameter(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const parts = contentType.split(';');
  for (const part of parts.slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value;
  }
  return null;
}

/** The set a reply is decoded with; ISO-8859-1 when none or an unknown one is named. */
export function replyCharset(contentType: string | null | undefined): ReplyCharset {
  const name = charsetParameter(contentType)?.trim().toLowerCase();
  if (name === undefined) return 'iso-8859-1';
  if (UTF8_NAMES.has(name)) return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'us-ascii';
  if (LATIN1_NAMES.has(name)) return 'iso-8859-1';
  return 'iso-8859-1';
}

const CHUNK = 8192;

function fromCodeUnits(units: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...Array.prototype.slice.call(units, i, i + CHUNK));
  }
  return text;
}

/** ISO-8859-1: every byte is the code point of the same value (unlike windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new MalformedReplyException(`Reply is not US-ASCII (byte ${bad})`);
  return fromCodeUnits(bytes);
}

/**
 * The engine's own strict decoder, when it has one that really refuses malformed input (some
 * accept the option and replace instead): many times faster on a long reply than the loop below.
 */
const nativeStrictUtf8: { decode(bytes: Uint8Array): string } | null = (() => {
  try {
    if (typeof TextDecoder !== 'function') return null;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    try {
      decoder.decode(new Uint8Array([0xed, 0xa0, 0x80]));
    } catch {
      return decoder;
    }
  } catch {
    // No usable decoder: the loop below does it all.
  }
  return null;
})();

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and truncated sequences
 * are failures, never replacement characters. A leading byte order mark is dropped. Written by
 * hand too because not every JavaScript engine we run on has a fatal TextDecoder; a reply the
 * engine's decoder refuses goes through it as well, which says at which byte it fails.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (nativeStrictUtf8) {
    try {
      return nativeStrictUtf8.decode(bytes);
    } catch {
      // Falls through to the failure with its position.
    }
  }
  return decodeUtf8ByHand(bytes);
}

/** `decodeUtf8` without the engine's decoder: what engines without a strict one run. */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (): never => {
    throw new MalformedReplyException(`Reply is not valid UTF-8 (byte ${i})`);
  };
  const continuation = (at: number, min = 0x80, max = 0xbf): number => {
    if (at >= bytes.length) return fail();
    const b = bytes[at];
    if (b < min || b > max) return fail();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units.push(((b0 & 0x1f) << 6) | continuation(i + 1));
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      // E0 needs A0.. (no overlongs), ED needs ..9F (no surrogates).
      const min = b0 === 0xe0 ? 0xa0 : 0x80;
      const max = b0 === 0xed ? 0x9f : 0xbf;
      const c1 = continuation(i + 1, min, max);
      const c2 = continuation(i + 2);
      units.push(((b0 & 0x0f) << 12) | (c1 << 6) | c2);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      // F0 needs 90.. (no overlongs), F4 needs ..8F (nothing above U+10FFFF).
      const min = b0 === 0xf0 ? 0x90 : 0x80;
      const max = b0 === 0xf4 ? 0x8f : 0xbf;
      const c1 = continuation(i + 1, min, max);
      const c2 = continuation(i + 2);
      const c3 = continuation(i + 3);
      const cp = (((b0 & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3) - 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      i += 4;
    } else {
      fail();
    }
  }
  return fromCodeUnits(units);
}

/** Decodes reply bytes by the charset its Content-Type names (ISO-8859-1 by default), strictly. */
export function decodeReplyBody(contentType: string | null | undefined, bytes: Uint8Array): string {
  switch (replyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
