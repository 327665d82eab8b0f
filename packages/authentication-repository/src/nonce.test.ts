/*
 * Checks nonce generation and both SHA-256 modules. The library digest is held against Node's
 * createHash and the browser digest against the library, so all three must agree on the same UTF-8
 * bytes.
 */
import { createHash } from 'node:crypto';
import { NONCE_ALPHABET, generateNonce } from './nonce';
import { sha256Hex, sha256ofString } from './nonce-digest';
import * as webDigest from './nonce-digest.web';

describe('generateNonce', () => {
  it('has 32 characters of the 64-sign alphabet, which has no W', () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain('W');
    for (let i = 0; i < 200; i++) {
      const nonce = generateNonce();
      expect(nonce).toHaveLength(32);
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    }
  });

  it('maps each random byte modulo 64 onto the alphabet', () => {
    // The edges of each run in the alphabet, then two bytes past its end: 34 is Z, 35 is a, 64
    // wraps to index 0 and 255 to index 63, the underscore.
    const bytes = [0, 9, 10, 34, 35, 61, 62, 63, 64, 255];
    const nonce = generateNonce(bytes.length, (target) => {
      target.set(bytes);
      return target;
    });
    expect(nonce).toBe('09AZa-._0_');
  });

  it('refuses to work without a secure generator', () => {
    const saved = globalThis.crypto;
    // The property must stay configurable, or the finally block could not put the generator back
    // for the later WebCrypto cases.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => generateNonce()).toThrow('secure random');
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: saved, configurable: true });
    }
  });
});

describe('sha256ofString', () => {
  // The generated row is computed while tests are collected, before the case above takes crypto
  // away.
  it.each(['', 'abc', 'contraseña ñandú €', generateNonce()])('hashes the UTF-8 bytes of %p', (text) => {
    expect(sha256ofString(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it.each(['', 'abc', 'contraseña ñandú €'])('the browser digest (WebCrypto) and the library agree on %p', async (text) => {
    expect(await webDigest.sha256Hex(text)).toBe(sha256ofString(text));
    expect(await sha256Hex(text)).toBe(sha256ofString(text));
  });

  it('gives the known digest of "abc" in lower-case hex', () => {
    expect(sha256ofString('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
