// The service's state: accounts and their panels, users, service tokens, the route behaviours and
// reply charsets set by tests, and what was received. Every surface reads and changes it here.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { lookupIdToken, type AuthUserInfo } from './auth-emulator';
import { DocumentStore } from './firestore';
import type { Charset } from './http-util';
import { commandMask, logCopy, logText } from './received-log';
import type { Panel } from './panels';
import { ACCOUNT_STATUS, ScenarioError, type Scenario, type ScenarioAccount } from './scenario';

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
  /**
   * At most this many service tokens are kept per user; the user's least recently used go first
   * (default 1000). One user's exchanges never evict another user's token.
   */
  maxSessionsPerUser?: number;
  /** The clock of session expiry, in milliseconds (tests pass their own). */
  clock?: () => number;
}

export const DEFAULT_SESSION_IDLE_MS = 12 * 3600 * 1000;
/** Service tokens kept per user at most (each sign-in and each renewal makes one). */
export const DEFAULT_SESSIONS_PER_USER = 1000;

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
  | 'arm'
  | 'disarm'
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
  /**
   * For "comandos": the same command (route and body) came with the same service token less than
   * `REPEAT_WINDOW_MS` before: most likely one intent delivered twice (a double tap, or an HTTP
   * stack re-sending a POST on a cut connection). The service acts on it all the same, as a real
   * one would.
   */
  repeated?: true;
}

/** How close two identical commands of one token must come to be flagged as repeated. */
export const REPEAT_WINDOW_MS = 2000;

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
  notification?: { title?: string; body?: string; android?: { channelId?: string }; apple?: { sound?: { name?: string }; interruptionLevel?: 'time-sensitive' } };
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

export interface AccountState {
  config: ScenarioAccount;
  panel: Panel;
  active: boolean;
  /** Newest first. */
  events: EventRecord[];
}

export interface UserState {
  email: string;
  accounts: Set<number>;
  pushTokens: Set<string>;
}

export interface Session {
  email: string;
  uid: string;
  lastUsed: number;
}

function newServiceToken(): string {
  return randomBytes(24).toString('base64url');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export const now = () => new Date().toISOString();

export class ServiceState {
  readonly projectId: string;
  readonly store: DocumentStore;
  authEmulatorHost: string | undefined;
  scenario!: Scenario;
  accounts = new Map<number, AccountState>();
  users = new Map<string, UserState>();
  /** Every live service token, from the least to the most recently used. */
  readonly sessions = new Map<string, Session>();
  /** The tokens of each user (by uid), in the same order. */
  private readonly sessionsByUser = new Map<string, Set<string>>();
  readonly routes = new Map<string, RouteBehaviour>();
  readonly charsets: Record<ServiceRoute, Charset>;
  readonly idTokenCache = new Map<string, { at: number; user: AuthUserInfo | undefined }>();
  /** When each recent command (token, route, body) last came, oldest first. */
  private readonly recentCommands = new Map<string, number>();
  readonly received: Received = { requests: [], keys: [], pushes: [], profiles: [] };
  readonly log: (line: string) => void;
  readonly clock: () => number;
  url = '';

  constructor(readonly options: SimulatorOptions = {}) {
    this.projectId = options.projectId ?? 'demo-orvik';
    this.authEmulatorHost = options.authEmulatorHost;
    this.store = new DocumentStore(this.projectId);
    this.charsets = { ...DEFAULT_CHARSETS, ...options.charsets };
    this.log = options.log ?? (() => {});
    this.clock = options.clock ?? Date.now;
  }

  account(ref: number | string): AccountState {
    const byId = this.accounts.get(Number(ref));
    const state = byId ?? [...this.accounts.values()].find((a) => a.config.code === String(ref));
    if (!state) throw new ScenarioError(`Unknown account ${String(ref)}`);
    return state;
  }

  userState(email: string): UserState {
    const key = email.toLowerCase();
    let user = this.users.get(key);
    if (!user) {
      user = { email, accounts: new Set(), pushTokens: new Set() };
      this.users.set(key, user);
    }
    return user;
  }

  statusNumber(a: AccountState): number {
    return a.active ? a.panel.statusNumber() : ACCOUNT_STATUS.offline;
  }

  userAccount(user: UserState, match: (a: AccountState) => boolean): AccountState | undefined {
    for (const id of user.accounts) {
      const a = this.accounts.get(id);
      if (a && match(a)) return a;
    }
    return undefined;
  }

  /** Keeps a bounded, masked copy of a request; `codes` are the user codes to mask in key sequences. */
  record({ codes, ...entry }: ReceivedRequest & { codes?: string[] }): void {
    entry.path = logText(entry.path, 512);
    if (entry.args !== undefined) entry.args = logCopy(entry.args, commandMask(codes ?? []));
    if (entry.understood !== undefined) entry.understood = logCopy(entry.understood, commandMask(codes ?? []));
    this.received.requests.push(entry);
    if (this.received.requests.length > 1000) this.received.requests.shift();
    this.log(`${entry.method} ${entry.path}${entry.command ? ` ${entry.command}` : ''} -> ${entry.status}${entry.errores ? ` (${entry.errores})` : ''}`);
  }

  /** Forgets the commands of the repeat window (a reset starts a new world). */
  forgetRecentCommands(): void {
    this.recentCommands.clear();
  }

  /**
   * Notes a command and says whether the same token sent the same one (route and body) within
   * `REPEAT_WINDOW_MS`. Only commands of that window are kept.
   */
  repeatedCommand(token: string, path: string, body: string): boolean {
    const at = this.clock();
    for (const [key, seen] of this.recentCommands) {
      if (at - seen < REPEAT_WINDOW_MS) break;
      this.recentCommands.delete(key);
    }
    const key = JSON.stringify([token, path, body]);
    const last = this.recentCommands.get(key);
    this.recentCommands.delete(key);
    this.recentCommands.set(key, at);
    return last !== undefined && at - last < REPEAT_WINDOW_MS;
  }

  async lookup(idToken: string): Promise<AuthUserInfo | undefined> {
    if (!this.authEmulatorHost) throw new Error('No auth emulator configured');
    const cached = this.idTokenCache.get(idToken);
    if (cached && Date.now() - cached.at < 5000) return cached.user;
    const user = await lookupIdToken(this.authEmulatorHost, idToken);
    this.idTokenCache.set(idToken, { at: Date.now(), user });
    if (this.idTokenCache.size > 500) this.idTokenCache.delete(this.idTokenCache.keys().next().value as string);
    return user;
  }

  session(req: IncomingMessage): Session | undefined {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    return match ? this.useSession(match[1]) : undefined;
  }

  private get sessionIdleMs(): number {
    return this.options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  }

  newSession(email: string, uid: string): string {
    const token = newServiceToken();
    const at = this.clock();
    this.sessions.set(token, { email, uid, lastUsed: at });
    let own = this.sessionsByUser.get(uid);
    if (!own) this.sessionsByUser.set(uid, (own = new Set()));
    own.add(token);
    // The maps run from the least to the most recently used, so the idle ones are at their head.
    for (const [old, session] of this.sessions) {
      if (at - session.lastUsed < this.sessionIdleMs) break;
      this.dropSession(old, session);
    }
    const cap = this.options.maxSessionsPerUser ?? DEFAULT_SESSIONS_PER_USER;
    for (const old of own) {
      if (own.size <= cap) break;
      this.dropSession(old, this.sessions.get(old)!);
    }
    return token;
  }

  /** Forgets every service token (a restart of the service). */
  clearSessions(): void {
    this.sessions.clear();
    this.sessionsByUser.clear();
  }

  private dropSession(token: string, session: Session): void {
    this.sessions.delete(token);
    const own = this.sessionsByUser.get(session.uid);
    own?.delete(token);
    if (own?.size === 0) this.sessionsByUser.delete(session.uid);
  }

  /** The live session of a service token, marked as used now; an idle one is forgotten. */
  useSession(token: string): Session | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    this.dropSession(token, session);
    const at = this.clock();
    if (at - session.lastUsed >= this.sessionIdleMs) return undefined;
    session.lastUsed = at;
    this.sessions.set(token, session);
    let own = this.sessionsByUser.get(session.uid);
    if (!own) this.sessionsByUser.set(session.uid, (own = new Set()));
    own.add(token);
    return session;
  }
}
