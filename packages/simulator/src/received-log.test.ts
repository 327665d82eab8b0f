/*
 * Pins down how received values are masked and shortened before they are logged. The cases build
 * up in the order the code does: masking one element or key sequence, then commandMask choosing
 * between those masks by member name, then logCopy applying a mask while it copies within its
 * limits. Expected texts are written out in full, so a change to the mask or to a cut marker shows
 * up here.
 */
import { commandMask, LOG_LIMITS, logCopy, logText, maskAlarmKeys, maskCodes } from './received-log';

/**
 * Leaves ampersands alone, so this is not a full XML escape; it yields the entity form that the
 * masks accept beside plain brackets.
 */
const e = (xml: string) => xml.replace(/</g, '&lt;').replace(/>/g, '&gt;');

describe('maskAlarmKeys', () => {
  // The mask is four dots whatever the key's length, so a one-digit key and a six-digit one look
  // alike in the log.
  it.each([
    ['entities, text after the key kept', e('<ARMAR><CLAVE>1234</CLAVE></ARMAR>'), e('<ARMAR><CLAVE>••••</CLAVE></ARMAR>')],
    ['brackets', '<DESARMAR><CLAVE>654321</CLAVE><NOTA>x</NOTA></DESARMAR>', '<DESARMAR><CLAVE>••••</CLAVE><NOTA>x</NOTA></DESARMAR>'],
    ['two keys', e('<A><CLAVE>1</CLAVE><B>2</B><CLAVE>3</CLAVE></A>'), e('<A><CLAVE>••••</CLAVE><B>2</B><CLAVE>••••</CLAVE></A>')],
    ['an entity inside the key', e('<CLAVE>') + '1&amp;amp;2' + e('</CLAVE>'), e('<CLAVE>••••</CLAVE>')],
    ['an unclosed key up to the next tag', e('<ARMAR><CLAVE>1234</ARMAR>'), e('<ARMAR><CLAVE>••••</ARMAR>')],
    ['an unclosed key at the end', '<CLAVE>1234', '<CLAVE>••••'],
    ['no key', e('<NOTA>CLAVE 1234</NOTA>'), e('<NOTA>CLAVE 1234</NOTA>')],
  ])('masks %s', (_label, text, masked) => {
    expect(maskAlarmKeys(text)).toBe(masked);
  });
});

describe('maskCodes and the command mask', () => {
  const codes = ['1234', '654321'];

  // In the last row, trying 65 before 654321 would match 65 and then 4321, giving two masks
  // instead of one.
  it.each([
    ['1234#', codes, '••••#'],
    ['*9654321', codes, '*9••••'],
    ['E12343#', codes, 'E••••3#'],
    ['0000#', codes, '0000#'],
    // Longest first: a short code never masks part of a longer one, whatever their order.
    ['1234#', ['12', '1234'], '••••#'],
    ['*91234#12', ['12', '1234'], '*9••••#••••'],
    ['654321', ['4321', '654321', '65'], '••••'],
  ])('masks the user codes in the key sequence %j (codes %j)', (keys, userCodes, masked) => {
    expect(maskCodes(keys, userCodes)).toBe(masked);
  });

  it('masks codes in key sequences of the command string only, and CLAVE in every text', () => {
    const mask = commandMask(codes);
    // Without markup the whole string counts as a key sequence, so 1234 is masked and the trailing
    // 2 stays.
    expect(mask('12342', 'cadena')).toBe('••••2');
    // Once there is markup, user codes are masked inside TECLAS alone; the same digits in NOTA
    // stay.
    expect(mask(e('<TECLAS>*9654321</TECLAS><NOTA>1234</NOTA>'), 'cadena')).toBe(e('<TECLAS>*9••••</TECLAS><NOTA>1234</NOTA>'));
    expect(mask('R1234', 'keys')).toBe('R••••');
    expect(mask('1234', 'cuenta')).toBe('1234');
    // CLAVE is masked before the member name is looked at, so it is hidden under "data" too.
    expect(mask(e('<DATA><CLAVE>5f1c</CLAVE></DATA>'), 'data')).toBe(e('<DATA><CLAVE>••••</CLAVE></DATA>'));
  });
});

describe('logCopy', () => {
  it('keeps a small value as it is, alarm keys masked', () => {
    const args = { cuenta: '4501', cadena: e('<ARMAR><CLAVE>1234</CLAVE></ARMAR>'), tipoResp: 0, geo: { LAT: '-34.6' }, ok: true, none: null };
    expect(logCopy(args)).toEqual({ ...args, cadena: e('<ARMAR><CLAVE>••••</CLAVE></ARMAR>') });
  });

  it('cuts long texts, deep nesting, long lists and many members, within one budget', () => {
    const limits = { maxDepth: 3, maxText: 10, maxItems: 2, budget: 40 };
    expect(logCopy('x'.repeat(25), undefined, limits)).toBe('xxxxxxxxxx…(25 caracteres)');
    expect(logCopy([[['hondo']]], undefined, limits)).toEqual([[['hondo']]]);
    // The four arrays sit at depths 0 to 3, and the one at depth 3 reaches maxDepth and becomes
    // the marker. Strings are not checked for depth, which is why the case above keeps its text.
    expect(logCopy([[[['hondo']]]], undefined, limits)).toEqual([[['[…]']]]);
    expect(logCopy([1, 2, 3, 4], undefined, limits)).toEqual([1, 2, '…(4 elementos)']);
    expect(logCopy({ a: 1, b: 2, c: 3 }, undefined, limits)).toEqual({ a: 1, b: 2, '…': 'más miembros' });
    // Four texts of 10 use up the budget of 40, so the fifth is reduced to the marker. maxItems is
    // raised to keep the list limit from acting first.
    const spent = logCopy(['a'.repeat(10), 'b'.repeat(10), 'c'.repeat(10), 'd'.repeat(10), 'e'.repeat(10)], undefined, { ...limits, maxItems: 10 });
    expect(spent).toEqual(['a'.repeat(10), 'b'.repeat(10), 'c'.repeat(10), 'd'.repeat(10), '…']);
  });

  it('stays small for a huge or deeply nested value, and keeps "__proto__" a plain member', () => {
    let deep: unknown = 'fondo';
    // The copy recurses, so the depth limit is also what keeps 100000 levels from exhausting the
    // stack.
    for (let i = 0; i < 100000; i++) deep = [deep];
    const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, 'v'.repeat(5000)]));
    for (const value of [deep, wide, 'z'.repeat(1 << 20), Array.from({ length: 10000 }, () => ({ a: 'b'.repeat(100) }))]) {
      const text = JSON.stringify(logCopy(value));
      // The budget counts kept text and member names, not markers or JSON punctuation, hence the
      // allowance of twice its size.
      expect(text.length).toBeLessThan(LOG_LIMITS.budget * 2);
    }
    // JSON.parse makes "__proto__" an own member, whereas assigning it on an ordinary object would
    // replace that object's prototype.
    const hostile = logCopy(JSON.parse('{"__proto__": {"polluted": "yes"}}')) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(hostile)).toBe('{"__proto__":{"polluted":"yes"}}');
    expect(logCopy(Buffer.alloc(3))).toBe('[3 bytes]');
    // Unlike logCopy, logText adds no marker when it cuts.
    expect(logText('r'.repeat(600), 512)).toBe('r'.repeat(512));
    expect(logText('/wscontrolJson', 512)).toBe('/wscontrolJson');
  });
});
