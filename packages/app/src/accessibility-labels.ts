/**
 * What screen readers say for the pictures and icons that stand for a state or a kind. The
 * numbers are the control service's; the words match the app's own pictures for them.
 */

const ACCOUNT_STATUS_TEXT: Record<number, string> = {
  0: 'desarmada',
  1: 'armada',
  2: 'en alarma',
  3: 'con falla',
  4: 'sin comunicación',
  5: 'armada parcialmente',
};

/** The account's state in words, for a status number ("ESTADO"). */
export function accountStatusText(status: number): string {
  return ACCOUNT_STATUS_TEXT[status] ?? `estado desconocido (${status})`;
}

/** Label of the account's status picture. */
export function accountStatusLabel(status: number): string {
  return `Estado de la cuenta: ${accountStatusText(status)}`;
}

/** How an account is read aloud: its title, or for an account with none its code, never nothing. */
export function accountSpokenName(title: string, code?: string | null): string {
  return title !== '' ? title : code ? `Cuenta ${code}` : 'Cuenta sin nombre';
}

/** Label of an account row: its name and its state, which the picture shows. */
export function accountRowLabel(title: string, status: number, code?: string | null): string {
  return `${accountSpokenName(title, code)}, ${accountStatusText(status)}`;
}

const PARAMETER_KIND: Record<number, string> = {
  1: 'Usuario',
  2: 'Zona',
  3: 'Partición',
  4: 'Comunicador',
  5: 'Nota',
  6: 'Posición',
};

/** What kind of detail an event parameter is, by its class ("TIPOC"), which picks its icon. */
export function parameterKindLabel(tipoC: number): string {
  return PARAMETER_KIND[tipoC] ?? 'Dato del evento';
}

/** State words of a zone of the bypass dialog, as its two icons show it. */
export function sectorDoorLabel(isOpen: boolean): string {
  return isOpen ? 'Zona abierta' : 'Zona cerrada';
}

export function sectorSensorLabel(isFired: boolean, isBypassed: boolean): string {
  if (isFired) return 'Zona en alarma';
  return isBypassed ? 'Zona anulada' : 'Zona activa';
}

/** The switch of a zone says what it does: it bypasses the zone. */
export function sectorSwitchLabel(description: string, number: number | null | undefined): string {
  return `Anular ${description || `zona ${number ?? ''}`.trim()}`;
}

/** A text detail of an event read with its kind ("Zona: Zona 03 Cocina"). */
export function parameterLabel(tipoC: number, text: string): string {
  return `${parameterKindLabel(tipoC)}: ${text}`;
}

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** Said for a time stamp that could not be read. */
export const NO_SPOKEN_DATE = 'sin fecha';

/**
 * A date as a Spanish reader says it ("2 de enero, 14:05"), in the phone's time: a card writes its
 * month first ("01/02"), which a reader would take for the first of February, and a screen reader
 * would read as digits.
 */
export function spokenDate(date: Date | undefined): string {
  if (date === undefined || Number.isNaN(date.getTime())) return NO_SPOKEN_DATE;
  return `${date.getDate()} de ${MONTHS[date.getMonth()]}, ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Label of an event card's header: its time (as `spokenDate` says it) and name, and while closed the details its summary
 * line shows (the header is one button, so its parts are not read one by one).
 */
export function eventHeaderLabel(
  date: string,
  title: string,
  summary: readonly { tipoC: number; param: unknown }[] | null,
): string {
  const details = (summary ?? []).filter((p): p is { tipoC: number; param: string } => typeof p.param === 'string').map((p) => parameterLabel(p.tipoC, p.param));
  return [`${date}, ${title}`, ...details].join('. ');
}
