import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server as IoServer, type Namespace, type Socket } from 'socket.io';
import { lookupIdToken, seedAuthUsers, type AuthUserInfo } from './auth-emulator';
import { CommandError, interpretCadena, parseProfile, type CommandAction } from './commands';
import { consolePage } from './console-page';
import { DocumentStore, FirestoreError, toFirestoreFields } from './firestore';
import { BodyTooLarge, isLocalControlRequest, logoPng, readBody, sendJson, sendText, type Charset } from './http-util';
import { commandMask, logCopy, logText, maskCodes } from './received-log';
import { Panel, type EventKind, type EventParam, type PanelEvent, type PanelResult } from './panels';
import {
  ACCOUNT_STATUS,
  defaultScenario,
  loadScenarioFile,
  ScenarioError,
  validateScenario,
  type Scenario,
  type ScenarioAccount,
  type ScenarioEvent,
} from './scenario';

export type ServiceRoute = '/authenticate' | '/wscontrolJson' | '/wsControlJson' | '/getSectors';

export const DEFAULT_CHARSETS: Record<ServiceRoute, Charset> = {
  '/authenticate': 'utf-8',
  '/wscontrolJson': 'utf-8',
  '/wsControlJson': 'iso-8859-1',
  '/getSectors': 'none',
};

/** The profile key the app sends in the profile text by default. */
export const DEFAULT_PROFILE_KEY = '5f1c0e8a9b2d4c6e8f0a1b3c5d7e9f21';

export const SERVICE_ERRORS = {
  inactive: '1003',
  badRequest: 'Solicitud inválida',
  unknownCommand: 'Comando desconocido',
  notYourAccount: 'Cuenta no habilitada para el usuario',
  noHistory: 'La cuenta no tiene historial',
  badProfile: 'Perfil inválido',
} as const;

export interface SimulatorOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Bind address; 127.0.0.1 by default. The control surface answers only loopback clients anyway. */
  host?: string;
  /** "host:port" of the Firebase Auth emulator used to check ID tokens and to create the seed users. */
  authEmulatorHost?: string;
  projectId?: string;
  /** A scenario, or the name of a file in packages/simulator/scenarios. The default seed otherwise. */
  scenario?: Scenario | string;
  /** Exit delay of the panels (default 10 s). */
  exitDelayMs?: number;
  /** Reply charset per route. */
  charsets?: Partial<Record<ServiceRoute, Charset>>;
  /** Profile key the profile text must carry; null accepts any. */
  profileKey?: string | null;
  /** Create the scenario's users at the auth emulator at start and at each reset (default true when a host is given). */
  seedAuth?: boolean;
  /** One line per request, without secrets. Silent by default. */
  log?: (line: string) => void;
  /** A service token unused for this long is forgotten (default 12 hours). */
  sessionIdleMs?: number;
  /** At most this many service tokens are kept; the least recently used go first (default 10000). */
  maxSessions?: number;
  /** The clock of session expiry, in milliseconds (tests pass their own). */
  clock?: () => number;
}

export const DEFAULT_SESSION_IDLE_MS = 12 * 3600 * 1000;

export interface RouteBehaviour {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this status (and `body`) instead of the real reply. */
  status?: number;
  body?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer 200 with a body that is not JSON. */
  malformed?: boolean;
  /** Reply charset for this route from now on. */
  charset?: Charset;
  /** Apply to this many requests, then revert (default: until cleared). */
  times?: number;
}

export type TriggerKind =
  | 'zoneOpen'
  | 'zoneClose'
  | 'alarm'
  | 'failure'
  | 'failureRestore'
  | 'mainsLoss'
  | 'mainsRestore'
  | 'doorbell'
  | 'panic'
  | 'fire'
  | 'medical'
  | 'exitDelayEnd';

export interface ReceivedRequest {
  at: string;
  method: string;
  path: string;
  command?: string;
  args?: unknown;
  status: number;
  errores?: string;
  /** For "comandos": what the service understood (alarm keys left out). */
  understood?: unknown;
}

export interface ReceivedKeys {
  at: string;
  account: string;
  device: string;
  keys: unknown;
}

export interface SentPush {
  at: string;
  token: string;
  email: string;
  message: PushMessage;
}

export interface PushMessage {
  notification?: { title?: string; body?: string; android?: { channelId?: string }; apple?: { sound?: { name?: string } } };
  data?: Record<string, string>;
}

export interface Received {
  requests: ReceivedRequest[];
  keys: ReceivedKeys[];
  pushes: SentPush[];
  profiles: Array<{ at: string; email: string; profile: Record<string, string> }>;
}

export interface EventRecord {
  FECHAHORA: string;
  NOMBRE: string;
  FORECOLOR: string;
  BACKCOLOR: string;
  PARAMETROS?: Array<{ TIPOPARAMETRO: string; TIPOC: string; CPARAMETRO: unknown }>;
}

interface AccountState {
  config: ScenarioAccount;
  panel: Panel;
  active: boolean;
  /** Newest first. */
  events: EventRecord[];
}

interface UserState {
  email: string;
  accounts: Set<number>;
  pushTokens: Set<string>;
}

interface Session {
  email: string;
  uid: string;
  lastUsed: number;
}

/** Colours ("FORECOLOR", "BACKCOLOR", decimal RGB) of the events of each kind. */
export const EVENT_COLORS: Record<EventKind, [number, number]> = {
  close: [0xffffff, 0x3333cc],
  open: [0x000000, 0x99ff99],
  alert: [0xffffff, 0xcc3333],
  police: [0xffffff, 0x800000],
  fire: [0x000000, 0xff8000],
  ambulance: [0x000000, 0xffff66],
  failure: [0x000000, 0xffcc00],
  dingdong: [0x000000, 0xccccff],
  default: [0x000000, 0xffffff],
};

/** The service's clock: its time stamps carry no zone and are three hours behind UTC. */
export function serviceTime(date: Date): string {
  return new Date(date.getTime() - 3 * 3600 * 1000).toISOString().slice(0, 19);
}

export function eventRecord(event: PanelEvent, date: Date): EventRecord {
  const [fore, back] = EVENT_COLORS[event.kind];
  const record: EventRecord = { FECHAHORA: serviceTime(date), NOMBRE: event.name, FORECOLOR: String(fore), BACKCOLOR: String(back) };
  if (event.params.length) {
    record.PARAMETROS = event.params.map((p: EventParam) =>
      p.geo
        ? { TIPOPARAMETRO: '1', TIPOC: String(p.tipoC), CPARAMETRO: { GEOINFO: p.geo } }
        : { TIPOPARAMETRO: '2', TIPOC: String(p.tipoC), CPARAMETRO: p.text ?? '' },
    );
  }
  return record;
}

const SOUND: Record<EventKind, string> = {
  default: 'orvik',
  close: 'close',
  open: 'open',
  alert: 'alert',
  police: 'police',
  fire: 'fire',
  ambulance: 'ambulance',
  failure: 'failure',
  dingdong: 'dingdong',
};

function newServiceToken(): string {
  return randomBytes(24).toString('base64url');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const now = () => new Date().toISOString();

const pushRoom = (email: string, token: string) => `reg:${email.toLowerCase()}\n${token}`;

/** The local monitoring service. Create it with `startSimulator`. */
export class Simulator {
  readonly projectId: string;
  readonly store: DocumentStore;
  authEmulatorHost: string | undefined;
  private scenario!: Scenario;
  private accounts = new Map<number, AccountState>();
  private users = new Map<string, UserState>();
  private readonly sessions = new Map<string, Session>();
  private readonly routes = new Map<string, RouteBehaviour>();
  private readonly charsets: Record<ServiceRoute, Charset>;
  private readonly idTokenCache = new Map<string, { at: number; user: AuthUserInfo | undefined }>();
  private keypadStopped = false;
  private readonly keypadSockets = new Set<Socket>();
  readonly received: Received = { requests: [], keys: [], pushes: [], profiles: [] };
  private readonly log: (line: string) => void;
  private readonly clock: () => number;
  private http!: HttpServer;
  private io!: IoServer;
  private keypad!: Namespace;
  private push!: Namespace;
  private readonly connections = new Set<NetSocket>();
  private readonly logo = logoPng();
  url = '';
  port = 0;

  constructor(private readonly options: SimulatorOptions = {}) {
    this.projectId = options.projectId ?? 'demo-orvik';
    this.authEmulatorHost = options.authEmulatorHost;
    this.store = new DocumentStore(this.projectId);
    this.charsets = { ...DEFAULT_CHARSETS, ...options.charsets };
    this.log = options.log ?? (() => {});
    this.clock = options.clock ?? Date.now;
  }

  // ---------------------------------------------------------------- lifecycle

  async listen(): Promise<void> {
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        this.log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { errores: 'Error interno del servicio' });
        else res.destroy();
      });
    });
    this.http.on('connection', (socket) => {
      this.connections.add(socket);
      socket.on('close', () => this.connections.delete(socket));
    });
    this.io = new IoServer(this.http, { cors: { origin: true }, serveClient: false });
    this.keypad = this.io.of('/keypad');
    this.keypad.use((socket, next) => {
      const refusal = this.keypadRefusal(socket);
      next(refusal ? new Error(refusal) : undefined);
    });
    this.keypad.on('connection', (socket) => this.onKeypad(socket));
    this.push = this.io.of('/push');
    this.push.use((socket, next) => {
      const refusal = this.pushRefusal(socket);
      next(refusal ? new Error(refusal) : undefined);
    });
    this.push.on('connection', (socket) => {
      void socket.join(pushRoom(socket.data.email as string, socket.data.registration as string));
    });
    await this.reset(this.options.scenario);
    await new Promise<void>((resolveListen, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => resolveListen());
    });
    this.port = (this.http.address() as AddressInfo).port;
    const host = this.options.host && this.options.host !== '0.0.0.0' && this.options.host !== '::' ? this.options.host : '127.0.0.1';
    this.url = `http://${host.includes(':') ? `[${host}]` : host}:${this.port}`;
  }

  async close(): Promise<void> {
    for (const a of this.accounts.values()) a.panel.dispose();
    await new Promise<void>((r) => this.io.close(() => r()));
    for (const socket of this.connections) socket.destroy();
    await new Promise<void>((r) => (this.http.listening ? this.http.close(() => r()) : r()));
  }

  /** Replaces all state with a scenario (the default seed when none is given); sessions survive. */
  async reset(scenario?: Scenario | string): Promise<void> {
    const s = scenario === undefined ? defaultScenario() : typeof scenario === 'string' ? loadScenarioFile(scenario) : validateScenario(scenario);
    for (const a of this.accounts.values()) a.panel.dispose();
    for (const socket of [...this.keypadSockets]) socket.disconnect(true);
    this.scenario = s;
    this.accounts = new Map();
    const started = Date.now();
    for (const config of s.accounts) {
      const panel = new Panel({ family: config.family, zones: config.zones, userCodes: config.userCodes, exitDelayMs: this.options.exitDelayMs ?? 10000 });
      const state: AccountState = { config, panel, active: config.active !== false, events: [] };
      for (const e of [...(config.events ?? [])].sort((a, b) => this.eventTime(a, started) - this.eventTime(b, started))) {
        state.events.unshift(eventRecord(e, new Date(this.eventTime(e, started))));
      }
      panel.onEvent((event) => this.onPanelEvent(state, event));
      this.accounts.set(config.id, state);
    }
    const previous = this.users;
    this.users = new Map();
    for (const u of s.users) {
      const key = u.email.toLowerCase();
      this.users.set(key, { email: u.email, accounts: new Set(u.accounts), pushTokens: previous.get(key)?.pushTokens ?? new Set() });
    }
    this.store.documents.clear();
    this.routes.clear();
    Object.assign(this.charsets, DEFAULT_CHARSETS, this.options.charsets);
    this.keypadStopped = false;
    let uids = new Map<string, string>();
    if (this.authEmulatorHost && this.options.seedAuth !== false) {
      uids = await seedAuthUsers(this.authEmulatorHost, this.projectId, s.users);
    }
    for (const u of s.users) {
      if (u.profile) this.store.put(u.email, toFirestoreFields({ ...u.profile, uid: uids.get(u.email.toLowerCase()) ?? u.profile.uid ?? null }));
    }
  }

  private eventTime(e: ScenarioEvent, started: number): number {
    return typeof e.at === 'number' ? started + e.at * 60000 : Date.parse(e.at);
  }

  // ---------------------------------------------------------------- control API (in process)

  /** A service token for a user, as the token exchange would give (for tests without the emulator). */
  issueToken(email: string, uid = email): string {
    const token = this.newSession(email, uid);
    this.userState(email);
    return token;
  }

  panel(account: number | string): Panel {
    return this.account(account).panel;
  }

  events(account: number | string): EventRecord[] {
    return this.account(account).events;
  }

  trigger(account: number | string, kind: TriggerKind, zone?: number): PanelResult {
    const state = this.account(account);
    const p = state.panel;
    const z = zone ?? state.config.zones[0]?.number ?? 1;
    switch (kind) {
      case 'zoneOpen':
        return p.setZone(z, true);
      case 'zoneClose':
        return p.setZone(z, false);
      case 'alarm':
        return p.forceAlarm(z);
      case 'failure':
        p.setTrouble('failure', true);
        return { ok: true };
      case 'failureRestore':
        p.setTrouble('failure', false);
        return { ok: true };
      case 'mainsLoss':
        p.setTrouble('mains', true);
        return { ok: true };
      case 'mainsRestore':
        p.setTrouble('mains', false);
        return { ok: true };
      case 'doorbell':
        p.doorbell();
        return { ok: true };
      case 'panic':
        return p.emergency('panic');
      case 'fire':
        return p.emergency('fire');
      case 'medical':
        return p.emergency('medical');
      case 'exitDelayEnd':
        p.endExitDelay();
        return { ok: true };
      default:
        return { ok: false, error: `Unknown trigger ${String(kind)}` };
    }
  }

  setCommunicator(account: number | string, active: boolean): void {
    const state = this.account(account);
    if (state.active === active) return;
    state.active = active;
    for (const socket of this.keypadSockets) {
      if (socket.data.accountId !== state.config.id) continue;
      if (active) this.greetKeypad(socket, state);
      else socket.emit('wserror', JSON.stringify({ errores: SERVICE_ERRORS.inactive }));
    }
  }

  setRoute(path: string, behaviour: RouteBehaviour): void {
    if (behaviour.charset && path in this.charsets) this.charsets[path as ServiceRoute] = behaviour.charset;
    const { charset: _charset, ...rest } = behaviour;
    if (Object.keys(rest).length) this.routes.set(path, rest);
  }

  clearRoutes(path?: string): void {
    if (path) this.routes.delete(path);
    else this.routes.clear();
  }

  /** "drop" closes every keypad socket; "stop" also refuses new ones until "start". */
  keypadChannel(action: 'drop' | 'stop' | 'start'): void {
    if (action === 'start') {
      this.keypadStopped = false;
      return;
    }
    if (action === 'stop') this.keypadStopped = true;
    for (const socket of [...this.keypadSockets]) socket.disconnect(true);
  }

  /**
   * What a restart of the service does to its clients: every service token is forgotten (the next
   * control request with one is refused with 401) and the keypad sockets are closed.
   */
  clearSessions(): void {
    this.sessions.clear();
    for (const socket of [...this.keypadSockets]) socket.disconnect(true);
  }

  assign(email: string, accounts: number[]): void {
    for (const id of accounts) this.account(id);
    this.userState(email).accounts = new Set(accounts);
  }

  /**
   * Sends a message to every push registration of a user, to one registration of a user, or to
   * a registration token on behalf of each user that registered it.
   */
  sendPush(target: { email?: string; token?: string }, message: PushMessage): number {
    const { email, token } = target;
    const registrations: Array<[string, string]> = email
      ? token
        ? [[email, token]]
        : [...this.userState(email).pushTokens].map((t) => [email, t])
      : token
        ? [...this.users.values()].filter((u) => u.pushTokens.has(token)).map((u) => [u.email, token])
        : [];
    for (const [to, t] of registrations) this.deliver(t, to, message);
    return registrations.length;
  }

  clearReceived(): void {
    this.received.requests.length = 0;
    this.received.keys.length = 0;
    this.received.pushes.length = 0;
    this.received.profiles.length = 0;
  }

  /** A summary of every account and user, for the console page and tests. */
  state(): unknown {
    return {
      accounts: [...this.accounts.values()].map((a) => ({
        id: a.config.id,
        code: a.config.code,
        name: a.config.name,
        communicator: a.config.communicator,
        family: a.config.family,
        active: a.active,
        status: this.statusNumber(a),
        armed: a.panel.armed,
        exitDelay: a.panel.inExitDelay,
        alarm: a.panel.alarm,
        troubles: [...a.panel.troubles],
        stq: a.panel.status(),
        zones: a.panel.zones.map((z) => ({ number: z.number, description: z.description, open: z.open, bypassed: z.bypassed, firing: z.firing, memory: z.memory })),
        keypadClients: [...this.keypadSockets].filter((s) => s.data.accountId === a.config.id).length,
        events: a.events.length,
      })),
      users: [...this.users.values()].map((u) => ({
        email: u.email,
        accounts: [...u.accounts],
        pushRegistrations: u.pushTokens.size,
        pushClients: [...(this.push?.sockets.values() ?? [])].filter((s) => String(s.data.email).toLowerCase() === u.email.toLowerCase()).length,
      })),
      sessions: this.sessions.size,
      keypadStopped: this.keypadStopped,
      routes: Object.fromEntries(this.routes),
      charsets: this.charsets,
    };
  }

  // ---------------------------------------------------------------- accounts, events, push

  private account(ref: number | string): AccountState {
    const byId = this.accounts.get(Number(ref));
    const state = byId ?? [...this.accounts.values()].find((a) => a.config.code === String(ref));
    if (!state) throw new ScenarioError(`Unknown account ${String(ref)}`);
    return state;
  }

  private userState(email: string): UserState {
    const key = email.toLowerCase();
    let user = this.users.get(key);
    if (!user) {
      user = { email, accounts: new Set(), pushTokens: new Set() };
      this.users.set(key, user);
    }
    return user;
  }

  private statusNumber(a: AccountState): number {
    return a.active ? a.panel.statusNumber() : ACCOUNT_STATUS.offline;
  }

  private onPanelEvent(state: AccountState, event: PanelEvent): void {
    state.events.unshift(eventRecord(event, new Date()));
    if (state.events.length > 500) state.events.length = 500;
    const detail = event.params.find((p) => p.text && p.tipoC !== 5)?.text;
    const message: PushMessage = {
      notification: {
        title: state.config.name ?? state.config.code,
        body: detail ? `${event.name}: ${detail}` : event.name,
        android: { channelId: event.kind },
        apple: { sound: { name: `${SOUND[event.kind]}.wav` } },
      },
      data: { cuentaId: String(state.config.id), codigo: state.config.code, evento: event.name, tipo: event.kind },
    };
    for (const user of this.users.values()) {
      if (!user.accounts.has(state.config.id)) continue;
      for (const token of user.pushTokens) this.deliver(token, user.email, message);
    }
  }

  /** Only a push socket opened with a service token of `email` and this registration gets the message. */
  private deliver(token: string, email: string, message: PushMessage): void {
    this.received.pushes.push({ at: now(), token, email, message: logCopy(message) as PushMessage });
    if (this.received.pushes.length > 1000) this.received.pushes.shift();
    this.push?.to(pushRoom(email, token)).emit('message', message);
  }

  private accountJson(a: AccountState): Record<string, unknown> {
    const c = a.config;
    return {
      CUENTAID: String(c.id),
      CODIGO: c.code,
      NOMBRE: c.name === null ? {} : c.name,
      COMUNICADOR: c.communicator,
      ESTADO: String(this.statusNumber(a)),
      TECLADO: c.keypad ? '1' : '0',
      HISTORIAL: c.history ? '1' : '0',
      PLANTILLA: c.templates,
    };
  }

  // ---------------------------------------------------------------- HTTP

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator');
    } catch {
      sendText(res, 400, 'Solicitud mal formada');
      return;
    }
    const path = url.pathname;
    if (path === '/' || path.startsWith('/__control')) return this.handleControl(req, res, url);
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type'),
      'Access-Control-Max-Age': '600',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (path === '/static/logo.png' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(this.logo.length), 'Cache-Control': 'max-age=3600' });
      res.end(this.logo);
      return;
    }
    const behaviourKey = path.startsWith('/v1/') ? '/v1' : path;
    const charset = this.charsets[path as ServiceRoute] ?? 'utf-8';
    const behaviour = this.routes.get(behaviourKey);
    if (behaviour) {
      if (behaviour.times !== undefined && --behaviour.times <= 0) this.routes.delete(behaviourKey);
      if (behaviour.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
      if (behaviour.drop) {
        this.record({ at: now(), method: req.method ?? '', path, status: 0 });
        req.socket.destroy();
        return;
      }
      if (behaviour.status !== undefined) {
        this.record({ at: now(), method: req.method ?? '', path, status: behaviour.status });
        sendText(res, behaviour.status, behaviour.body ?? '', charset, 'text/plain');
        return;
      }
      if (behaviour.malformed) {
        this.record({ at: now(), method: req.method ?? '', path, status: 200 });
        sendText(res, 200, '{"cuentas": [ esto no es JSON', charset, 'application/json');
        return;
      }
    }
    if (path === '/authenticate' && req.method === 'GET') return this.handleAuthenticate(req, res, url);
    if ((path === '/wscontrolJson' || path === '/wsControlJson' || path === '/getSectors') && req.method === 'POST') {
      return this.handleControlService(req, res, path, charset);
    }
    const firestore = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:(batchGet|commit)$/.exec(path);
    if (firestore && req.method === 'POST') return this.handleFirestore(req, res, firestore);
    sendText(res, 404, 'No encontrado');
  }

  /** Keeps a bounded, masked copy of a request; `codes` are the user codes to mask in key sequences. */
  private record({ codes, ...entry }: ReceivedRequest & { codes?: string[] }): void {
    entry.path = logText(entry.path, 512);
    if (entry.args !== undefined) entry.args = logCopy(entry.args, commandMask(codes ?? []));
    if (entry.understood !== undefined) entry.understood = logCopy(entry.understood, commandMask(codes ?? []));
    this.received.requests.push(entry);
    if (this.received.requests.length > 1000) this.received.requests.shift();
    this.log(`${entry.method} ${entry.path}${entry.command ? ` ${entry.command}` : ''} -> ${entry.status}${entry.errores ? ` (${entry.errores})` : ''}`);
  }

  private async lookup(idToken: string): Promise<AuthUserInfo | undefined> {
    if (!this.authEmulatorHost) throw new Error('No auth emulator configured');
    const cached = this.idTokenCache.get(idToken);
    if (cached && Date.now() - cached.at < 5000) return cached.user;
    const user = await lookupIdToken(this.authEmulatorHost, idToken);
    this.idTokenCache.set(idToken, { at: Date.now(), user });
    if (this.idTokenCache.size > 500) this.idTokenCache.delete(this.idTokenCache.keys().next().value as string);
    return user;
  }

  private async handleAuthenticate(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const idToken = url.searchParams.get('token') ?? '';
    const charset = this.charsets['/authenticate'];
    const reply = (status: number, body: unknown) => {
      this.record({ at: now(), method: 'GET', path: '/authenticate', status });
      if (typeof body === 'string') sendText(res, status, body, charset);
      else sendJson(res, status, body, charset);
    };
    if (!idToken) return reply(401, 'Token ausente');
    let user: AuthUserInfo | undefined;
    try {
      this.idTokenCache.delete(idToken);
      user = await this.lookup(idToken);
    } catch {
      return reply(502, 'Servicio de autenticación no disponible');
    }
    if (!user || !user.email) return reply(401, 'Usuario desconocido');
    if (!user.emailVerified) return reply(403, 'Correo no verificado');
    const authToken = this.newSession(user.email, user.localId);
    this.userState(user.email);
    reply(200, { authToken });
  }

  private session(req: IncomingMessage): Session | undefined {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    return match ? this.useSession(match[1]) : undefined;
  }

  private get sessionIdleMs(): number {
    return this.options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  }

  private newSession(email: string, uid: string): string {
    const token = newServiceToken();
    const at = this.clock();
    this.sessions.set(token, { email, uid, lastUsed: at });
    // The map runs from the least to the most recently used, so the idle ones are at its head.
    for (const [old, session] of this.sessions) {
      if (this.sessions.size <= (this.options.maxSessions ?? 10000) && at - session.lastUsed < this.sessionIdleMs) break;
      this.sessions.delete(old);
    }
    return token;
  }

  /** The live session of a service token, marked as used now; an idle one is forgotten. */
  private useSession(token: string): Session | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    this.sessions.delete(token);
    const at = this.clock();
    if (at - session.lastUsed >= this.sessionIdleMs) return undefined;
    session.lastUsed = at;
    this.sessions.set(token, session);
    return session;
  }

  private async handleControlService(req: IncomingMessage, res: ServerResponse, path: string, charset: Charset): Promise<void> {
    const entry: ReceivedRequest & { codes?: string[] } = { at: now(), method: 'POST', path, status: 200 };
    const reply = (status: number, body: unknown) => {
      entry.status = status;
      if (isRecord(body) && typeof body.errores === 'string') entry.errores = body.errores;
      this.record(entry);
      if (typeof body === 'string') sendText(res, status, body, charset);
      else sendJson(res, status, body, charset);
    };
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return reply(413, 'Solicitud demasiado grande');
      throw error;
    }
    const session = this.session(req);
    if (!session) return reply(401, 'No autorizado');
    let envelope: unknown;
    try {
      envelope = JSON.parse(raw.toString('utf8'));
    } catch {
      return reply(200, { errores: SERVICE_ERRORS.badRequest });
    }
    if (!isRecord(envelope) || typeof envelope.command !== 'string' || !isRecord(envelope.args)) {
      return reply(200, { errores: SERVICE_ERRORS.badRequest });
    }
    entry.command = logText(envelope.command, 256);
    entry.args = envelope.args;
    const args = envelope.args;
    const user = this.userState(session.email);
    const routeAllows = path === '/getSectors' ? envelope.command === 'orvikGetZonas' : envelope.command !== 'orvikGetZonas';
    if (!routeAllows) return reply(200, { errores: SERVICE_ERRORS.unknownCommand });
    switch (envelope.command) {
      case 'orvikGetCuentas':
        return reply(200, this.getCuentas(user, args, req));
      case 'getEventos':
        return reply(200, this.getEventos(user, args));
      case 'orvikGetZonas':
        return reply(200, this.getZonas(user, args));
      case 'comandos': {
        const { body, understood, codes } = this.comandos(user, args);
        entry.understood = understood;
        entry.codes = codes;
        return reply(200, body);
      }
      default:
        return reply(200, { errores: SERVICE_ERRORS.unknownCommand });
    }
  }

  private getCuentas(user: UserState, args: Record<string, unknown>, req: IncomingMessage): unknown {
    const { cuentaid, token, data } = args;
    if ((cuentaid !== undefined && typeof cuentaid !== 'number') || (token !== undefined && typeof token !== 'string') || (data !== undefined && typeof data !== 'string')) {
      return { errores: SERVICE_ERRORS.badRequest };
    }
    if (typeof data === 'string' && data !== 'VACIO' && data !== '') {
      const profile = parseProfile(data);
      const key = this.options.profileKey === undefined ? DEFAULT_PROFILE_KEY : this.options.profileKey;
      if (!profile || (key !== null && profile.CLAVE !== key)) return { errores: SERVICE_ERRORS.badProfile };
      const { CLAVE: _key, ...shown } = profile;
      this.received.profiles.push({ at: now(), email: user.email, profile: logCopy(shown) as Record<string, string> });
    }
    if (typeof token === 'string' && token.length >= 8 && token.length <= 4096) user.pushTokens.add(token);
    const wanted = typeof cuentaid === 'number' && cuentaid > 0 ? cuentaid : undefined;
    const cuentas = [...user.accounts]
      .filter((id) => wanted === undefined || id === wanted)
      .map((id) => this.accounts.get(id))
      .filter((a): a is AccountState => !!a)
      .map((a) => this.accountJson(a));
    const reply: Record<string, unknown> = { cuentas };
    if (this.scenario.skin) reply.dispositivo = { ...this.scenario.skin, LOGOURL: this.absoluteUrl(this.scenario.skin.LOGOURL, req) };
    return reply;
  }

  private absoluteUrl(pathOrUrl: string, req: IncomingMessage): string {
    if (/^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
    const host = req.headers.host ?? '';
    const base = /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `http://${host}` : this.url;
    return base + pathOrUrl;
  }

  private userAccount(user: UserState, match: (a: AccountState) => boolean): AccountState | undefined {
    for (const id of user.accounts) {
      const a = this.accounts.get(id);
      if (a && match(a)) return a;
    }
    return undefined;
  }

  private getEventos(user: UserState, args: Record<string, unknown>): unknown {
    const { cuentaid, cantidad } = args;
    if (typeof cuentaid !== 'number' || (cantidad !== undefined && typeof cantidad !== 'number')) return { errores: SERVICE_ERRORS.badRequest };
    const account = this.userAccount(user, (a) => a.config.id === cuentaid);
    if (!account) return { errores: SERVICE_ERRORS.notYourAccount };
    if (!account.config.history) return { errores: SERVICE_ERRORS.noHistory };
    if (this.scenario.repliesAllEvents) return { eventos: account.events };
    const limit = Math.max(0, Math.min(50, typeof cantidad === 'number' ? Math.floor(cantidad) : 50));
    return { eventos: account.events.slice(0, limit) };
  }

  private findByCode(user: UserState, args: Record<string, unknown>): AccountState | string {
    const { cuenta, comunicador } = args;
    if (typeof cuenta !== 'string' || (comunicador !== undefined && typeof comunicador !== 'string')) return SERVICE_ERRORS.badRequest;
    const account = this.userAccount(user, (a) => a.config.code === cuenta && (comunicador ?? '') === a.config.communicator);
    if (!account) return SERVICE_ERRORS.notYourAccount;
    if (!account.active) return SERVICE_ERRORS.inactive;
    return account;
  }

  private getZonas(user: UserState, args: Record<string, unknown>): unknown {
    if (typeof args.cuentaid !== 'number') return { errores: SERVICE_ERRORS.badRequest };
    const account = this.findByCode(user, args);
    if (typeof account === 'string') return { errores: account };
    if (account.config.id !== args.cuentaid) return { errores: SERVICE_ERRORS.notYourAccount };
    return {
      sectors: account.panel.zones.map((z) => ({
        accountId: account.config.id,
        description: z.description,
        number: z.number,
        partition: z.partition,
        isOpen: z.open,
        isBypassed: z.bypassed,
        isFired: z.firing || z.memory,
      })),
    };
  }

  private comandos(user: UserState, args: Record<string, unknown>): { body: unknown; understood?: unknown; codes?: string[] } {
    if (typeof args.cadena !== 'string') return { body: { errores: SERVICE_ERRORS.badRequest } };
    const account = this.findByCode(user, args);
    if (typeof account === 'string') return { body: { errores: account } };
    const codes = account.config.userCodes.map((u) => u.code);
    let actions: CommandAction[];
    try {
      actions = interpretCadena(args.cadena, account.config.id);
    } catch (error) {
      if (error instanceof CommandError) return { body: { errores: error.message }, codes };
      throw error;
    }
    // The key itself is left out; whose key it is (as a panel reports the user) stays.
    const understood = actions.map((a) => ('code' in a ? { ...a, code: undefined, user: account.panel.findUser(a.code)?.name ?? null } : a));
    const p = account.panel;
    const userParam: EventParam = { tipoC: 1, text: user.email };
    for (const action of actions) {
      let result: PanelResult;
      switch (action.action) {
        case 'arm':
          result = p.arm(action.mode, action.code, action.extra);
          break;
        case 'disarm':
          result = p.disarm(action.code, action.extra);
          break;
        case 'bypass':
          result = p.bypass(action.zones, action.code, action.extra);
          break;
        case 'emergency':
          result = p.emergency(action.kind, [userParam, ...action.extra]);
          break;
        case 'note':
          result = p.note(action.text);
          break;
        case 'keys':
          result = p.applyKeys(action.keys);
          break;
      }
      if (!result.ok) return { body: { errores: result.error }, understood, codes };
    }
    return { body: { comando: { RECIBIDO: 'OK', ESTADO: { PARAMETRO: { PANELSTQ: p.status() } } } }, understood, codes };
  }

  private async handleFirestore(req: IncomingMessage, res: ServerResponse, match: RegExpExecArray): Promise<void> {
    const [, project, database, method] = match;
    const fail = (error: FirestoreError) => {
      this.record({ at: now(), method: 'POST', path: `/v1/...:${method}`, status: error.httpStatus });
      sendJson(res, error.httpStatus, error.toJson());
    };
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return fail(new FirestoreError(413, 'INVALID_ARGUMENT', 'Request too large'));
      throw error;
    }
    let names: string[];
    try {
      names = [decodeURIComponent(project), decodeURIComponent(database)];
    } catch {
      return fail(new FirestoreError(400, 'INVALID_ARGUMENT', 'Malformed project or database name'));
    }
    if (names[0] !== this.projectId || names[1] !== '(default)') {
      return fail(new FirestoreError(404, 'NOT_FOUND', 'Unknown project or database'));
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return fail(new FirestoreError(400, 'INVALID_ARGUMENT', 'Body is not JSON'));
    }
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    let caller: { email?: string } | undefined;
    if (bearer && this.authEmulatorHost) {
      try {
        const user = await this.lookup(bearer);
        caller = user ? { email: user.email } : undefined;
      } catch {
        return fail(new FirestoreError(503, 'UNAVAILABLE', 'Authentication service unavailable'));
      }
    }
    try {
      const result = method === 'batchGet' ? this.store.batchGet(body, caller) : this.store.commit(body, caller);
      this.record({ at: now(), method: 'POST', path: `/v1/...:${method}`, status: 200 });
      sendJson(res, 200, result);
    } catch (error) {
      if (error instanceof FirestoreError) return fail(error);
      throw error;
    }
  }

  // ---------------------------------------------------------------- push and keypad channels

  /** A push socket needs the registration token and a service token; it gets that user's messages only. */
  private pushRefusal(socket: Socket): string | undefined {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; authToken?: unknown };
    const { token, authToken } = auth;
    if (typeof token !== 'string' || token.length < 8 || token.length > 4096) return 'Token de registro inválido';
    const session = typeof authToken === 'string' ? this.useSession(authToken) : undefined;
    if (!session) return 'No autorizado';
    socket.data.email = session.email;
    socket.data.registration = token;
    return undefined;
  }

  private keypadRefusal(socket: Socket): string | undefined {
    if (this.keypadStopped) return 'Canal de teclado detenido';
    const q = socket.handshake.query;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const token = text(q.token);
    const accountNumber = text(q.accountNumber);
    const device = text(q.device) ?? '';
    const session = token ? this.useSession(token) : undefined;
    if (!session) return 'No autorizado';
    if (!accountNumber) return 'Cuenta desconocida';
    const user = this.userState(session.email);
    const account = this.userAccount(user, (a) => a.config.code === accountNumber && a.config.communicator === device);
    if (!account || !account.config.keypad) return 'Cuenta desconocida';
    socket.data.accountId = account.config.id;
    socket.data.accountNumber = accountNumber;
    socket.data.device = device;
    return undefined;
  }

  private greetKeypad(socket: Socket, state: AccountState): void {
    socket.emit('panel', JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: state.panel.version } } }));
    socket.data.lastStq = undefined;
    this.sendStq(socket, state);
  }

  private sendStq(socket: Socket, state: AccountState): void {
    if (!state.active) return;
    const status = state.panel.status();
    if (status === socket.data.lastStq) return;
    socket.data.lastStq = status;
    socket.emit('stq', JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: status } } }));
  }

  private onKeypad(socket: Socket): void {
    const state = this.accounts.get(socket.data.accountId as number);
    if (!state) {
      socket.disconnect(true);
      return;
    }
    this.keypadSockets.add(socket);
    const unsubscribe = state.panel.onChange(() => this.sendStq(socket, state));
    socket.on('disconnect', () => {
      unsubscribe();
      this.keypadSockets.delete(socket);
    });
    socket.on('message', (keys: unknown) => {
      const codes = state.config.userCodes.map((u) => u.code);
      const logged = logCopy(keys, (text) => maskCodes(text, codes));
      this.received.keys.push({ at: now(), account: socket.data.accountNumber, device: socket.data.device, keys: logged });
      if (this.received.keys.length > 1000) this.received.keys.shift();
      this.log(`keypad ${socket.data.accountNumber}: message (${typeof keys === 'string' ? keys.length : 'not text'})`);
      if (typeof keys !== 'string' || keys.length > 256) return;
      if (!state.active) {
        socket.emit('wserror', JSON.stringify({ errores: SERVICE_ERRORS.inactive }));
        return;
      }
      state.panel.applyKeys(keys);
    });
    if (state.active) this.greetKeypad(socket, state);
    else socket.emit('wserror', JSON.stringify({ errores: SERVICE_ERRORS.inactive }));
  }

  // ---------------------------------------------------------------- control surface

  private async handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLocalControlRequest(req)) {
      sendText(res, 403, 'Solo disponible desde esta máquina');
      return;
    }
    const path = url.pathname;
    const headers = { 'Cache-Control': 'no-store' };
    if (path === '/' && req.method === 'GET') {
      sendText(res, 200, consolePage(), 'utf-8', 'text/html', {
        ...headers,
        'Content-Security-Policy': "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
      });
      return;
    }
    if (req.method === 'GET' && path === '/__control/state') return sendJson(res, 200, this.state(), 'utf-8', headers);
    if (req.method === 'GET' && path === '/__control/received') return sendJson(res, 200, this.received, 'utf-8', headers);
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' });
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return sendJson(res, 415, { error: 'Send application/json' });
    }
    // Control requests come from tests and the console page; their fields are checked where used.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let body: Record<string, any>;
    let raw: string;
    try {
      raw = (await readBody(req)).toString('utf8');
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendJson(res, 413, { error: 'Body too large' });
      throw error;
    }
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      if (!isRecord(parsed)) throw new Error('not an object');
      body = parsed;
    } catch {
      return sendJson(res, 400, { error: 'Body must be a JSON object' });
    }
    try {
      switch (path) {
        case '/__control/reset':
          await this.reset(body.scenario ?? body.file);
          return sendJson(res, 200, { ok: true });
        case '/__control/trigger': {
          const result = this.trigger(body.account, body.kind, body.zone === undefined ? undefined : Number(body.zone));
          return sendJson(res, result.ok ? 200 : 400, result);
        }
        case '/__control/communicator':
          this.setCommunicator(body.account, body.active === true);
          return sendJson(res, 200, { ok: true });
        case '/__control/route':
          if (typeof body.path !== 'string') return sendJson(res, 400, { error: 'path required' });
          if (body.clear) this.clearRoutes(body.path);
          else this.setRoute(body.path, body as RouteBehaviour);
          return sendJson(res, 200, { ok: true });
        case '/__control/route/clear':
          this.clearRoutes(typeof body.path === 'string' ? body.path : undefined);
          return sendJson(res, 200, { ok: true });
        case '/__control/keypad':
          if (!['drop', 'stop', 'start'].includes(body.action)) return sendJson(res, 400, { error: 'action: drop, stop or start' });
          this.keypadChannel(body.action);
          return sendJson(res, 200, { ok: true });
        case '/__control/assign':
          if (typeof body.email !== 'string' || !Array.isArray(body.accounts)) return sendJson(res, 400, { error: 'email and accounts required' });
          this.assign(body.email, body.accounts.map(Number));
          return sendJson(res, 200, { ok: true });
        case '/__control/push':
          if (!isRecord(body.message)) return sendJson(res, 400, { error: 'message required' });
          return sendJson(res, 200, { ok: true, delivered: this.sendPush({ email: body.email, token: body.token }, body.message as PushMessage) });
        case '/__control/received/clear':
          this.clearReceived();
          return sendJson(res, 200, { ok: true });
        case '/__control/sessions/clear':
          this.clearSessions();
          return sendJson(res, 200, { ok: true });
        default:
          return sendJson(res, 404, { error: 'Unknown control route' });
      }
    } catch (error) {
      if (error instanceof ScenarioError) return sendJson(res, 400, { error: error.message });
      throw error;
    }
  }
}

/** What `startSimulator` returns. */
export interface RunningSimulator {
  /** Base URL of the service, e.g. http://127.0.0.1:54321 */
  url: string;
  port: number;
  /** The in-process control surface (the same operations as the REST one). */
  control: Simulator;
  close(): Promise<void>;
}

/** Starts the simulator in this process. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const simulator = new Simulator(options);
  await simulator.listen();
  return { url: simulator.url, port: simulator.port, control: simulator, close: () => simulator.close() };
}
