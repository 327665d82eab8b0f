import type { EventKind } from './panels';
import type { Scenario, ScenarioAccount, ScenarioEvent, Template } from './scenario';

export interface LargeScenarioOptions {
  /** Accounts of the user with many (default 1000). */
  accounts?: number;
  /** Events of the long history (default 1000). */
  events?: number;
  /** Accounts of the user with few, and events of the short history (default 10). */
  few?: number;
}

/** Users, account ids and names of the large scenario. */
export const LARGE_SCENARIO = {
  many: { email: 'muchas@example.com', password: 'muchas1234' },
  few: { email: 'pocas@example.com', password: 'pocas1234' },
  longHistory: { id: 9001, name: 'Historial largo' },
  shortHistory: { id: 9002, name: 'Historial corto' },
  firstId: 9001,
} as const;

const ARM: Template = { nombre: 'Armar', icono: '1', cmd: '{ARMAR}{CLAVE}#!CLAVE!#{/CLAVE}{/ARMAR}', tipo: '1' };
const DISARM: Template = { nombre: 'Desarmar', icono: '3', cmd: '{DESARMAR}{CLAVE}#!CLAVE!#{/CLAVE}{/DESARMAR}', tipo: '2' };
const KINDS: { kind: EventKind; name: string }[] = [
  { kind: 'close', name: 'Armado ausente' },
  { kind: 'open', name: 'Desarmado' },
  { kind: 'alert', name: 'Alarma de intrusión' },
  { kind: 'failure', name: 'Falla de batería' },
  { kind: 'dingdong', name: 'Timbre' },
];

function history(n: number): ScenarioEvent[] {
  return Array.from({ length: n }, (_, i) => {
    const { kind, name } = KINDS[i % KINDS.length];
    return {
      at: -(i + 1),
      kind,
      name,
      params: [
        { tipoC: 1, text: `Usuario ${String((i % 30) + 1).padStart(2, '0')}` },
        { tipoC: 2, text: `Zona ${String((i % 8) + 1).padStart(2, '0')}` },
        { tipoC: 3, text: `Partición ${(i % 2) + 1}` },
      ],
    };
  });
}

/**
 * A user with many accounts, a user with few, a long history and a short one; the service sends
 * every stored event, however many the app asks for. For measuring how the lists scale.
 */
export function largeScenario({ accounts = 1000, events = 1000, few = 10 }: LargeScenarioOptions = {}): Scenario {
  const L = LARGE_SCENARIO;
  const list: ScenarioAccount[] = Array.from({ length: Math.max(accounts, few, 2) }, (_, i) => {
    const id = L.firstId + i;
    const name = id === L.longHistory.id ? L.longHistory.name : id === L.shortHistory.id ? L.shortHistory.name : `Cuenta ${String(i + 1).padStart(4, '0')}`;
    return {
      id,
      code: String(id),
      name,
      communicator: `CM-${id}`,
      family: 'dsc',
      keypad: false,
      history: true,
      zones: [
        { number: 1, description: 'Puerta' },
        { number: 2, description: 'Ventana' },
      ],
      userCodes: [{ code: '1234', name: 'Usuario 01' }],
      templates: [ARM, DISARM],
      events: id === L.longHistory.id ? history(events) : id === L.shortHistory.id ? history(few) : [],
    };
  });
  return {
    users: [
      { ...L.many, name: 'Muchas', verified: true, accounts: list.slice(0, accounts).map((a) => a.id) },
      { ...L.few, name: 'Pocas', verified: true, accounts: list.slice(0, few).map((a) => a.id) },
    ],
    accounts: list,
    repliesAllEvents: true,
  };
}
