/*
 * Checks the XML reader and the command and profile readers from the outside, by feeding texts and
 * comparing results or errors. The first two groups cover single-pass entity decoding and the
 * strict fragment parser. The last group sends strings whose markup arrives escaped, as on the
 * wire, so a text inside an element has to survive two layers of escaping. The cases share no
 * state and can run in any order.
 */
import { decodeEntitiesOnce, parseXmlFragment, XmlError } from './xml';
import { interpretCadena, parseProfile, COMMAND_ERRORS } from './commands';

describe('entity decoding', () => {
  // The second row guards the single pass: "&amp;lt;" must stop at "&lt;", since the replacement
  // is not scanned again. Unknown names and a lone "&" pass through here, though the fragment
  // parser refuses both.
  it.each([
    ['&lt;A&gt;', '<A>'],
    ['&amp;lt;', '&lt;'],
    ['&#233;&#xF1;', 'éñ'],
    ['&unknown; & x', '&unknown; & x'],
  ])('decodes %s once to %s', (input, output) => {
    expect(decodeEntitiesOnce(input)).toBe(output);
  });
});

describe('the XML reader', () => {
  // "</A>" alone would pop the root, hence its refusal. The last row nests 40 deep; the root
  // counts towards the limit of 32, so the 32nd open element already throws.
  it.each([
    '<A><B></A></B>',
    '<A>',
    '</A>',
    '<!DOCTYPE x [<!ENTITY a "aaaa">]><A>&a;</A>',
    '<?xml version="1.0"?><A/>',
    '<A b="1"></A>',
    '<A>x & y</A>',
    '<A>&bogus;</A>',
    '<![CDATA[x]]>',
    '<A>' .repeat(40) + '</A>'.repeat(40),
  ])('refuses %s', (input) => {
    expect(() => parseXmlFragment(input)).toThrow(XmlError);
  });

  it('reads several top-level elements with their text', () => {
    expect(parseXmlFragment('<A>1</A><B><C/>x&amp;y</B>')).toEqual([
      { name: 'A', children: ['1'] },
      { name: 'B', children: [{ name: 'C', children: [] }, 'x&y'] },
    ]);
  });
});

describe('command strings', () => {
  const wire = (xml: string) => xml.replace(/</g, '&lt;').replace(/>/g, '&gt;');

  it('gives back a note escaped by the app exactly as it was typed', () => {
    const typed = 'Llegué <tarde> & "cansado"';
    // "&" is escaped first and then once more at the end, so "<" travels as "&amp;lt;" and needs
    // two decodings to come back.
    const escaped = typed.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/&/g, '&amp;');
    const [action] = interpretCadena(`${wire('<NOTA>')}${escaped}${wire('</NOTA>')}`, 1001);
    expect(action).toEqual({ action: 'note', text: typed });
  });

  // Without MODO the mode is "away"; an empty CLAVE is accepted as an empty code. ZONAS is read in
  // pairs of digits: "0307" gives 3 and 7.
  it.each([
    [wire('<ARMAR><CLAVE>1234</CLAVE></ARMAR>'), { action: 'arm', mode: 'away', code: '1234', extra: [] }],
    [wire('<ARMAR><MODO>PRESENTE</MODO><CLAVE></CLAVE></ARMAR>'), { action: 'arm', mode: 'stay', code: '', extra: [] }],
    [wire('<ANULAR><CLAVE>1</CLAVE><ZONAS>0307</ZONAS></ANULAR>'), { action: 'bypass', code: '1', zones: [3, 7], extra: [] }],
    ['1234#', { action: 'keys', keys: '1234#' }],
  ])('reads %s', (cadena, action) => {
    expect(interpretCadena(cadena, 1001)).toEqual([action]);
  });

  // An absent CLAVE is an error, unlike an empty one, and the single digit "3" is not a valid zone
  // list.
  it.each([
    [wire('<ARMAR><CLAVE>1</CLAVE>'), COMMAND_ERRORS.malformed],
    [wire('<NOTA>') + 'a <b> c' + wire('</NOTA>'), COMMAND_ERRORS.malformed],
    [wire('<BORRAR/>'), COMMAND_ERRORS.unknown],
    [wire('<ARMAR><CUENTA>9</CUENTA><CLAVE>1</CLAVE></ARMAR>'), COMMAND_ERRORS.wrongAccount],
    [wire('<DESARMAR></DESARMAR>'), COMMAND_ERRORS.missingKey],
    [wire('<ANULAR><CLAVE>1</CLAVE><ZONAS>3</ZONAS></ANULAR>'), COMMAND_ERRORS.badZones],
    [wire('<PANICO><GEOINFO><LAT>x</LAT><LNG>1</LNG></GEOINFO></PANICO>'), COMMAND_ERRORS.badPosition],
  ])('answers %s with an error text', (cadena, error) => {
    expect(() => interpretCadena(cadena, 1001)).toThrow(error);
  });

  it('reads a position into an event parameter', () => {
    const geo = '&lt;GEOINFO&gt;&lt;LAT&gt;-34.6037&lt;/LAT&gt;&lt;LNG&gt;-58.3816&lt;/LNG&gt;&lt;FECHA&gt;202435972&lt;/FECHA&gt;&lt;ALT&gt;25.0&lt;/ALT&gt;&lt;SPD&gt;0.0&lt;/SPD&gt;&lt;HDG&gt;0.0&lt;/HDG&gt;&lt;/GEOINFO&gt;';
    const [action] = interpretCadena(`${wire('<PANICO><CUENTA>1001</CUENTA>')}${geo}${wire('</PANICO>')}`, 1001, new Date('2024-03-05T09:07:02.500Z'));
    // The expected FECHA equals the Date passed in, without its milliseconds, and not the digits
    // sent inside GEOINFO.
    expect(action).toEqual({
      action: 'emergency',
      kind: 'panic',
      extra: [{ tipoC: 6, geo: { LAT: '-34.6037', LNG: '-58.3816', FECHA: '2024-03-05T09:07:02Z', ALT: '25.0', SPD: '0.0', HDG: '0.0' } }],
    });
  });

  it('reads the profile text and rejects a broken one', () => {
    const text = '&lt;DATA&gt;&lt;NOMBRE&gt;Ana&lt;/NOMBRE&gt;&lt;DU&gt;1&lt;/DU&gt;&lt;APELLIDO&gt;Núñez&lt;/APELLIDO&gt;&lt;EMAIL&gt;a@b.c&lt;/EMAIL&gt;&lt;TELEFONO&gt;&lt;/TELEFONO&gt;&lt;CONTACTO&gt;&lt;/CONTACTO&gt;&lt;PAIS&gt;&lt;/PAIS&gt;&lt;CLAVE&gt;k&lt;/CLAVE&gt;&lt;/DATA&gt;';
    expect(parseProfile(text)).toMatchObject({ NOMBRE: 'Ana', APELLIDO: 'Núñez', CLAVE: 'k', PAIS: '' });
    // The bare "&" is still there after the markup is unescaped; the result is undefined, not an
    // exception.
    expect(parseProfile('&lt;DATA&gt;&lt;NOMBRE&gt;A & B&lt;/NOMBRE&gt;&lt;/DATA&gt;')).toBeUndefined();
  });
});
