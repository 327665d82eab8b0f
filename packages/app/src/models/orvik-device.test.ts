/*
 * Checks how a profile record is read from loose JSON, copied, compared and written out as JSON or
 * as entity-encoded text. Most expectations go through `toJson`, so reading and writing are tested
 * as a pair. The text form is pinned character by character, then decoded again to show that typed
 * values survive the escaping.
 */
import { OrvikDevice } from './orvik-device';

const KEY = '0123456789abcdef0123456789abcdef';

describe('OrvikDevice.fromJson', () => {
  // Absent and null take the same fallback. The 30 is written out rather than taken from
  // `DEFAULT_COUNTDOWN`, so changing that constant breaks these rows.
  it.each([
    ['all keys', { uid: 'u1', name: 'Ana', lastname: 'Paz', dni: '123', phone: '555', email: 'a@b.c', country: 'AR', reviewed: true, countdown: 7 },
      { uid: 'u1', name: 'Ana', lastname: 'Paz', dni: '123', phone: '555', email: 'a@b.c', country: 'AR', reviewed: true, countdown: 7 }],
    ['no keys', {}, { uid: '', name: '', lastname: '', dni: '', phone: '', email: '', country: '', reviewed: false, countdown: 30 }],
    ['nulls', { uid: null, name: null, reviewed: null, countdown: null },
      { uid: '', name: '', lastname: '', dni: '', phone: '', email: '', country: '', reviewed: false, countdown: 30 }],
    ['record without countdown and reviewed', { email: 'x@y.z', name: 'Luis' },
      { uid: '', name: 'Luis', lastname: '', dni: '', phone: '', email: 'x@y.z', country: '', reviewed: false, countdown: 30 }],
  ])('%s', (_label, json, expected) => {
    expect(OrvikDevice.fromJson(json).toJson()).toEqual(expected);
  });

  // Nothing is coerced: '30' and 'true' look convertible but still throw, and 1.5 fails because
  // countdown must be an integer.
  it.each([
    ['a number under "dni"', { dni: 123 }],
    ['a text under "countdown"', { countdown: '30' }],
    ['a fraction under "countdown"', { countdown: 1.5 }],
    ['a text under "reviewed"', { reviewed: 'true' }],
    ['an object under "name"', { name: {} }],
  ])('fails on %s', (_label, json) => {
    expect(() => OrvikDevice.fromJson(json)).toThrow(TypeError);
  });
});

describe('OrvikDevice', () => {
  it('writes the nine keys in order, "uid" null when absent', () => {
    const json = new OrvikDevice({ email: 'a@b.c' }).toJson();
    expect(Object.keys(json)).toEqual(['uid', 'name', 'lastname', 'dni', 'phone', 'email', 'country', 'reviewed', 'countdown']);
    // The constructor leaves a missing uid as null, whereas `fromJson({})` passes '' and so yields
    // an empty text.
    expect(json.uid).toBeNull();
    // Countdown is 3, not the default 30, so a value lost on the round trip would show.
    expect(OrvikDevice.fromJson(JSON.parse(JSON.stringify(new OrvikDevice({ uid: 'u', countdown: 3 }).toJson()))).countdown).toBe(3);
  });

  it('copyWith keeps what is not given, and always the country', () => {
    const base = OrvikDevice.fromJson({ uid: 'u', name: 'Ana', country: 'UY', countdown: 5, reviewed: false });
    const changed = base.copyWith({ name: 'Eva', reviewed: true });
    expect(changed.toJson()).toEqual({ ...base.toJson(), name: 'Eva', reviewed: true });
    expect(changed.country).toBe('UY');
    // A copy is a new object; `equals` holds because it compares the `toJson` values key by key.
    expect(base.copyWith().equals(base)).toBe(true);
    expect(changed.equals(base)).toBe(false);
  });

  it('writes the profile text with entity markup, empty CONTACTO and the profile key', () => {
    const device = new OrvikDevice({ name: 'Ana', lastname: 'Paz', dni: '30111222', phone: '+5491155550000', email: 'ana@example.com' });
    // `toBe` on the whole string also fixes the element order. KEY can be inserted unescaped
    // because it contains none of &, < or >.
    expect(device.toXml(KEY)).toBe(
      '&lt;DATA&gt;&lt;NOMBRE&gt;Ana&lt;/NOMBRE&gt;&lt;DU&gt;30111222&lt;/DU&gt;&lt;APELLIDO&gt;Paz&lt;/APELLIDO&gt;' +
        '&lt;EMAIL&gt;ana@example.com&lt;/EMAIL&gt;&lt;TELEFONO&gt;+5491155550000&lt;/TELEFONO&gt;&lt;CONTACTO&gt;&lt;/CONTACTO&gt;' +
        `&lt;PAIS&gt;&lt;/PAIS&gt;&lt;CLAVE&gt;${KEY}&lt;/CLAVE&gt;&lt;/DATA&gt;`,
    );
  });

  it.each([
    ['plain text unchanged', 'José María', 'José María'],
    ['a closing tag in entities', 'x&lt;/NOMBRE&gt;&lt;DU&gt;1', 'x&amp;amp;lt;/NOMBRE&amp;amp;gt;&amp;amp;lt;DU&amp;amp;gt;1'],
    ['raw markup characters', 'a<b>&c', 'a&amp;lt;b&amp;gt;&amp;amp;c'],
  ])('escapes typed values: %s', (_label, name, written) => {
    const xml = new OrvikDevice({ name }).toXml(KEY);
    // The next opening tag, DU, is part of the prefix, so a value that ended NOMBRE early would
    // fail here.
    expect(xml.startsWith(`&lt;DATA&gt;&lt;NOMBRE&gt;${written}&lt;/NOMBRE&gt;&lt;DU&gt;`)).toBe(true);
    // Decoding the outer entity layer gives markup with exactly one NOMBRE element holding the text.
    const markup = xml.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    expect(markup.match(/<NOMBRE>/g)).toHaveLength(1);
    const inner = /<NOMBRE>(.*)<\/NOMBRE>/.exec(markup)![1];
    // Second decoding, for the value's own layer: '<' is written as '&amp;lt;', becomes '&lt;' in
    // the markup and '<' here. '&amp;' must be replaced last in both passes, or '&amp;lt;' would
    // collapse two layers at once.
    expect(inner.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')).toBe(name);
  });
});
