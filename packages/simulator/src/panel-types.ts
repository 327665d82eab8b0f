// The vocabulary of the simulated panels: families, zones, user codes, events and results.

export type PanelFamily = 'dsc' | 'paradox' | 'honeywell';
export type ArmMode = 'away' | 'stay' | 'sleep';
export type EventKind = 'close' | 'open' | 'alert' | 'police' | 'fire' | 'ambulance' | 'failure' | 'dingdong' | 'default';
export type EmergencyKind = 'panic' | 'fire' | 'medical';
export type TroubleKind = 'failure' | 'mains';

/** Parameter classes ("TIPOC") of event parameters; the app ships an icon for each. */
export const PARAM_ICON = { user: 1, zone: 2, partition: 3, communicator: 4, note: 5, position: 6 } as const;

export interface ZoneConfig {
  number: number;
  description: string;
  partition?: number;
  /** Interior zones do not trip the alarm while armed stay or sleep. */
  interior?: boolean;
}

export interface UserCode {
  code: string;
  name: string;
}

export interface EventParam {
  tipoC: number;
  text?: string;
  geo?: Record<string, string>;
}

export interface PanelEvent {
  kind: EventKind;
  name: string;
  params: EventParam[];
}

export interface Zone extends Required<ZoneConfig> {
  open: boolean;
  bypassed: boolean;
  /** Tripped during the current alarm. */
  firing: boolean;
  /** Tripped since the last arming: alarm memory. */
  memory: boolean;
}

export interface PanelConfig {
  family: PanelFamily;
  zones: ZoneConfig[];
  userCodes: UserCode[];
  /** Length of the exit delay; 0 arms at once. */
  exitDelayMs: number;
}

export type PanelResult = { ok: true } | { ok: false; error: string };

export const PANEL_ERRORS = {
  wrongCode: 'Clave incorrecta',
  notReady: 'Sistema no preparado: hay zonas abiertas',
  alreadyArmed: 'El sistema ya está armado',
  armedNoBypass: 'No se pueden anular zonas con el sistema armado',
  unknownZone: 'Zona inexistente',
} as const;

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
