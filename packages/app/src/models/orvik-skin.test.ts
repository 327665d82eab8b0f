/*
 * Checks how colour texts become ARGB numbers and CSS colours, and how a skin record is read and
 * compared. The parser tests pin the 32-bit wrap and the refusals that `fromJson` relies on: an
 * error from one bad member is caught there and turns the whole record into the default skin.
 */
import { OrvikSkin, toColor, toCssColor } from './orvik-skin';

const LOGO = 'https://example.com/default-logo.png';

describe('toColor', () => {
  // The low 32 bits are kept: "#80CC3333" becomes 0xFF80CC3333 and loses its top FF, while "#"
  // alone becomes 0xFF, which is 255.
  it.each([
    ['#CC3333', 0xffcc3333],
    ['#80CC3333', 0x80cc3333],
    ['0xFF00FF00', 0xff00ff00],
    ['4278190335', 0xff0000ff],
    [' 255 ', 0x000000ff],
    ['-1', 0xffffffff],
    ['0x1FFCC3333', 0xffcc3333],
    ['#', 0x000000ff],
  ])('%s', (text, argb) => {
    expect(toColor(text)).toBe(argb);
  });

  // "12ab" fails because hexadecimal digits need a "#" or "0x" in front, and "0x" because no digit
  // follows.
  it.each(['blue', '', '#GG0000', '12ab', '0x'])('refuses %p', (text) => {
    expect(() => toColor(text)).toThrow();
  });

  it('writes CSS colours with the alpha as a fraction', () => {
    expect(toCssColor(0xffcc3333)).toBe('rgba(204, 51, 51, 1)');
    expect(toCssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('OrvikSkin', () => {
  const defaults = { logoId: null, colorZ1: 0xffcc3333, colorZ2: 0xffcc3333, colorBg: 0xffffffff, logoUrl: LOGO };

  it.each([
    ['a full record', { COLORBG: '#202020', COLORZ1: '#112233', COLORZ2: '#445566', LOGOID: '7', LOGOURL: 'https://x/l.png' },
      { logoId: '7', colorZ1: 0xff112233, colorZ2: 0xff445566, colorBg: 0xff202020, logoUrl: 'https://x/l.png' }],
    ['absent and null members', { LOGOID: '7', COLORZ1: null },
      { logoId: '7', colorZ1: null, colorZ2: null, colorBg: null, logoUrl: null }],
    ['a colour that is a word: the default skin, logo included', { LOGOID: '7', COLORZ1: 'blue', LOGOURL: 'https://x/l.png' }, defaults],
    ['a colour that is not text', { LOGOID: '7', COLORBG: 16777215 }, defaults],
    ['a LOGOID that is not text', { LOGOID: {} }, defaults],
  ])('reads %s', (_label, json, expected) => {
    expect({ ...OrvikSkin.fromJson(json, LOGO) }).toEqual(expected);
  });

  it('compares by logoId only', () => {
    expect(new OrvikSkin({ logoId: 'a', colorZ1: 1 }).equals(new OrvikSkin({ logoId: 'a', colorZ1: 2 }))).toBe(true);
    expect(new OrvikSkin({ logoId: 'a' }).equals(new OrvikSkin({ logoId: 'b' }))).toBe(false);
    // Both ids are null, so the two are equal although only one has colours.
    expect(OrvikSkin.defaultSkin(LOGO).equals(new OrvikSkin())).toBe(true);
  });
});
