import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import fc from 'fast-check';
import React from 'react';
import { GeoInfo } from '../../models/geo-info';
import { OrvikEvent, OrvikParameter } from '../../models/orvik-event';
// The phone map SDK needs its native module, absent under Jest: the cards draw the browser's map card.
jest.mock('../../platform/map', () => jest.requireActual('../../platform/map/index.web'));

import { spokenDate } from '../../accessibility-labels';
import { packagedAsset } from '../../assets';
import { EventTile, FALLBACK_PARAMETER_ICON, formatEventDate, NO_DATE_TEXT, NO_NAME_TEXT, parameterIconPath, sameEventTile } from './event-tile';

/** The card's date pattern, as date-fns writes it. */
const EVENT_DATE_PATTERN = 'MM/dd kk:mm';

describe('spokenDate', () => {
  it.each<[Date | undefined, string]>([
    [new Date(2024, 0, 2, 14, 5), '2 de enero, 14:05'],
    [new Date(2023, 4, 10, 0, 15), '10 de mayo, 00:15'],
    [new Date(2024, 11, 31, 23, 59), '31 de diciembre, 23:59'],
    [undefined, 'sin fecha'],
    [new Date(Number.NaN), 'sin fecha'],
  ])('%s is said "%s"', (date, said) => {
    expect(spokenDate(date)).toBe(said);
  });

  it("says any date as date-fns's Spanish long date does, never month first", () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1990, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }), (date) => {
        expect(spokenDate(date)).toBe(format(date, "d 'de' MMMM, HH:mm", { locale: es }));
        expect(spokenDate(date)).not.toMatch(/\d\/\d/);
      }),
      { numRuns: 300 },
    );
  });
});

// The pattern counts hours from 01 to 24, so a quarter past midnight reads 24:15 and not 00:15.
describe('formatEventDate', () => {
  // Months count from zero in the Date constructor: month 4 is May and is shown as 05. The dates
  // are built in local time, as the formatter reads them, so the cases hold in any time zone.
  it.each<[Date, string]>([
    [new Date(2023, 4, 10, 0, 15), '05/10 24:15'],
    [new Date(2024, 0, 3, 12, 5), '01/03 12:05'],
    [new Date(2024, 11, 31, 23, 59), '12/31 23:59'],
  ])('%s shows %s', (date, text) => {
    expect(formatEventDate(date)).toBe(text);
  });

  it('an absent date shows the placeholder', () => {
    expect(formatEventDate(undefined)).toBe(NO_DATE_TEXT);
  });

  // The hand-written formatter must agree with the library it replaces, which serves here as the
  // reference.
  it('writes any date as the pattern formatter of date-fns does', () => {
    // Invalid dates are kept out because date-fns throws on them, while the card's formatter
    // returns the placeholder.
    fc.assert(
      fc.property(fc.date({ min: new Date(1990, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }), (date) => {
        expect(formatEventDate(date)).toBe(format(date, EVENT_DATE_PATTERN));
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * A real GeoInfo instance is needed: the open card chooses the map by instanceof, so a plain
 * object with the same fields would give an empty row.
 */
const GEO = new GeoInfo(-34.6037, -58.3816, new Date(0), 25, 0, 0);

/**
 * The default applies to the second argument as a whole. Leaving it out gives a name and a date,
 * while passing an empty object gives neither. The first colour is the text's, 0xff0000ff or
 * opaque blue, and the second the card's, 0xffffff00 or opaque yellow.
 */
function event(parametros: OrvikParameter[], { nombre, fecha }: { nombre?: string; fecha?: Date } = { nombre: 'Armado ausente', fecha: new Date(2024, 0, 3, 12, 5) }) {
  return new OrvikEvent(fecha, nombre, 0xff0000ff, 0xffffff00, parametros);
}

describe('EventTile', () => {
  it('starts closed with date, name and the parameter summary, in the event colours', () => {
    render(<EventTile event={event([new OrvikParameter(2, 1, 'Juan Pérez'), new OrvikParameter(2, 5, 'Nota larga'), new OrvikParameter(1, 6, GEO)])} />);
    // Read as one button: the time, the name and the details the summary shows, each with its kind.
    const header = screen.getByRole('button', { name: '3 de enero, 12:05, Armado ausente. Usuario: Juan Pérez' });
    expect(header.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.getByTestId('event-tile')).toHaveStyle({ backgroundColor: 'rgba(255, 255, 0, 1)', borderTopRightRadius: 25, borderBottomRightRadius: 25 });
    expect(screen.getByText('01/03 12:05')).toHaveStyle({ color: 'rgba(0, 0, 255, 1)' });
    // The date keeps its look and is read as a date.
    expect(screen.getByText('01/03 12:05').props.accessibilityLabel).toBe('3 de enero, 12:05');
    expect(screen.getByText('Armado ausente')).toBeTruthy();
    // Summary: every icon, but only the texts of classes below 5.
    expect(screen.getAllByTestId('parameter-icon').map((i) => i.props.accessibilityLabel)).toEqual(['Usuario', 'Nota', 'Posición']);
    expect(JSON.stringify(screen.getAllByTestId('parameter-icon')[0].props.source)).toContain('params/1.png');
    expect(screen.getByText('Juan Pérez')).toBeTruthy();
    expect(screen.queryByText('Nota larga')).toBeNull();
    expect(screen.queryByTestId('event-content')).toBeNull();
  });

  it('opens to one row per parameter: texts with their icon, a map for a position; and closes again', () => {
    render(<EventTile event={event([new OrvikParameter(2, 5, 'Nota larga'), new OrvikParameter(1, 6, GEO), new OrvikParameter(3, 7, 42)])} />);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByRole('button', { name: '3 de enero, 12:05, Armado ausente' }).props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.queryByTestId('parameter-summary')).toBeNull();
    expect(screen.getByText('Nota larga')).toBeTruthy();
    expect(screen.getByLabelText('Nota: Nota larga')).toBeTruthy();
    expect(screen.getByLabelText('Mapa: Armado ausente')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(screen.queryByTestId('event-content')).toBeNull();
    expect(screen.getByTestId('parameter-summary')).toBeTruthy();
  });

  it("the browser's map card draws its pin with the app's position picture, not with a font's emoji", () => {
    render(<EventTile event={event([new OrvikParameter(1, 6, GEO)])} />);
    fireEvent.press(screen.getByRole('button'));
    const card = screen.getByLabelText('Mapa: Armado ausente');
    expect(within(card).getByTestId('map-pin').props.source).toBe(packagedAsset(parameterIconPath(6)));
    // Every text inside the card is collected, so a pictograph drawn anywhere in it would be
    // found, not just one at the pin.
    const texts = within(card).queryAllByText(/./).map((t) => String(t.props.children));
    // Extended_Pictographic leaves digits out, which the broader Emoji property would match, so
    // coordinates or other numbers do not fail the test.
    expect(texts.filter((t) => /\p{Extended_Pictographic}/u.test(t))).toEqual([]);
  });

  it('an event without parameters shows an empty summary and opens to nothing', () => {
    render(<EventTile event={event([])} />);
    expect(screen.queryAllByTestId('parameter-icon')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button'));
    // The content box is still drawn when open; it just has no rows.
    expect(screen.getByTestId('event-content').children).toHaveLength(0);
  });

  it('an event without date or name shows placeholders', () => {
    // The empty object overrides the helper's default name and date, leaving both undefined.
    render(<EventTile event={event([], {})} />);
    expect(screen.getByText(NO_DATE_TEXT)).toBeTruthy();
    expect(screen.getByText(NO_NAME_TEXT)).toBeTruthy();
  });

  it('a class without its own icon takes the fallback picture', () => {
    // Class 99 is above the summary limit, so its icon stands alone even though its value is text.
    render(<EventTile event={event([new OrvikParameter(2, 99, 'x')])} />);
    const icon = screen.getByTestId('parameter-icon');
    expect(icon.props.accessibilityLabel).toBe('Dato del evento');
    // The expected source is a list with one picture, the fallback itself.
    expect(icon.props.source).toEqual([packagedAsset(FALLBACK_PARAMETER_ICON)]);
    expect(JSON.stringify(icon.props.source)).toContain('params/default.png');
  });
});

describe('a card drawn again', () => {
  // Callbacks are compared by identity, so one function is shared by all rows that should count as
  // unchanged.
  const toggle = () => undefined;
  // The starting props; each row below replaces at most one of them, so a failure points at a
  // single comparison.
  const shown = { event: event([new OrvikParameter(2, 1, 'Juan Pérez')]), index: 3, collapsed: true, onToggle: toggle };
  // The equal event is a new object with the same contents, so it fails the identity check and
  // must pass through equals.
  it.each([
    ['the same props: unchanged', shown, true],
    ['an equal event of a fresh reply: unchanged', { ...shown, event: event([new OrvikParameter(2, 1, 'Juan Pérez')]) }, true],
    ['another parameter: drawn again', { ...shown, event: event([new OrvikParameter(2, 1, 'Ana')]) }, false],
    ['another name: drawn again', { ...shown, event: event([new OrvikParameter(2, 1, 'Juan Pérez')], { nombre: 'Desarmado', fecha: new Date(2024, 0, 3, 12, 5) }) }, false],
    ['another place: drawn again', { ...shown, index: 4 }, false],
    ['opened: drawn again', { ...shown, collapsed: false }, false],
    ['another callback: drawn again', { ...shown, onToggle: () => undefined }, false],
  ])('%s', (_case, next, same) => {
    expect(sameEventTile(shown, next)).toBe(same);
  });

  it('is skipped by the card itself when unchanged', () => {
    // React.memo keeps its comparison function on the object it returns; the cast is needed
    // because the component's type does not declare it. Without this link the results above would
    // have no effect on drawing.
    expect((EventTile as unknown as { compare: unknown }).compare).toBe(sameEventTile);
  });
});
