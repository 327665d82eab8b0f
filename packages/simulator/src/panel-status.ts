// The status strings each family's keypad channel sends: LED lists for DSC and Paradox, the two
// display lines for Honeywell.
import type { Panel } from './panels';
import { twoDigits, type ArmMode, type EmergencyKind, type Zone } from './panel-types';

/** What the Honeywell display shows during an emergency alarm. */
const EMERGENCY_DISPLAY: Record<EmergencyKind, string> = {
  panic: 'ALARMA PANICO',
  fire: 'ALARMA INCENDIO',
  medical: 'EMERGENCIA MED.',
};

/**
 * The Honeywell string has a fixed length of 36 characters: "STD:", 15 of the first line, a space
 * and 16 of the second. The other two families send comma-separated lists in which a field is
 * known only by its position.
 */
export function familyStatus(panel: Panel): string {
  if (panel.family === 'dsc') return dscStatus(panel);
  if (panel.family === 'paradox') return paradoxStatus(panel);
  const [l1, l2] = honeywellLines(panel);
  return `STD:${pad(l1, 15)} ${pad(l2, 16)}`;
}

/**
 * The order of the tests is the priority: a firing zone hides its memory, and memory hides an open
 * zone. After a disarm clears `firing`, a tripped zone drops from '3' to '2' and stays there until
 * the next arming. A number with no zone reads '0'.
 */
function zoneLed(panel: Panel, z: Zone | undefined): string {
  if (!z) return '0';
  if (z.firing && panel.alarm) return '3';
  if (z.memory) return '2';
  return z.open ? '1' : '0';
}

/**
 * Zones go out highest first, so index 0 is zone 8 and index 7 is zone 1. With only zone 1 open on
 * a disarmed panel the result is "STQ:0,0,0,0,0,0,0,1,0,0,0".
 */
function dscStatus(panel: Panel): string {
  const zones = Array.from({ length: 8 }, (_, i) => zoneLed(panel, panel.zones.find((z) => z.number === 8 - i)));
  // One field carries three conditions, so the exit delay hides a wrong code and a wrong code
  // hides a trouble.
  const system = panel.inExitDelay ? '2' : panel.wrongCode ? '3' : panel.troubles.size ? '1' : '0';
  return `STQ:${[...zones, panel.ready ? '1' : '0', panel.armed !== null ? '1' : '0', system].join(',')}`;
}

/**
 * Zones go upwards here, from 1 to 8, the reverse of DSC. The list has 24 fields; adding or
 * dropping one shifts the meaning of those after it.
 */
function paradoxStatus(panel: Panel): string {
  const zones = Array.from({ length: 8 }, (_, i) => zoneLed(panel, panel.zones.find((z) => z.number === i + 1)));
  const modeLed = (mode: ArmMode) => (panel.armed === mode ? (panel.inExitDelay ? '2' : '1') : '0');
  const fields = [
    ...zones,
    '0', // key 9
    '0', // key 0
    panel.wrongCode ? '3' : '0', // CLEAR: wrong code
    panel.ready ? '1' : '0', // ENTER: ready to arm
    '0', '0', '0', '0',
    panel.troubles.has('mains') ? '2' : '1', // power
    panel.troubles.size ? '1' : '0', // TBL
    panel.zones.some((z) => z.memory) ? '2' : '0', // MEM
    panel.zones.some((z) => z.bypassed) ? '1' : '0', // BYP
    modeLed('away'),
    modeLed('sleep'),
    modeLed('stay'),
    panel.armed === null ? '1' : '0', // OFF
  ];
  return `STQ:${fields.join(',')}`;
}

/** Two lines of 16; the 16th character of the first line is hidden by the portrait keypad. */
export function honeywellLines(panel: Panel): [string, string] {
  const firing = panel.zones.find((z) => z.firing);
  // An emergency comes first because zones may still be firing from an earlier alarm when it
  // replaces the cause.
  if (panel.alarm && panel.alarm.cause !== 'zone') return [EMERGENCY_DISPLAY[panel.alarm.cause], 'INGRESE CODIGO'];
  if (panel.alarm && firing) return [`ALARMA ZONA ${twoDigits(firing.number)}`, ascii(firing.description)];
  if (panel.wrongCode) return ['CODIGO INVALIDO', 'INTENTE DE NUEVO'];
  const trouble = panel.troubles.has('mains') ? 'FALLA DE RED CA' : panel.troubles.has('failure') ? 'FALLA BATERIA' : '';
  if (panel.armed !== null) {
    const l1 = panel.armed === 'away' ? 'ARMADO AUSENTE' : panel.armed === 'stay' ? 'ARMADO PRESENTE' : 'ARMADO NOCHE';
    // Rounded up, so 400 ms left still shows 1 second.
    if (panel.inExitDelay) return [l1, `SALIDA EN ${Math.ceil((panel.exitUntil - Date.now()) / 1000)} S`];
    return [l1, trouble || (panel.zones.some((z) => z.bypassed) ? 'ZONAS ANULADAS' : 'SISTEMA ARMADO')];
  }
  // A bypassed open zone is passed over, in line with `ready`, so the display can still say the
  // panel may be armed.
  const open = panel.zones.find((z) => z.open && !z.bypassed);
  const memory = panel.zones.find((z) => z.memory);
  if (open) return ['DESARMADO', `ZONA ${twoDigits(open.number)} ABIERTA`];
  if (memory) return ['DESARMADO', `MEMORIA ZONA ${twoDigits(memory.number)}`];
  if (trouble) return ['DESARMADO', trouble];
  return ['DESARMADO', 'LISTO PARA ARMAR'];
}

/**
 * Both cuts and fills; `honeywellLines` returns its texts at their natural length.
 */
function pad(text: string, width: number): string {
  return text.slice(0, width).padEnd(width, ' ');
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * dropped: "Batería" becomes "BATERIA".
 */
function ascii(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
}
