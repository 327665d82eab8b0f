/*
 * Checks how a Content-Type value selects one of three charsets and how strictly each decoder
 * treats its bytes. Both UTF-8 decoders go through the same cases and are then compared with the
 * platform's fatal TextDecoder on generated input.
 */
import fc from 'fast-check';
import { MalformedReplyException } from '../exceptions/ws-exception';
import { charsetParameter, decodeAscii, decodeLatin1, decodeUtf8, decodeUtf8ByHand, replyCharset } from './charset';

describe('replyCharset', () => {
  // The last two rows reach the default differently: "charset=" gives an empty name found in no
  // table, while "charset" without "=" is skipped as if absent.
  it.each([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; q=1; Charset = csUTF8 ', 'utf-8'],
    ['application/json; charset=utf8', 'iso-8859-1'], // not a registered name
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=ascii', 'us-ascii'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset', 'iso-8859-1'],
  ])('%j -> %s', (contentType, expected) => {
    expect(replyCharset(contentType)).toBe(expected);
  });

  it('reads the first charset parameter and unquotes it', () => {
    // The header holds "a\"b" in quotes: the outer quotes go first, then the backslash escape is
    // undone, leaving a"b.
    expect(charsetParameter('text/plain; charset="a\\"b"; charset=c')).toBe('a"b');
    expect(charsetParameter('text/plain')).toBeNull();
  });
});

describe('decoders', () => {
  it('ISO-8859-1 maps every byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });

  it('US-ASCII refuses bytes above 127', () => {
    // 0x7f is the highest byte accepted and 0x80 the first one refused.
    expect(decodeAscii(Uint8Array.of(0x41, 0x7f))).toBe('A\u007f');
    expect(() => decodeAscii(Uint8Array.of(0x41, 0x80))).toThrow(MalformedReplyException);
  });

  // The engine's strict decoder where there is one, and the one by hand of the engines without.
  const utf8Decoders = [
    ['decodeUtf8', decodeUtf8],
    ['by hand', decodeUtf8ByHand],
  ] as const;

  describe.each(utf8Decoders)('UTF-8 (%s)', (_decoder, decode) => {
    // The overlong forms both spell "/" in more bytes than needed, and F4 90 80 80 would be
    // U+110000, one past the last code point.
    it.each([
      ['truncated two-byte', [0xc3]],
      ['overlong slash', [0xc0, 0xaf]],
      ['overlong three-byte', [0xe0, 0x80, 0xaf]],
      ['surrogate', [0xed, 0xa0, 0x80]],
      ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
      ['lone continuation', [0x80]],
      ['invalid lead', [0xff]],
      ['truncated four-byte', [0xf0, 0x9f, 0x98]],
    ])('refuses %s, saying at which byte', (_name, input) => {
      // decodeUtf8 passes refused input on to the loop by hand, so both decoders report the
      // position, which is that of the first byte of the bad sequence.
      expect(() => decode(Uint8Array.from(input))).toThrow(/not valid UTF-8 \(byte \d+\)/);
      expect(() => decode(Uint8Array.from(input))).toThrow(MalformedReplyException);
    });

    it('decodes exactly as a fatal TextDecoder does, and fails where it fails', () => {
      // By default it drops a leading byte order mark, as both decoders here must do.
      const reference = new TextDecoder('utf-8', { fatal: true });
      const inputs = fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
        // Valid text with one byte changed: exercises the boundaries of the sequences.
        fc
          .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 10 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
          .map(([s, at, b]) => {
            const bytes = new Uint8Array(Buffer.from(s, 'utf8'));
            // The remainder keeps the index in range: 7 in a text of 5 bytes changes byte 2. The
            // text has at least one character, so the length is never zero.
            bytes[at % bytes.length] = b;
            return bytes;
          }),
      );
      fc.assert(
        fc.property(inputs, (bytes) => {
          // A changed byte may still leave valid text, so the reference decides whether failure is
          // expected.
          let expected: string | 'fail';
          try {
            expected = reference.decode(bytes);
          } catch {
            expected = 'fail';
          }
          let actual: string | 'fail';
          try {
            actual = decode(bytes);
          } catch (error) {
            // A refusal must be this class; another error, such as a RangeError, fails the
            // property.
            expect(error).toBeInstanceOf(MalformedReplyException);
            actual = 'fail';
          }
          expect(actual).toBe(expected);
        }),
        { numRuns: 3000 },
      );
    });
  });
});
