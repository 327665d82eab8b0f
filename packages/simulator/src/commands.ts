// What the command strings ("cadena") mean to this service. The app writes markup with its
// brackets as entities; the service decodes the entities once and parses the result as XML.
import type { ArmMode, EmergencyKind, EventParam } from './panels';
import { PARAM_ICON } from './panels';
import { child, childElements, decodeEntitiesOnce, parseXmlFragment, textOf, XmlError, type XmlElement } from './xml';

/**
 * One variant for each kind of request, told apart by `action`. `extra` carries the note and
 * position sent along with a command; `note` and `keys` have no such field.
 */
export type CommandAction =
  | { action: 'arm'; mode: ArmMode; code: string; extra: EventParam[] }
  | { action: 'disarm'; code: string; extra: EventParam[] }
  | { action: 'bypass'; code: string; zones: number[]; extra: EventParam[] }
  | { action: 'emergency'; kind: EmergencyKind; extra: EventParam[] }
  | { action: 'note'; text: string }
  | { action: 'keys'; keys: string };

export const COMMAND_ERRORS = {
  malformed: 'Comando mal formado',
  unknown: 'Comando no reconocido',
  wrongAccount: 'La cuenta del comando no corresponde',
  badZones: 'Zonas inválidas',
  badPosition: 'Posición inválida',
  missingKey: 'Falta la clave',
} as const;

export class CommandError extends Error {}

const EMERGENCIES: Record<string, EmergencyKind> = { PANICO: 'panic', INCENDIO: 'fire', MEDICO: 'medical' };
const MODES: Record<string, ArmMode> = { AUSENTE: 'away', PRESENTE: 'stay', NOCHE: 'sleep' };

/**
 * The `never` return type lets the compiler narrow after a call: past `if (!clave) fail(...)`,
 * `clave` is known to be present.
 */
function fail(message: string): never {
  throw new CommandError(message);
}

/**
 * Drops the milliseconds: a time ending in `10:20:30.456Z` becomes `10:20:30Z`.
 */
function formatUtc(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The position of a GEOINFO element as an event parameter, stamped with the time it arrived. */
export function geoParam(element: XmlElement, now = new Date()): EventParam {
  const value = (name: string) => (child(element, name) ? textOf(child(element, name)!).trim() : '');
  const lat = value('LAT');
  const lng = value('LNG');
  // Empty text is tested on its own because `Number('')` is 0 and would pass as a coordinate. The
  // text `0` is accepted.
  if (!lat || !lng || !Number.isFinite(Number(lat)) || !Number.isFinite(Number(lng))) fail(COMMAND_ERRORS.badPosition);
  // Altitude, speed and heading are optional: a missing or non-numeric value becomes `0.0` instead
  // of refusing the position.
  const num = (name: string) => {
    const v = value(name);
    return v && Number.isFinite(Number(v)) ? v : '0.0';
  };
  return { tipoC: PARAM_ICON.position, geo: { LAT: lat, LNG: lng, FECHA: formatUtc(now), ALT: num('ALT'), SPD: num('SPD'), HDG: num('HDG') } };
}

/** Reads one command string into the actions it asks for; throws `CommandError` with the reply text. */
export function interpretCadena(cadena: string, accountId: number, now = new Date()): CommandAction[] {
  let nodes;
  try {
    // `&lt;DESARMAR&gt;` has to become `<DESARMAR>` before the parser can see an element.
    nodes = parseXmlFragment(decodeEntitiesOnce(cadena));
  } catch (error) {
    if (error instanceof XmlError) fail(COMMAND_ERRORS.malformed);
    // Only parse errors become a reply text; anything else is passed on unchanged.
    throw error;
  }
  const elements = nodes.filter((n): n is XmlElement => typeof n !== 'string');
  const strayText = nodes.filter((n): n is string => typeof n === 'string').join('').trim();
  if (elements.length === 0) {
    // Text without any element is taken as keypad keys, and an input with neither is refused. Text
    // next to elements is refused below as malformed.
    if (!strayText) fail(COMMAND_ERRORS.unknown);
    return [{ action: 'keys', keys: strayText }];
  }
  if (strayText) fail(COMMAND_ERRORS.malformed);
  // Several elements give several actions in the order written. An error in one throws out of the
  // whole call, so the caller never gets part of the list.
  return elements.map((element) => interpretElement(element, accountId, now));
}

function interpretElement(element: XmlElement, accountId: number, now: Date): CommandAction {
  const cuenta = child(element, 'CUENTA');
  // The account element is optional, but when present it must equal the id as text: for account
  // 12, ` 12 ` passes and `012` does not.
  if (cuenta && textOf(cuenta).trim() !== String(accountId)) fail(COMMAND_ERRORS.wrongAccount);
  const extra: EventParam[] = [];
  const note = child(element, 'NOTA');
  // Inside another command a NOTA is an attachment; when the element itself is NOTA, its own text
  // is the note.
  if (note && element.name !== 'NOTA') extra.push({ tipoC: PARAM_ICON.note, text: textOf(note) });
  const geo = child(element, 'GEOINFO');
  if (geo) extra.push(geoParam(geo, now));
  // A function rather than a value, so the key is demanded only by the commands that call it.
  // Emergencies, notes and keys work without a CLAVE. The key's text is not trimmed, unlike the
  // other fields.
  const key = () => {
    const clave = child(element, 'CLAVE');
    if (!clave) fail(COMMAND_ERRORS.missingKey);
    return textOf(clave);
  };
  for (const c of childElements(element)) {
    // One unexpected child refuses the command instead of being ignored.
    if (!['CUENTA', 'NOTA', 'GEOINFO', 'CLAVE', 'MODO', 'ZONAS'].includes(c.name)) fail(COMMAND_ERRORS.unknown);
  }
  switch (element.name) {
    case 'ARMAR': {
      // Without a MODO the panel is armed as away. Case and outer spaces do not matter, so ` noche
      // ` gives `sleep`, but an empty MODO is refused.
      const modeText = child(element, 'MODO') ? textOf(child(element, 'MODO')!).trim().toUpperCase() : 'AUSENTE';
      const mode = MODES[modeText];
      if (!mode) fail(COMMAND_ERRORS.unknown);
      return { action: 'arm', mode, code: key(), extra };
    }
    case 'DESARMAR':
      return { action: 'disarm', code: key(), extra };
    case 'ANULAR': {
      const zones = child(element, 'ZONAS') ? textOf(child(element, 'ZONAS')!).trim() : '';
      // Zones are written as two digits each with no separator: `0112` gives zones 1 and 12, while
      // `011` and empty text are refused.
      if (!/^(\d\d)+$/.test(zones)) fail(COMMAND_ERRORS.badZones);
      return { action: 'bypass', code: key(), zones: (zones.match(/\d\d/g) ?? []).map(Number), extra };
    }
    case 'NOTA':
      return { action: 'note', text: textOf(element) };
    case 'TECLAS':
      return { action: 'keys', keys: textOf(element).trim() };
    default: {
      // Any other element name must be an emergency, matched exactly as written: `PANICO` gives
      // `panic`, a lower-case spelling is refused.
      const kind = EMERGENCIES[element.name];
      if (!kind) fail(COMMAND_ERRORS.unknown);
      return { action: 'emergency', kind, extra };
    }
  }
}

export interface ProfileData {
  NOMBRE: string;
  DU: string;
  APELLIDO: string;
  EMAIL: string;
  TELEFONO: string;
  CONTACTO: string;
  PAIS: string;
  CLAVE: string;
}

/** Reads the profile text of an account-list request; undefined when it is not a well-formed DATA record. */
export function parseProfile(data: string): ProfileData | undefined {
  try {
    const nodes = parseXmlFragment(decodeEntitiesOnce(data));
    const elements = nodes.filter((n): n is XmlElement => typeof n !== 'string');
    // Only elements are counted, so text around the DATA record does not matter, but a second
    // element does.
    if (elements.length !== 1 || elements[0].name !== 'DATA') return undefined;
    const root = elements[0];
    // A missing field becomes an empty string, so a caller cannot tell it from a field sent empty.
    const get = (name: string) => (child(root, name) ? textOf(child(root, name)!) : '');
    return {
      NOMBRE: get('NOMBRE'),
      DU: get('DU'),
      APELLIDO: get('APELLIDO'),
      EMAIL: get('EMAIL'),
      TELEFONO: get('TELEFONO'),
      CONTACTO: get('CONTACTO'),
      PAIS: get('PAIS'),
      CLAVE: get('CLAVE'),
    };
  } catch (error) {
    if (error instanceof XmlError) return undefined;
    throw error;
  }
}
