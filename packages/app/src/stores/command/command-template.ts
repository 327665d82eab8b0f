import { LAUNCHER_SCHEMES } from '../../platform/launcher/types';

/** A template that holds it opens the URL after it instead of sending a command. */
export const LAUNCHER_PREFIX = 'LAUNCHER=';
/** A template that holds it is an emergency: sent on a long press (or a hold), never on a tap. */
export const LONG_PRESS_MARKER = '#!LONGPRESS!#';
export const KEY_MARKER = '#!CLAVE!#';
export const ZONES_MARKER = '#!ZONA!#';
export const NOTE_MARKER = '#!NOTA!#';
export const POSITION_MARKER = '#!GEOINFO!#';
const ACCOUNT_MARKER = '#!CUENTAID!#';
// The markers hold no character a pattern reads specially.
const PLACEHOLDERS = new RegExp([KEY_MARKER, ACCOUNT_MARKER, ZONES_MARKER, POSITION_MARKER, NOTE_MARKER, LONG_PRESS_MARKER].join('|'), 'g');

/** Whether the command refuses a tap. */
export function wantsLongPress(command: string | null | undefined): boolean {
  return !!command?.includes(LONG_PRESS_MARKER);
}

// Control and format characters, separators and white space: URL parsers and browsers skip some
// of them inside a scheme ("java\tscript:", "\u0001javascript:"), so none of them is kept.
const CONTROL_OR_SPACE = /[\p{Cc}\p{Cf}\p{Z}\s]/gu;

/**
 * What a "LAUNCHER=" URL opens: the URL as the URL parser reads it once control characters and
 * white space are gone, when its scheme is one the app declares; else null (a "javascript:" URL
 * would run in the browser build's own page).
 */
export function launcherTarget(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.replace(CONTROL_OR_SPACE, ''));
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  return (LAUNCHER_SCHEMES as readonly string[]).includes(scheme) ? url.href : null;
}

/**
 * A typed value inside a command: escaped as XML text, then written the way the command writes its
 * markup (entities), so a note cannot add elements: "&" -> "&amp;amp;", "<" -> "&amp;lt;",
 * ">" -> "&amp;gt;". Text without those characters is unchanged.
 */
export function escapeCommandValue(value: string): string {
  return value.replace(/&/g, '&amp;amp;').replace(/</g, '&amp;lt;').replace(/>/g, '&amp;gt;');
}

/** The values gathered for a template's placeholders, as the user gave them. */
export interface CommandValues {
  key: string;
  accountId: number;
  zones: string;
  note: string;
  /** Already markup (`GeoInfo.toXml`), inserted as is. */
  position: string;
}

/** A filled template: what goes to the service, and the copy analytics may see. */
export interface FilledCommand {
  text: string;
  /** Keeps the key's placeholder: the key never leaves the phone except to the panel. */
  loggedText: string;
}

/**
 * The template's own brackets become entities; the gathered values go in afterwards, in one
 * pass, so a value that holds a placeholder is sent as typed instead of being filled again.
 */
export function fillTemplate(command: string, gathered: CommandValues): FilledCommand {
  const bracketed = command.replace(/\{/g, '&lt;').replace(/\}/g, '&gt;');
  const values: Record<string, string> = {
    [KEY_MARKER]: escapeCommandValue(gathered.key),
    [ACCOUNT_MARKER]: String(gathered.accountId),
    [ZONES_MARKER]: escapeCommandValue(gathered.zones),
    [POSITION_MARKER]: gathered.position,
    [NOTE_MARKER]: escapeCommandValue(gathered.note),
    [LONG_PRESS_MARKER]: '',
  };
  return {
    text: bracketed.replace(PLACEHOLDERS, (marker) => values[marker]),
    loggedText: bracketed.replace(PLACEHOLDERS, (marker) => (marker === KEY_MARKER ? KEY_MARKER : values[marker])),
  };
}
