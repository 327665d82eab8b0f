import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { EventKind, EventParam, PanelFamily, UserCode, ZoneConfig } from './panels';

/** Account status numbers ("ESTADO") the seed and the panels use; the app ships a picture for each. */
export const ACCOUNT_STATUS = { ready: 0, armed: 1, alarm: 2, trouble: 3, offline: 4 } as const;

/** Command icon codes ("icono") of the seed templates; the app ships "assets/icons/c<code>.png". */
export const COMMAND_ICONS = {
  armAway: '1',
  armStay: '2',
  disarm: '3',
  bypass: '4',
  panic: '5',
  fire: '6',
  medical: '7',
  note: '8',
  call: '9',
  disarmWithNote: '10',
  keys: '11',
  armKeys: '12',
} as const;

export interface Template {
  nombre: string;
  icono: string;
  cmd: string;
  tipo: string;
}

export interface ScenarioEvent {
  /** ISO time stamp, or minutes before the start of the simulator (negative number). */
  at: string | number;
  kind: EventKind;
  name: string;
  params: EventParam[];
}

export interface ScenarioAccount {
  id: number;
  code: string;
  /** null stands for an empty XML element (sent as {}). */
  name: string | null;
  communicator: string;
  active?: boolean;
  family: PanelFamily;
  keypad: boolean;
  history: boolean;
  zones: ZoneConfig[];
  userCodes: UserCode[];
  templates: Template[];
  events?: ScenarioEvent[];
}

export interface ScenarioUser {
  email: string;
  password: string;
  name: string;
  verified?: boolean;
  accounts: number[];
  /** Profile document in the "users" collection, keyed by e-mail. */
  profile?: Record<string, unknown>;
}

export interface Skin {
  COLORBG: string;
  COLORZ1: string;
  COLORZ2: string;
  LOGOID: string;
  /** A path is made absolute against the simulator's own URL. */
  LOGOURL: string;
}

export interface Scenario {
  users: ScenarioUser[];
  accounts: ScenarioAccount[];
  skin?: Skin;
  /** The service sends every stored event, ignoring the count the request asks for (default false). */
  repliesAllEvents?: boolean;
}

const t = (nombre: string, icono: string, cmd: string, tipo: number): Template => ({ nombre, icono, cmd, tipo: String(tipo) });
const I = COMMAND_ICONS;

const ARM = t('Armar', I.armAway, '{ARMAR}{CUENTA}#!CUENTAID!#{/CUENTA}{CLAVE}#!CLAVE!#{/CLAVE}{/ARMAR}', 1);
const ARM_STAY = t('Armar presente', I.armStay, '{ARMAR}{MODO}PRESENTE{/MODO}{CLAVE}#!CLAVE!#{/CLAVE}{/ARMAR}', 1);
const DISARM = t('Desarmar', I.disarm, '{DESARMAR}{CLAVE}#!CLAVE!#{/CLAVE}{/DESARMAR}', 2);
const BYPASS = t('Anular zonas', I.bypass, '{ANULAR}{CLAVE}#!CLAVE!#{/CLAVE}{ZONAS}#!ZONA!#{/ZONAS}{/ANULAR}', 3);
const PANIC = t('Pánico', I.panic, '#!LONGPRESS!#{PANICO}{CUENTA}#!CUENTAID!#{/CUENTA}#!GEOINFO!#{/PANICO}', 4);
const FIRE = t('Incendio', I.fire, '#!LONGPRESS!#{INCENDIO}{CUENTA}#!CUENTAID!#{/CUENTA}#!GEOINFO!#{/INCENDIO}', 4);
const MEDICAL = t('Emergencia médica', I.medical, '#!LONGPRESS!#{MEDICO}{CUENTA}#!CUENTAID!#{/CUENTA}#!GEOINFO!#{/MEDICO}', 4);
const NOTE = t('Enviar nota', I.note, '{NOTA}{CUENTA}#!CUENTAID!#{/CUENTA}#!NOTA!#{/NOTA}', 5);
const CALL = t('Llamar a la central', I.call, 'LAUNCHER=tel:+541143210000', 6);
const DISARM_NOTE = t('Desarmar con nota', I.disarmWithNote, '{DESARMAR}{CLAVE}#!CLAVE!#{/CLAVE}{NOTA}#!NOTA!#{/NOTA}{/DESARMAR}', 2);
const PARADOX_KEYS = t('Armar (teclas)', I.keys, '{TECLAS}R#!CLAVE!#{/TECLAS}', 1);
const HONEY_ARM_KEYS = t('Armar (teclas)', I.armKeys, '#!CLAVE!#2', 1);

const houseZones: ZoneConfig[] = [
  { number: 1, description: 'Puerta principal' },
  { number: 2, description: 'Ventana living' },
  { number: 3, description: 'Cocina' },
  { number: 4, description: 'Dormitorio', interior: true },
  { number: 5, description: 'Pasillo', interior: true },
  { number: 6, description: 'Garage' },
  { number: 7, description: 'Patio trasero' },
  { number: 8, description: 'Sensor de humo' },
];

const codes6: UserCode[] = [
  { code: '1234', name: 'Usuario 01 Juan Pérez' },
  { code: '654321', name: 'Usuario 02 María Gómez' },
];
const codes4: UserCode[] = [
  { code: '1234', name: 'Usuario 01 Juan Pérez' },
  { code: '4321', name: 'Usuario 02 María Gómez' },
];

const history = (zone: string): ScenarioEvent[] => [
  { at: -60 * 26, kind: 'close', name: 'Armado ausente', params: [{ tipoC: 1, text: 'Usuario 01 Juan Pérez' }, { tipoC: 3, text: 'Partición 1' }] },
  { at: -60 * 20, kind: 'alert', name: 'Alarma de intrusión', params: [{ tipoC: 2, text: zone }, { tipoC: 3, text: 'Partición 1' }] },
  { at: -60 * 19, kind: 'open', name: 'Desarmado', params: [{ tipoC: 1, text: 'Usuario 02 María Gómez' }, { tipoC: 3, text: 'Partición 1' }] },
  { at: -60 * 5, kind: 'failure', name: 'Falla de batería', params: [{ tipoC: 4, text: 'Comunicador: batería baja en el panel' }] },
  {
    at: -60 * 2,
    kind: 'police',
    name: 'Pánico desde la app',
    params: [
      { tipoC: 1, text: 'demo@example.com' },
      { tipoC: 6, geo: { LAT: '-34.6037', LNG: '-58.3816', FECHA: '2024-03-05T09:07:02Z', ALT: '25.0', SPD: '0.0', HDG: '0.0' } },
      { tipoC: 5, text: 'Ruido extraño en el jardín; llamé a la policía' },
    ],
  },
  { at: -30, kind: 'dingdong', name: 'Timbre', params: [{ tipoC: 3, text: 'Partición 1' }] },
];

/** The seed of `npm start` and of the end-to-end journeys. */
export function defaultScenario(): Scenario {
  return {
    users: demoUsers(),
    accounts: [...familyAccounts(), ...sparseAccounts()],
    skin: consoleSkin(LIGHT_COLOURS, SERVICE_LOGO),
  };
}

/** The demo user with a profile document and five accounts, and a second user who shares one of them. */
function demoUsers(): ScenarioUser[] {
  return [
    {
      email: 'demo@example.com',
      password: 'demo1234',
      name: 'Demo',
      verified: true,
      accounts: [1001, 1002, 1003, 1004, 1005],
      profile: {
        uid: null,
        name: 'Demo',
        lastname: 'Orvik',
        dni: '30123456',
        phone: '1143210000',
        email: 'demo@example.com',
        country: '',
        reviewed: false,
        countdown: 30,
      },
    },
    { email: 'otro@example.com', password: 'otro1234', name: 'Otro Usuario', verified: true, accounts: [1002, 1006] },
  ];
}

/** One fully featured account per panel family: keypad, history and the family's own templates. */
function familyAccounts(): ScenarioAccount[] {
  return [
    {
      id: 1001,
      code: '4501',
      name: 'Casa Peñalolén',
      communicator: 'CM-DSC-0001',
      family: 'dsc',
      keypad: true,
      history: true,
      zones: houseZones,
      userCodes: codes6,
      templates: [ARM, ARM_STAY, DISARM, BYPASS, PANIC, FIRE, MEDICAL, NOTE, CALL],
      events: history('Zona 02 Ventana living'),
    },
    {
      id: 1002,
      code: '4502',
      name: 'Oficina Córdoba',
      communicator: 'CM-PDX-0002',
      family: 'paradox',
      keypad: true,
      history: true,
      zones: houseZones,
      userCodes: codes6,
      templates: [ARM, ARM_STAY, DISARM, DISARM_NOTE, BYPASS, PANIC, PARADOX_KEYS],
      events: history('Zona 06 Garage'),
    },
    {
      id: 1003,
      code: '4503',
      name: 'Depósito Ñuñoa',
      communicator: 'CM-HON-0003',
      family: 'honeywell',
      keypad: true,
      history: true,
      zones: houseZones,
      userCodes: codes4,
      templates: [ARM, ARM_STAY, DISARM, BYPASS, FIRE, HONEY_ARM_KEYS, CALL],
      events: history('Zona 03 Cocina'),
    },
  ];
}

/** The accounts that lack something: no keypad nor history, an inactive communicator, no name. */
function sparseAccounts(): ScenarioAccount[] {
  return [
    {
      id: 1004,
      code: '4504',
      name: 'Quinta San Martín',
      communicator: 'CM-DSC-0004',
      family: 'dsc',
      keypad: false,
      history: false,
      zones: houseZones.slice(0, 4),
      userCodes: codes6,
      templates: [ARM, DISARM, PANIC],
    },
    {
      id: 1005,
      code: '4505',
      name: 'Local Tucumán',
      communicator: 'CM-PDX-0005',
      active: false,
      family: 'paradox',
      keypad: true,
      history: true,
      zones: houseZones,
      userCodes: codes6,
      templates: [ARM, DISARM],
      events: history('Zona 01 Puerta principal').slice(0, 2),
    },
    {
      id: 1006,
      code: '4506',
      name: null,
      communicator: 'CM-HON-0006',
      family: 'honeywell',
      keypad: true,
      history: false,
      zones: houseZones.slice(0, 6),
      userCodes: codes4,
      templates: [ARM, DISARM],
    },
  ];
}

/** The demo seed's skin: blue zones on white, with the service's logo. */
const LIGHT_COLOURS = { COLORBG: '#FFFFFF', COLORZ1: '#1F4E79', COLORZ2: '#2E75B6' };
/** The dark skin of the console: the same blues on a near-black page. */
const DARK_COLOURS = { COLORBG: '#202020', COLORZ1: '#2E75B6', COLORZ2: '#1F4E79' };
const SERVICE_LOGO = '/static/logo.png';

export type ConsoleSkin = 'light' | 'dark' | 'logo' | 'noLogo';

/**
 * The skins the console switches between, each made from the one in force. The app tells skins
 * apart by "LOGOID" alone, so each mix of colours and logo has its own; the light one with the
 * logo is the seed's.
 */
export const CONSOLE_SKINS: Record<ConsoleSkin, (current: Skin | undefined) => Skin> = {
  light: (current) => consoleSkin(LIGHT_COLOURS, current?.LOGOURL ?? SERVICE_LOGO),
  dark: (current) => consoleSkin(DARK_COLOURS, current?.LOGOURL ?? SERVICE_LOGO),
  logo: (current) => consoleSkin(current?.COLORBG === DARK_COLOURS.COLORBG ? DARK_COLOURS : LIGHT_COLOURS, SERVICE_LOGO),
  noLogo: (current) => consoleSkin(current?.COLORBG === DARK_COLOURS.COLORBG ? DARK_COLOURS : LIGHT_COLOURS, ''),
};

function consoleSkin(colours: typeof LIGHT_COLOURS, logoUrl: string): Skin {
  const dark = colours === DARK_COLOURS;
  if (!dark && logoUrl === SERVICE_LOGO) return { ...colours, LOGOID: 'orvik-demo-1', LOGOURL: logoUrl };
  return { ...colours, LOGOID: `orvik-demo-${dark ? 'oscura' : 'clara'}-${logoUrl ? 'logo' : 'sin-logo'}`, LOGOURL: logoUrl };
}

/** The demo seed, with the demo user holding no account (the app says "No tiene cuentas asignadas"). */
export function emptyUserScenario(): Scenario {
  const scenario = defaultScenario();
  return { ...scenario, users: scenario.users.map((u) => (u.email === 'demo@example.com' ? { ...u, accounts: [] } : u)) };
}

export class ScenarioError extends Error {}

const FAMILIES = new Set(['dsc', 'paradox', 'honeywell']);

/** Checks the shape of a scenario read from a file or a control request. */
export function validateScenario(value: unknown): Scenario {
  const fail = (what: string): never => {
    throw new ScenarioError(`Invalid scenario: ${what}`);
  };
  if (!value || typeof value !== 'object') fail('not an object');
  const s = value as Scenario;
  if (!Array.isArray(s.users) || !Array.isArray(s.accounts)) fail('users and accounts must be arrays');
  const ids = new Set<number>();
  for (const a of s.accounts) {
    if (!a || !Number.isInteger(a.id) || typeof a.code !== 'string' || !FAMILIES.has(a.family)) fail('account needs id, code, family');
    if (!Array.isArray(a.zones) || !Array.isArray(a.userCodes) || !Array.isArray(a.templates)) fail(`account ${a.id} needs zones, userCodes, templates`);
    if (ids.has(a.id)) fail(`duplicate account ${a.id}`);
    ids.add(a.id);
  }
  for (const u of s.users) {
    if (!u || typeof u.email !== 'string' || typeof u.password !== 'string' || !Array.isArray(u.accounts)) fail('user needs email, password, accounts');
    for (const id of u.accounts) if (!ids.has(id)) fail(`user ${u.email} names unknown account ${id}`);
  }
  return s;
}

export const SCENARIO_DIR = resolve(__dirname, '..', 'scenarios');

/** Loads a scenario file by name from the scenarios folder (no paths, so nothing else is readable). */
export function loadScenarioFile(name: string, dir = SCENARIO_DIR): Scenario {
  if (!/^[a-z0-9][a-z0-9-]*(\.json)?$/i.test(name)) throw new ScenarioError('Invalid scenario name');
  const file = join(dir, name.endsWith('.json') ? name : `${name}.json`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new ScenarioError(`Unknown scenario ${name}`);
  }
  try {
    return validateScenario(JSON.parse(text));
  } catch (error) {
    if (error instanceof ScenarioError) throw error;
    throw new ScenarioError(`Scenario ${name} is not valid JSON`);
  }
}
