// The control API in process: what tests and the control surface do to the service.
import { seedAuthUsers } from './auth-emulator';
import { eventRecord, SOUND, TIME_SENSITIVE_KINDS } from './event-records';
import { toFirestoreFields } from './firestore';
import { KeypadChannel } from './keypad-channel';
import { Panel, type PanelEvent, type PanelResult } from './panels';
import { PushChannel } from './push-channel';
import { runTrigger } from './console-triggers';
import { CONSOLE_SKINS, ScenarioError, defaultScenario, emptyUserScenario, loadScenarioFile, validateScenario, type ConsoleSkin, type Scenario, type ScenarioEvent } from './scenario';
import { largeScenario } from './large-scenario';
import type { PanelFamily } from './panels';
import { SocketFaults } from './socket-faults';
import { serviceSummary } from './service-summary';
import {
  DEFAULT_CHARSETS,
  SERVICE_ERRORS,
  ServiceState,
  type AccountState,
  type EventRecord,
  type PushMessage,
  type Received,
  type RouteBehaviour,
  type ServiceRoute,
  type SimulatorOptions,
  type TriggerKind,
} from './state';
import type { DocumentStore } from './firestore';

export class ControlApi {
  protected readonly core: ServiceState;
  protected readonly keypad: KeypadChannel;
  protected readonly pushes: PushChannel;
  protected readonly socketFaults = new SocketFaults();

  constructor(protected readonly options: SimulatorOptions = {}) {
    this.core = new ServiceState(options);
    this.keypad = new KeypadChannel(this.core);
    this.pushes = new PushChannel(this.core);
  }

  get projectId(): string {
    return this.core.projectId;
  }

  get store(): DocumentStore {
    return this.core.store;
  }

  get received(): Received {
    return this.core.received;
  }

  get authEmulatorHost(): string | undefined {
    return this.core.authEmulatorHost;
  }

  set authEmulatorHost(host: string | undefined) {
    this.core.authEmulatorHost = host;
  }

  /** Base URL of the service once it listens. */
  get url(): string {
    return this.core.url;
  }

  /** Replaces all state with a scenario (the default seed when none is given); sessions survive. Channel faults end. */
  async reset(scenario?: Scenario | string): Promise<void> {
    this.socketFaults.clear();
    const s = scenario === undefined ? defaultScenario() : typeof scenario === 'string' ? loadScenarioFile(scenario) : validateScenario(scenario);
    for (const a of this.core.accounts.values()) a.panel.dispose();
    for (const socket of [...this.keypad.keypadSockets]) socket.disconnect(true);
    this.core.scenario = s;
    this.core.accounts = new Map();
    const started = Date.now();
    for (const config of s.accounts) {
      const panel = new Panel({ family: config.family, zones: config.zones, userCodes: config.userCodes, exitDelayMs: this.options.exitDelayMs ?? 10000 });
      const state: AccountState = { config, panel, active: config.active !== false, events: [] };
      for (const e of [...(config.events ?? [])].sort((a, b) => this.eventTime(a, started) - this.eventTime(b, started))) {
        state.events.unshift(eventRecord(e, new Date(this.eventTime(e, started))));
      }
      panel.onEvent((event) => this.onPanelEvent(state, event));
      this.core.accounts.set(config.id, state);
    }
    const previous = this.core.users;
    this.core.users = new Map();
    for (const u of s.users) {
      const key = u.email.toLowerCase();
      this.core.users.set(key, { email: u.email, accounts: new Set(u.accounts), pushTokens: previous.get(key)?.pushTokens ?? new Set() });
    }
    this.core.store.documents.clear();
    this.core.routes.clear();
    this.core.forgetRecentCommands();
    Object.assign(this.core.charsets, DEFAULT_CHARSETS, this.options.charsets);
    this.keypad.keypadStopped = false;
    let uids = new Map<string, string>();
    if (this.core.authEmulatorHost && this.options.seedAuth !== false) {
      uids = await seedAuthUsers(this.core.authEmulatorHost, this.core.projectId, s.users);
    }
    for (const u of s.users) {
      if (u.profile) this.core.store.put(u.email, toFirestoreFields({ ...u.profile, uid: uids.get(u.email.toLowerCase()) ?? u.profile.uid ?? null }));
    }
  }

  private eventTime(e: ScenarioEvent, started: number): number {
    // A number is an offset in minutes from the reset: -5 is 300000 ms before it. Text is parsed
    // as a date.
    return typeof e.at === 'number' ? started + e.at * 60000 : Date.parse(e.at);
  }

  /** Reseeds with one of the console's scenarios; the apps of the users signed in reload. */
  async resetNamed(name: 'demo' | 'large' | 'empty'): Promise<void> {
    const scenarios = { demo: defaultScenario, large: () => largeScenario(), empty: emptyUserScenario };
    if (!Object.prototype.hasOwnProperty.call(scenarios, name)) throw new ScenarioError(`Unknown scenario ${String(name)}: demo, large or empty`);
    await this.reset(scenarios[name]());
    this.announceChange();
  }

  /**
   * Puts one of the console's skins in the account replies: "light" and "dark" change the
   * colours, "logo" and "noLogo" the logo, each keeping the other half. The apps signed in reload.
   */
  setSkin(choice: ConsoleSkin): void {
    if (!Object.prototype.hasOwnProperty.call(CONSOLE_SKINS, choice)) throw new ScenarioError(`Unknown skin ${String(choice)}: ${Object.keys(CONSOLE_SKINS).join(', ')}`);
    this.core.scenario.skin = CONSOLE_SKINS[choice](this.core.scenario.skin);
    this.announceChange();
  }

  /**
   * Gives an account a panel of another family, in the state of a new one. Its open keypads are
   * closed, so the app connects again and learns the new model.
   */
  setFamily(account: number | string, family: PanelFamily): void {
    if (!['dsc', 'paradox', 'honeywell'].includes(family)) throw new ScenarioError('family: dsc, paradox or honeywell');
    const state = this.core.account(account);
    if (state.config.family === family) return;
    state.panel.dispose();
    state.config = { ...state.config, family };
    state.panel = new Panel({ family, zones: state.config.zones, userCodes: state.config.userCodes, exitDelayMs: this.options.exitDelayMs ?? 10000 });
    state.panel.onEvent((event) => this.onPanelEvent(state, event));
    for (const socket of [...this.keypad.keypadSockets]) if (socket.data.accountId === state.config.id) socket.disconnect(true);
    this.announceChange();
  }

  /**
   * A push without a notification to every registration: the apps in front reload their
   * account list (and with it the skin) at once, as they do for every push.
   */
  private announceChange(): void {
    const message: PushMessage = { data: { origen: 'consola' } };
    for (const user of this.core.users.values()) for (const token of user.pushTokens) this.pushes.deliver(token, user.email, message);
  }

  /** A test push about the account to its users, as an event's would be, in the default channel. */
  testPush(account: number | string): number {
    const state = this.core.account(account);
    const message: PushMessage = {
      notification: {
        title: state.config.name ?? state.config.code,
        body: 'Mensaje de prueba de la consola',
        android: { channelId: 'default' },
        apple: { sound: { name: `${SOUND.default}.wav` } },
      },
      data: { cuentaId: String(state.config.id), codigo: state.config.code, evento: 'Mensaje de prueba', tipo: 'default' },
    };
    let delivered = 0;
    for (const user of this.core.users.values()) {
      if (!user.accounts.has(state.config.id)) continue;
      for (const token of user.pushTokens) {
        this.pushes.deliver(token, user.email, message);
        delivered++;
      }
    }
    return delivered;
  }

  /** A service token for a user, as the token exchange would give (for tests without the emulator). */
  issueToken(email: string, uid = email): string {
    const token = this.core.newSession(email, uid);
    this.core.userState(email);
    return token;
  }

  panel(account: number | string): Panel {
    return this.core.account(account).panel;
  }

  events(account: number | string): EventRecord[] {
    return this.core.account(account).events;
  }

  trigger(account: number | string, kind: TriggerKind, zone?: number): PanelResult {
    return runTrigger(this.core.account(account), kind, zone);
  }

  setCommunicator(account: number | string, active: boolean): void {
    const state = this.core.account(account);
    // Setting the same value again does nothing, so connected keypads are not greeted or warned
    // twice.
    if (state.active === active) return;
    state.active = active;
    for (const socket of this.keypad.keypadSockets) {
      if (socket.data.accountId !== state.config.id) continue;
      // The sockets stay open in both directions: switching on greets them again, switching off
      // only sends them the inactive error.
      if (active) this.keypad.greetKeypad(socket, state);
      else socket.emit('wserror', JSON.stringify({ errores: SERVICE_ERRORS.inactive }));
    }
  }

  setRoute(path: string, behaviour: RouteBehaviour): void {
    // The charset lives in its own table, apart from the other overrides, and is taken only for a
    // path that table already has.
    if (behaviour.charset && path in this.core.charsets) this.core.charsets[path as ServiceRoute] = behaviour.charset;
    const { charset: _charset, ...rest } = behaviour;
    // A behaviour holding nothing but a charset leaves an earlier override of the route in place.
    if (Object.keys(rest).length) this.core.routes.set(path, rest);
  }

  clearRoutes(path?: string): void {
    // No path, or an empty one, clears every override. Charsets are not touched; `reset()` puts
    // those back.
    if (path) this.core.routes.delete(path);
    else this.core.routes.clear();
  }

  /** "drop" closes every keypad socket; "stop" also refuses new ones until "start". */
  keypadChannel(action: 'drop' | 'stop' | 'start'): void {
    if (action === 'start') {
      this.keypad.keypadStopped = false;
      return;
    }
    // Set before the sockets are closed, so a client that reconnects at once already meets the
    // stopped channel. A plain drop leaves the flag as it is.
    if (action === 'stop') this.keypad.keypadStopped = true;
    for (const socket of [...this.keypad.keypadSockets]) socket.disconnect(true);
  }

  /**
   * What a restart of the service does to its clients: every service token is forgotten (the next
   * control request with one is refused with 401) and the keypad and push sockets are closed.
   */
  clearSessions(): void {
    this.core.clearSessions();
    for (const socket of [...this.keypad.keypadSockets]) socket.disconnect(true);
    this.pushes.push?.disconnectSockets(true);
  }

  /**
   * Faults of the network under the keypad and push channels: "swallow" takes new handshakes and
   * never answers them, "answer" answers new ones again, "stall" holds everything on the open
   * connections (and new handshakes) for `ms` and then lets it through, "clear" ends all of them.
   */
  channelFault(action: 'swallow' | 'answer' | 'stall' | 'clear', ms = 0): void {
    if (action === 'swallow') this.socketFaults.setSwallowing(true);
    else if (action === 'answer') this.socketFaults.setSwallowing(false);
    else if (action === 'stall') this.socketFaults.stall(ms);
    else this.socketFaults.clear();
  }

  assign(email: string, accounts: number[]): void {
    for (const id of accounts) this.core.account(id);
    // Replaces the user's accounts rather than adding to them.
    this.core.userState(email).accounts = new Set(accounts);
  }

  /**
   * Sends a message to every push registration of a user, to one registration of a user, or to
   * a registration token on behalf of each user that registered it.
   */
  sendPush(target: { email?: string; token?: string }, message: PushMessage): number {
    const { email, token } = target;
    // Builds pairs of email and token. Email and token give that one pair, an email alone gives
    // one pair for each of the user's tokens, and a token alone gives one for each user holding
    // it: a phone shared by two users gets two. With neither the list is empty and the result is
    // 0.
    const registrations: Array<[string, string]> = email
      ? token
        ? [[email, token]]
        : [...this.core.userState(email).pushTokens].map((t) => [email, t])
      : token
        ? [...this.core.users.values()].filter((u) => u.pushTokens.has(token)).map((u) => [u.email, token])
        : [];
    for (const [to, t] of registrations) this.pushes.deliver(t, to, message);
    // Counts the registrations handed to `deliver()`, whatever became of each message.
    return registrations.length;
  }

  clearReceived(): void {
    this.core.received.requests.length = 0;
    this.core.received.keys.length = 0;
    this.core.received.pushes.length = 0;
    this.core.received.profiles.length = 0;
    // A command after the clear is counted afresh.
    this.core.forgetRecentCommands();
  }

  /** A summary of every account and user, for the console page and tests. */
  state(): unknown {
    return serviceSummary(this.core, this.keypad, this.pushes);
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
        apple: {
          sound: { name: `${SOUND[event.kind]}.wav` },
          ...(TIME_SENSITIVE_KINDS.has(event.kind) ? { interruptionLevel: 'time-sensitive' as const } : {}),
        },
      },
      data: { cuentaId: String(state.config.id), codigo: state.config.code, evento: event.name, tipo: event.kind },
    };
    for (const user of this.core.users.values()) {
      if (!user.accounts.has(state.config.id)) continue;
      for (const token of user.pushTokens) this.pushes.deliver(token, user.email, message);
    }
  }
}
