/*
 * Runs CommandStore.execute from the button press to the request, the banner, the analytics event
 * and the review countdown, and checks determinePosition on its own. Requests go over real HTTP to
 * a loopback server that takes its answers from the replies queue and records what it received in
 * sent. Harness fakes the phone: it supplies dialogs, biometrics, launcher, location and review,
 * notes how they were used, and can hold a command at one chosen wait. A test calls setUp, adjusts
 * the harness or queues replies, executes a template, then compares the records. Server, account
 * and Networking settings are shared by the tests, so whatever a test changes there must be put
 * back.
 */
import { MemoryPreferencesBackend, Preferences, StreamController, log } from '@orvik/core';
import type { User } from '@orvik/authentication-repository';
import { Networking, WSCommand } from '@orvik/data-repository';
import { getDebugName, reaction } from 'mobx';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountCustomProperties, OrvikAccount } from '../models/orvik-account';
import { OrvikDevice } from '../models/orvik-device';
import type { Analytics, AnalyticsParams } from '../platform/analytics/types';
import { MemoryDocumentStore } from '../platform/document-store/memory-document-store';
import { LAUNCHER_SCHEMES as DECLARED_SCHEMES } from '../../app.config';
import { LAUNCHER_SCHEMES, type UrlLauncher } from '../platform/launcher/types';
import type { LocationPermission, LocationService, PositionFix } from '../platform/location/types';
import type { ReviewPrompt } from '../platform/review/types';
import { FakeBiometrics } from '../platform/biometrics/fake-biometrics';
import type { BiometricOutcome } from '../platform/biometrics/types';
import { CONFIRM_FOR_COMMAND_TEXT, IDENTITY_NOT_CONFIRMED_TEXT, KeyConfirmation } from '../services/key-confirmation';
import { DeviceService } from '../services/device-service';
import { NotificationCubit } from './notification-cubit';
import { NotificationError, NotificationLoading, type NotificationState } from '../state/notification-state';
import { CommandPress, CommandStore } from './command-store';
import type { CommandContext, CommandFacilities, CommandPrompt } from './command/command-contracts';
import { determinePosition, LocationException } from './command/command-position';
import { LOCATION_TIMEOUT_TEXT } from './command/command-texts';
import { CommandsInFlight } from './commands-in-flight';
import { nodeHttpFunction } from './node-http.test-util';
import { STALLS, phoneFetch, startStallingServer } from '@orvik/core/src/testing/stalled-replies';
import { until } from './test-support.test-util';

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

// ---- a real control service stand-in on loopback ----
interface Reply {
  /**
   * A status left out means 200, and a body left out sends an empty body rather than an empty JSON
   * object.
   */
  status?: number;
  body?: unknown;
  /**
   * The request is read and recorded first, then the socket is cut without an answer, so to the
   * client the command did leave.
   */
  drop?: boolean;
  /** Held until released, to observe the pending state. */
  hold?: Promise<void>;
}
let server: Server;
/**
 * Read when setUp builds the store's WSCommand, so a test that swaps the address must do it before
 * calling setUp.
 */
let baseUrl = '';
/**
 * Taken from the front in order of arrival; with the queue empty the server answers OK_REPLY.
 * Tests with several requests under way depend on that order.
 */
const replies: Reply[] = [];
/**
 * Filled as soon as a request's body is complete, before any hold. A test can therefore wait for
 * its length to grow to know that a command has reached the service while the reply is still
 * pending.
 */
const sent: { command: string; args: Record<string, unknown> }[] = [];
/** Whether the connection of each request received so far has closed (answered, cut or aborted). */
const connections: { closed: boolean }[] = [];
/**
 * Shared by many tests, which spread it into a new object to add a hold instead of changing it.
 */
const OK_REPLY: Reply = { body: { comando: { RECIBIDO: 'OK' } } };

beforeAll(async () => {
  server = createServer((req, res) => {
    const connection = { closed: false };
    connections.push(connection);
    res.on('close', () => (connection.closed = true));
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', async () => {
      // Recording comes before the reply is chosen, so refused, dropped and held requests are
      // counted too.
      sent.push(JSON.parse(body) as (typeof sent)[number]);
      const reply = replies.shift() ?? OK_REPLY;
      if (reply.hold) await reply.hold;
      // While the reply was held the client may have given up and closed the connection; there is
      // nobody left to write to then.
      if (res.destroyed) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      // A string body is written as a JSON string, quotes included: valid JSON, but not an object,
      // which is what the invalid reply case needs.
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Later calls with options change the settings of this same instance. That is why tests that
  // shorten the time limit or replace the fetch function or token renewer restore them in a
  // finally block.
  Networking.getInstance({ token: 'svc-token', httpFunction: nodeHttpFunction });
});
// Requests a test left open (one that was never aborted) must not hold the run up: its test fails.
afterAll(() => new Promise<void>((r) => {
  // close calls back once the connections have ended, so those still held by a test are cut first.
  server.closeAllConnections();
  server.close(() => r());
}));

// ---- fakes of the phone facilities, behind their contracts ----
/** What the store asks the user for: the alarm key, the zones, a note. */
type DialogKind = 'key' | 'sectors' | 'note';

/** A wait of a command that a test can hold open: a dialog, the key check, the launcher, the fix. */
type Wait = DialogKind | 'prompt' | 'canOpen' | 'position';

/**
 * The phone as a command sees it, with a record of what was asked of it. Its plain fields are
 * switches a test sets before or during a command, its arrays are what the test compares
 * afterwards, and holdAt with reached and release stops a command in the middle of one wait.
 */
class Harness {
  readonly dialogs: DialogKind[] = [];
  /** The signed-in user as the store sees it. */
  uid: string | null = 'u1';
  /** The wait held open until `release`; `reached` resolves once a command is in it. */
  holdAt: Wait | undefined = undefined;
  /**
   * Assigned by the executor of gate, which runs at once while the fields are being set up.
   * Declared ahead of gate so that its own initialization cannot wipe the assigned function;
   * reachedHold and reached follow the same order.
   */
  release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  private reachedHold!: () => void;
  readonly reached = new Promise<void>((r) => (this.reachedHold = r));

  /**
   * Lets a command pass unless it is at the chosen wait. There it first resolves reached, so the
   * test knows the command has arrived, and then blocks on the gate. The gate opens once for good:
   * after release, later commands go through the same wait without stopping.
   */
  async wait(what: Wait): Promise<void> {
    if (what !== this.holdAt) return;
    this.reachedHold();
    await this.gate;
  }

  /**
   * An answer left out is undefined, which stands for a cancelled dialog. The empty string is a
   * real answer and must not be treated as a cancel.
   */
  answers: Partial<Record<DialogKind, string | undefined>> = {};
  readonly events: { name: string; params?: AnalyticsParams }[] = [];
  readonly launched: string[] = [];
  readonly asked: string[] = [];
  canOpen = true;
  reviewAvailable = true;
  reviews = 0;
  locationEnabled = true;
  /** A fix that never comes (indoors). */
  noFix = false;
  /**
   * What checking the permission gives, while permissionAnswer is what the user replies when asked
   * for it. The two differ in the case where a refused permission is granted on request.
   */
  permission: LocationPermission = 'granted';
  permissionAnswer: LocationPermission = 'granted';
  /**
   * The month of Date.UTC counts from zero, so this is 5 March 2024, 09:07:02 UTC. The expected
   * position text GEO is derived from these values and has to change with them.
   */
  fix: PositionFix = {
    latitude: -34.6037,
    longitude: -58.3816,
    timestamp: new Date(Date.UTC(2024, 2, 5, 9, 7, 2)),
    altitude: 25,
    speed: 0,
    heading: 0,
  };

  readonly analytics: Analytics = {
    logEvent: async (name, params) => {
      this.events.push({ name, params });
    },
    setUserId: async () => undefined,
    logAppOpen: async () => undefined,
  };

  /** Answers what the store asks with `answers`, each ask held open when the test says so. */
  private async ask(kind: DialogKind): Promise<string | undefined> {
    // Noted before the wait, so a dialog that is being held open already counts as shown.
    this.dialogs.push(kind);
    await this.wait(kind);
    return this.answers[kind];
  }

  /**
   * A cancel must stay undefined all the way to the store, so the key is wrapped with its remember
   * flag only when there is one.
   */
  readonly prompt: CommandPrompt = {
    alarmKey: async () => {
      const key = await this.ask('key');
      return key === undefined ? undefined : { key, remember: this.rememberTyped };
    },
    zones: async (asked) => {
      const answer = await this.ask('sectors');
      // Compared by identity with the account of the latest setUp: the zones dialog must get the
      // store's own account object.
      expect(asked).toBe(account);
      return answer;
    },
    note: () => this.ask('note'),
  };

  /**
   * Reads prompt and analytics while the fields are being set up, so it has to stay below both.
   */
  readonly context: CommandContext = {
    prompt: this.prompt,
    analytics: this.analytics,
  };

  readonly launcher: UrlLauncher = {
    canOpen: async (url) => {
      // Noted before the hold, so an empty list proves that the store never reached the launcher
      // at all.
      this.asked.push(url);
      await this.wait('canOpen');
      return this.canOpen;
    },
    open: async (url) => {
      this.launched.push(url);
    },
  };

  readonly review: ReviewPrompt = {
    isAvailable: async () => this.reviewAvailable,
    requestReview: async () => {
      this.reviews++;
    },
  };

  /**
   * The order of the entries matters: the determinePosition tests compare the whole sequence,
   * which shows for instance that no permission is requested when location is switched off.
   */
  readonly locationCalls: string[] = [];
  readonly location: LocationService = {
    isLocationServiceEnabled: async () => {
      this.locationCalls.push('enabled');
      return this.locationEnabled;
    },
    checkPermission: async () => {
      this.locationCalls.push('check');
      return this.permission;
    },
    requestPermission: async () => {
      this.locationCalls.push('request');
      return this.permissionAnswer;
    },
    getCurrentPosition: async () => {
      this.locationCalls.push('position');
      await this.wait('position');
      // The promise that never settles leaves the caller's own time limit as the one way out of
      // the wait.
      return this.noFix ? new Promise<PositionFix>(() => undefined) : this.fix;
    },
  };

  positionTimeoutMs = 15000;
  /** The commands on their way, as every visit of the commands page shares them. */
  inFlight = new CommandsInFlight();
  /** Whether the user asks the key dialog to keep the key; what was kept, by account. */
  rememberTyped = false;
  keptKeyOk = true;
  readonly kept: [number, string][] = [];
  /** No biometrics enrolled unless a test enrolls them. */
  readonly biometrics = new FakeBiometrics(false);
  serviceAllowsBiometrics = true;

  /**
   * Builds a new object at every read. Values such as positionTimeoutMs and
   * serviceAllowsBiometrics are copied at that moment, so they must be set before the store is
   * made. signedInUid and rememberKey read the harness when called, and launcher and location are
   * the same objects each time, so a test can still change the user or replace their functions
   * while a command runs.
   */
  get facilities(): CommandFacilities {
    return {
      launcher: this.launcher,
      location: this.location,
      review: this.review,
      positionTimeoutMs: this.positionTimeoutMs,
      keyConfirmation: new KeyConfirmation(
        {
          isEnrolled: () => this.biometrics.isEnrolled(),
          // The hold comes before the biometric fake is called, so a held check has not yet been
          // added to its prompts.
          authenticate: async (reason) => {
            await this.wait('prompt');
            return this.biometrics.authenticate(reason);
          },
        },
        this.serviceAllowsBiometrics,
      ),
      signedInUid: () => this.uid,
      inFlight: this.inFlight,
      rememberKey: async (accountId, key) => {
        this.kept.push([accountId, key]);
        return this.keptKeyOk;
      },
    };
  }
}

/**
 * Replaced by each setUp with a new object of the same id and code. A test that calls setUp twice
 * therefore holds a different object afterwards, although it stands for the same account.
 */
let account: OrvikAccount;

interface SetUpOptions {
  alarmKey?: string | null;
  countdown?: number;
  reviewed?: boolean;
  /** The account's switch of the check before its stored key is used. */
  biometricSwitch?: boolean;
  serviceAllowsBiometrics?: boolean;
  positionTimeoutMs?: number;
}

/**
 * Builds a store with its real collaborators around one account and one harness. The order inside
 * matters: the options go into the harness before its facilities are read, and the device is put
 * in place before the store exists, because its countdown is what the review tests follow.
 */
async function setUp(options: SetUpOptions = {}) {
  // The key falls back to null with ??, so a stored empty key stays an empty string and is told
  // apart from no key. The biometric switch is on unless a test turns it off.
  account = new OrvikAccount({
    id: 4321,
    code: 'C-4321',
    name: 'Casa',
    communicator: 'COM9',
    status: 1,
    customProperties: new AccountCustomProperties(4321, null, options.alarmKey ?? null, options.biometricSwitch ?? true),
  });
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  // No user is put on this stream; the signed-in user the store sees comes from the harness, and
  // the device is handed to the service directly.
  const users = new StreamController<User>({ broadcast: true });
  const deviceService = new DeviceService({ user: users.stream, updateProfile: async () => undefined }, preferences, new MemoryDocumentStore(), { profileKey: 'clave-de-perfil' });
  deviceService.updateOrvikDevice(
    new OrvikDevice({ uid: 'u1', email: 'ana@example.com', countdown: options.countdown ?? 30, reviewed: options.reviewed ?? false }),
  );
  const notification = new NotificationCubit();
  const banners: NotificationState[] = [];
  // Records the banners from here on; the state the cubit starts with is not in the list, so a
  // command that shows nothing leaves it empty.
  notification.stream.listen((s) => banners.push(s));
  const h = new Harness();
  h.serviceAllowsBiometrics = options.serviceAllowsBiometrics ?? true;
  if (options.positionTimeoutMs !== undefined) h.positionTimeoutMs = options.positionTimeoutMs;
  // The facilities getter is read here once, which freezes the plain values in it for this store.
  const store = new CommandStore(new WSCommand('C-4321', `${baseUrl}/wsControlJson`, 'COM9'), account, deviceService, notification, h.facilities);
  // Gives banners and analytics events that are delivered asynchronously a turn of the event loop
  // before a test compares them.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { store, h, deviceService, notification, banners, flush };
}

beforeEach(() => {
  // Emptied in place because the server's handler uses these same arrays. The connections list is
  // left to grow, so a test looks at its last entry.
  replies.length = 0;
  sent.length = 0;
});

/**
 * The position as it appears inside a command, with its angle brackets escaped for the service.
 * The date joins the parts of the fix without zero padding: 2024, 3, 5, 9, 7 and 2 give 202435972.
 * Altitude, speed and heading keep one decimal even when whole, so 25 is written 25.0.
 */
const GEO =
  '&lt;GEOINFO&gt;&lt;LAT&gt;-34.6037&lt;/LAT&gt;&lt;LNG&gt;-58.3816&lt;/LNG&gt;&lt;FECHA&gt;202435972&lt;/FECHA&gt;' +
  '&lt;ALT&gt;25.0&lt;/ALT&gt;&lt;SPD&gt;0.0&lt;/SPD&gt;&lt;HDG&gt;0.0&lt;/HDG&gt;&lt;/GEOINFO&gt;';

interface Case {
  name: string;
  template: string;
  press?: CommandPress;
  alarmKey?: string | null;
  answers?: Partial<Record<DialogKind, string | undefined>>;
  dialogs: DialogKind[];
  /** The text that reaches the service; undefined when nothing is sent. */
  sentText?: string;
  /**
   * What analytics gets when it differs from the sent text; left out, both are the same. The two
   * part ways for the alarm key, whose placeholder stays in the logged text.
   */
  loggedText?: string;
  location?: boolean;
}

/**
 * Braces of the template become escaped angle brackets, while braces the user typed stay braces.
 * Typed text is escaped once more than the template: a typed ampersand or angle bracket arrives
 * doubly escaped, so after one decoding it is still text and not an element. A placeholder inside
 * a typed value is not replaced again. Rows without sentText expect that nothing leaves the phone,
 * and dialogs lists what was opened up to the cancel.
 */
const cases: Case[] = [
  { name: 'no placeholder: only the brackets change', template: '{ARM}1{/ARM}', dialogs: [], sentText: '&lt;ARM&gt;1&lt;/ARM&gt;' },
  { name: 'stored key, no dialog', template: '{K}#!CLAVE!#{/K}', alarmKey: '1234', dialogs: [], sentText: '&lt;K&gt;1234&lt;/K&gt;', loggedText: '&lt;K&gt;#!CLAVE!#&lt;/K&gt;' },
  { name: 'stored empty key is used as is', template: 'K#!CLAVE!#', alarmKey: '', dialogs: [], sentText: 'K', loggedText: 'K#!CLAVE!#' },
  { name: 'typed key', template: 'K#!CLAVE!#', answers: { key: '9876' }, dialogs: ['key'], sentText: 'K9876', loggedText: 'K#!CLAVE!#' },
  { name: 'typed empty key', template: 'K#!CLAVE!#', answers: { key: '' }, dialogs: ['key'], sentText: 'K', loggedText: 'K#!CLAVE!#' },
  { name: 'key dialog cancelled', template: 'K#!CLAVE!#', answers: {}, dialogs: ['key'] },
  { name: 'zones', template: 'Z#!ZONA!#', answers: { sectors: '0312' }, dialogs: ['sectors'], sentText: 'Z0312' },
  { name: 'zones cancelled', template: 'Z#!ZONA!#', dialogs: ['sectors'] },
  { name: 'note keeps a typed brace', template: '{N}#!NOTA!#{/N}', answers: { note: 'a{b}' }, dialogs: ['note'], sentText: '&lt;N&gt;a{b}&lt;/N&gt;' },
  { name: 'empty note is a note', template: 'N#!NOTA!#', answers: { note: '' }, dialogs: ['note'], sentText: 'N' },
  { name: 'note cancelled', template: 'N#!NOTA!#', dialogs: ['note'] },
  {
    name: 'typed markup cannot add elements',
    template: '{NOTA}#!NOTA!#{/NOTA}',
    answers: { note: '&lt;/NOTA&gt;<X>&' },
    dialogs: ['note'],
    sentText: '&lt;NOTA&gt;&amp;amp;lt;/NOTA&amp;amp;gt;&amp;lt;X&amp;gt;&amp;amp;&lt;/NOTA&gt;',
  },
  { name: 'account id', template: 'A#!CUENTAID!#', dialogs: [], sentText: 'A4321' },
  { name: 'position', template: 'P#!GEOINFO!#', dialogs: [], sentText: `P${GEO}`, location: true },
  { name: 'each placeholder twice', template: '#!CUENTAID!#-#!CUENTAID!# #!CLAVE!#/#!CLAVE!#', alarmKey: '12', dialogs: [], sentText: '4321-4321 12/12', loggedText: '4321-4321 #!CLAVE!#/#!CLAVE!#' },
  {
    name: 'key, zones and note ask in that order, then the position',
    template: '{C}#!CLAVE!#{/C}{Z}#!ZONA!#{/Z}{N}#!NOTA!#{/N}#!GEOINFO!#{I}#!CUENTAID!#{/I}',
    answers: { key: '5555', sectors: '1207', note: 'salgo' },
    dialogs: ['key', 'sectors', 'note'],
    sentText: `&lt;C&gt;5555&lt;/C&gt;&lt;Z&gt;1207&lt;/Z&gt;&lt;N&gt;salgo&lt;/N&gt;${GEO}&lt;I&gt;4321&lt;/I&gt;`,
    loggedText: `&lt;C&gt;#!CLAVE!#&lt;/C&gt;&lt;Z&gt;1207&lt;/Z&gt;&lt;N&gt;salgo&lt;/N&gt;${GEO}&lt;I&gt;4321&lt;/I&gt;`,
    location: true,
  },
  { name: 'cancel at zones skips the note and the position', template: '#!CLAVE!##!ZONA!##!NOTA!##!GEOINFO!#', answers: { key: '1' }, dialogs: ['key', 'sectors'] },
  { name: 'cancel at the note skips the position', template: '#!CLAVE!##!ZONA!##!NOTA!##!GEOINFO!#', answers: { key: '1', sectors: '01' }, dialogs: ['key', 'sectors', 'note'] },
  { name: 'a typed value holding a placeholder is sent as typed', template: 'K#!CLAVE!#N#!NOTA!#', answers: { key: '1', note: '#!CLAVE!# #!LONGPRESS!#' }, dialogs: ['key', 'note'], sentText: 'K1N#!CLAVE!# #!LONGPRESS!#', loggedText: 'K#!CLAVE!#N#!CLAVE!# #!LONGPRESS!#' },
  { name: 'long press sends without the marker', template: '#!LONGPRESS!#PANICO', press: CommandPress.onLongPress, dialogs: [], sentText: 'PANICO' },
  { name: 'tap on a long-press command is refused', template: '#!LONGPRESS!#PANICO', press: CommandPress.onTap, dialogs: [] },
];

describe('CommandStore.execute templates', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { store, h, deviceService } = await setUp({ alarmKey: c.alarmKey });
    h.answers = c.answers ?? {};
    await store.execute(c.template, c.press ?? CommandPress.onTap, h.context);
    expect(h.dialogs).toEqual(c.dialogs);
    // The position is asked for just by templates that hold its placeholder, and not when an
    // earlier dialog was cancelled.
    expect(h.locationCalls.includes('position')).toBe(c.location === true);
    if (c.sentText === undefined) {
      expect(sent).toHaveLength(0);
      expect(h.events).toHaveLength(0);
      // A cancelled or refused command counts neither as a success nor as a failure: the countdown
      // stays at the 30 of setUp.
      expect(deviceService.device.countdown).toBe(30);
      return;
    }
    expect(sent).toHaveLength(1);
    expect(sent[0].command).toBe('comandos');
    expect(sent[0].args).toMatchObject({ cuenta: 'C-4321', comunicador: 'COM9', cadena: c.sentText, tipoResp: 0 });
    // The event is looked at one turn later, so the assertion does not depend on execute waiting
    // for analytics.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.events).toEqual([{ name: 'command_executed_ok', params: { command: c.loggedText ?? c.sentText } }]);
  });

  it('never puts the key into analytics, on success or failure', async () => {
    const { store, h } = await setUp({ alarmKey: '8642' });
    // The first command is accepted and the second refused, so both kinds of event are covered
    // with the same stored key.
    replies.push(OK_REPLY, { body: { errores: 'Panel ocupado' } });
    await store.execute('{K}#!CLAVE!#{/K}', CommandPress.onTap, h.context);
    await store.execute('{K}#!CLAVE!#{/K}', CommandPress.onTap, h.context);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.events.map((e) => e.name).sort()).toEqual(['command_executed_ok', 'command_execution_failed']);
    // Looks through the whole event as text, so the key is found in any parameter, not just in
    // command.
    for (const e of h.events) expect(JSON.stringify(e)).not.toContain('8642');
  });
});

describe('a typed key the user asks to keep', () => {
  const KEY_TEMPLATE = '{K}#!CLAVE!#{/K}';
  const keySent = () => sent.map((r) => r.args.cadena);

  it('is kept once the service took the command; the next command sends it without the dialog, after the check', async () => {
    const { store, h } = await setUp();
    h.biometrics.enrolled = true;
    h.rememberTyped = true;
    h.answers = { key: '1357' };
    await store.execute(KEY_TEMPLATE, CommandPress.onTap, h.context);
    // Account id and key, reported after the service accepted the command.
    expect(h.kept).toEqual([[4321, '1357']]);
    // No check on the first command although biometrics are enrolled: the key was typed just now,
    // and the check guards a stored one.
    expect(h.biometrics.prompts).toEqual([]);
    await store.execute(KEY_TEMPLATE, CommandPress.onTap, h.context);
    expect(h.dialogs).toEqual(['key']);
    expect(h.biometrics.prompts).toEqual([CONFIRM_FOR_COMMAND_TEXT]);
    expect(keySent()).toEqual(['&lt;K&gt;1357&lt;/K&gt;', '&lt;K&gt;1357&lt;/K&gt;']);
    expect(h.kept).toHaveLength(1);
  });

  // In every row the first command must not lead to rememberKey being called, whatever the reason.
  // The long key is the telling case: the service accepts the command and the user asked to keep
  // the key, yet it is not handed over.
  it.each<[string, Partial<Harness>, Reply | undefined, string]>([
    ['not asked to', { rememberTyped: false }, undefined, '1357'],
    ['refused by the service (a mistyped key)', { rememberTyped: true }, { body: { errores: 'Clave incorrecta' } }, '1357'],
    ['a key the properties would not keep', { rememberTyped: true }, undefined, '12345'],
    ['the empty key', { rememberTyped: true }, undefined, ''],
  ])('is not kept when %s: the next command asks again', async (_case, facts, reply, typed) => {
    const { store, h } = await setUp();
    Object.assign(h, facts);
    h.answers = { key: typed };
    if (reply) replies.push(reply);
    await store.execute(KEY_TEMPLATE, CommandPress.onTap, h.context);
    expect(h.kept).toEqual([]);
    // The second command answers without the wish to keep the key. Two key dialogs in the list
    // show that the first key was not held in memory either.
    h.rememberTyped = false;
    await store.execute(KEY_TEMPLATE, CommandPress.onTap, h.context);
    expect(h.dialogs).toEqual(['key', 'key']);
  });

  it('a key that could not be kept is still used for the rest of the visit, and the failure is logged', async () => {
    const { store, h } = await setUp();
    const logged = jest.spyOn(log, 'error');
    h.rememberTyped = true;
    // rememberKey is still called and reports false, which is different from a key that is not
    // offered for keeping.
    h.keptKeyOk = false;
    h.answers = { key: '2468' };
    await store.execute(KEY_TEMPLATE, CommandPress.onTap, h.context);
    await new Promise((r) => setTimeout(r, 0));
    expect(logged).toHaveBeenCalledWith('CommandStore: the typed alarm key could not be kept');
    // The failure has to be logged without the key, so the arguments of all the logged errors are
    // searched for it.
    for (const call of logged.mock.calls) expect(JSON.stringify(call)).not.toContain('2468');
    logged.mockRestore();
  });
});

describe('the check of the owner before a stored key is used', () => {
  // Facts left out take the values under which the check takes place: a stored key 2468,
  // biometrics enrolled and confirmed, both switches on. A row thus names just what differs from
  // that.
  interface KeyCheckCase {
    name: string;
    template?: string;
    alarmKey?: string | null;
    enrolled?: boolean;
    answer?: BiometricOutcome | 'throws';
    biometricSwitch?: boolean;
    serviceAllowsBiometrics?: boolean;
    prompted: boolean;
    dialogs?: DialogKind[];
    sentText?: string;
    banner?: NotificationState;
  }
  // The owner is checked only when the template needs the key, a key is stored, biometrics are
  // enrolled, and neither the account nor the service has switched the check off. A cancel ends
  // the command silently; a failed or broken check ends it with a banner. Without enrolled
  // biometrics the stored key is used unchecked.
  const keyCases: KeyCheckCase[] = [
    { name: 'confirmed: the stored key is sent', prompted: true, sentText: '&lt;K&gt;2468&lt;/K&gt;' },
    { name: 'cancelled: nothing is sent and nothing is said', answer: 'cancelled', prompted: true },
    { name: 'failed: nothing is sent and the banner says so', answer: 'failed', prompted: true, banner: new NotificationError(IDENTITY_NOT_CONFIRMED_TEXT) },
    { name: 'the check itself breaks: nothing is sent', answer: 'throws', prompted: true, banner: new NotificationError(IDENTITY_NOT_CONFIRMED_TEXT) },
    { name: 'a stored empty key is checked too', alarmKey: '', answer: 'cancelled', prompted: true },
    { name: 'no biometrics enrolled: the key is used as before', enrolled: false, prompted: false, sentText: '&lt;K&gt;2468&lt;/K&gt;' },
    { name: 'switched off for the account: no check', biometricSwitch: false, prompted: false, sentText: '&lt;K&gt;2468&lt;/K&gt;' },
    { name: 'switched off by the service: no check', serviceAllowsBiometrics: false, prompted: false, sentText: '&lt;K&gt;2468&lt;/K&gt;' },
    { name: 'a command without the key: no check', template: '{ARM}1{/ARM}', prompted: false, sentText: '&lt;ARM&gt;1&lt;/ARM&gt;' },
    { name: 'no stored key: the key dialog instead of the check', alarmKey: null, prompted: false, dialogs: ['key'], sentText: '&lt;K&gt;1357&lt;/K&gt;' },
    { name: 'the check comes before the zones, and a cancel skips them', template: '#!CLAVE!##!ZONA!#', answer: 'cancelled', prompted: true },
  ];

  it.each(keyCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { store, h, banners, flush } = await setUp({
      alarmKey: c.alarmKey === undefined ? '2468' : c.alarmKey,
      biometricSwitch: c.biometricSwitch,
      serviceAllowsBiometrics: c.serviceAllowsBiometrics,
    });
    // Enrolment is set after setUp and still counts, because the key confirmation asks the harness
    // each time instead of keeping an earlier answer.
    h.biometrics.enrolled = c.enrolled ?? true;
    if (c.answer === 'throws') h.biometrics.error = new Error('biometric module gone');
    else h.biometrics.answer = c.answer ?? 'confirmed';
    // Differs from the stored 2468 on purpose, so the sent text reveals whether the key came from
    // the account or from the dialog.
    h.answers = { key: '1357' };
    await store.execute(c.template ?? '{K}#!CLAVE!#{/K}', CommandPress.onTap, h.context);
    await flush();
    expect(h.biometrics.prompts).toEqual(c.prompted ? [CONFIRM_FOR_COMMAND_TEXT] : []);
    expect(h.dialogs).toEqual(c.dialogs ?? []);
    if (c.sentText === undefined) {
      expect(sent).toHaveLength(0);
      expect(h.events).toHaveLength(0);
      expect(banners).toEqual(c.banner ? [c.banner] : []);
    } else {
      expect(sent.map((r) => r.args.cadena)).toEqual([c.sentText]);
      // The position banner does not appear here, since none of these templates asks for a
      // position.
      expect(banners.map(String)).toEqual(['NotificationLoading(Enviando...)', 'NotificationSuccess(Ok)']);
    }
  });
});

describe('CommandStore.execute banners and outcomes', () => {
  it('shows the long-press message on a tap', async () => {
    const { store, h, notification } = await setUp();
    // The press is judged before the template is used, so a tap gets the message and the launcher
    // is not even asked.
    await store.execute('LAUNCHER=https://x.test/#!LONGPRESS!#', CommandPress.onTap, h.context);
    expect(notification.state).toEqual(new NotificationError('Debe mantener presionado por 2 segundos'));
    expect(h.asked).toEqual([]);
  });

  // The first column is the template, the second the URL handed to the system, or null when the
  // command must end on the error banner. Accepted URLs are tidied up on the way: a leading
  // control character goes, the blanks in the phone number go, and HTTPS and the host become lower
  // case. Because the scheme is judged after such tidying, hidden characters in front of or inside
  // it do not get it past the list.
  it.each<[string, string | null]>([
    // Nothing but the declared schemes opens, however the scheme is dressed up.
    ['LAUNCHER=\u0001javascript:alert(1)', null],
    ['LAUNCHER=javascript:alert(1)', null],
    ['LAUNCHER=JavaScript\t:alert(1)', null],
    ['LAUNCHER= \u00a0java\u200bscript:alert(1)', null],
    ['LAUNCHER=\u202ejavascript:alert(1)', null],
    ['LAUNCHER=vbscript:msgbox(1)', null],
    ['LAUNCHER=data:text/html,<b>x</b>', null],
    ['LAUNCHER=file:///etc/passwd', null],
    ['LAUNCHER=intent://scan#Intent;scheme=zxing;end', null],
    ['LAUNCHER=orvik://inicio', null],
    ['LAUNCHER=no es una URL', null],
    ['LAUNCHER=', null],
    // The declared ones open as the URL parser reads them.
    ['LAUNCHER=tel:+54 11 4321-0000', 'tel:+54114321-0000'],
    ['LAUNCHER=\u0001tel:911', 'tel:911'],
    ['LAUNCHER=sms:+5491100001111', 'sms:+5491100001111'],
    ['LAUNCHER=mailto:central@example.com', 'mailto:central@example.com'],
    ['LAUNCHER=geo:-33.44,-70.65', 'geo:-33.44,-70.65'],
    ['LAUNCHER=HTTPS://Maps.Example.com/?q=-33.44', 'https://maps.example.com/?q=-33.44'],
    ['LAUNCHER=http://127.0.0.1:8790/estado', 'http://127.0.0.1:8790/estado'],
  ])('a launcher template %j opens %j', async (template, opened) => {
    const { store, h, banners, flush } = await setUp();
    await store.execute(template, CommandPress.onTap, h.context);
    await flush();
    // A refused URL must not reach canOpen either, so both lists are compared and not just the
    // launches.
    expect(h.asked).toEqual(opened === null ? [] : [opened]);
    expect(h.launched).toEqual(opened === null ? [] : [opened]);
    expect(banners).toEqual(opened === null ? [new NotificationError('Error al ejecutar el comando')] : []);
    expect(sent).toHaveLength(0);
  });

  it('opens the schemes the phone build declares, and no other', () => {
    // Two lists kept in different places have to agree, whatever their order. A scheme added to
    // just one of them fails here.
    expect([...LAUNCHER_SCHEMES].sort()).toEqual([...DECLARED_SCHEMES].sort());
  });

  it('a URL the system refuses to open ends on the launch failure text', async () => {
    const { store, h, banners } = await setUp();
    // Works after setUp because the store holds this very launcher object; replacing its function
    // changes what the store calls.
    h.launcher.open = (url) => Promise.reject(new Error(`no handler for ${url}`));
    await store.execute('LAUNCHER=tel:911', CommandPress.onTap, h.context);
    expect(banners).toEqual([new NotificationError('Error al ejecutar el comando')]);
    expect(sent).toHaveLength(0);
  });

  it.each<[string, boolean, string[], NotificationState | undefined]>([
    ['opens a URL the launcher can open', true, ['tel:911#!LONGPRESS!#'], undefined],
    ['reports a URL it cannot open', false, [], new NotificationError('Error al ejecutar el comando')],
  ])('%s', async (_name, canOpen, launched, banner) => {
    const { store, h, banners, deviceService, flush } = await setUp();
    h.canOpen = canOpen;
    // A long press is needed for the marker, and the marker then stays in the URL: tel:911 is
    // opened with it still attached. Only commands for the service have it removed.
    await store.execute('LAUNCHER=tel:911#!LONGPRESS!#', CommandPress.onLongPress, h.context);
    await flush();
    expect(h.asked).toEqual(['tel:911#!LONGPRESS!#']);
    expect(h.launched).toEqual(launched);
    expect(banners).toEqual(banner ? [banner] : []);
    expect(sent).toHaveLength(0);
    // Opening a URL is not a command to the service, so it leaves no analytics event and does not
    // move the review countdown.
    expect(h.events).toHaveLength(0);
    expect(deviceService.device.countdown).toBe(30);
  });

  it('shows "Enviando..." then "Ok" and counts the review down', async () => {
    const { store, h, banners, deviceService, flush } = await setUp({ countdown: 3 });
    await store.execute('ARM', CommandPress.onTap, h.context);
    await flush();
    expect(banners.map(String)).toEqual(['NotificationLoading(Enviando...)', 'NotificationSuccess(Ok)']);
    expect(banners[0]).toEqual(new NotificationLoading('Enviando...'));
    // One success takes one off: 3 becomes 2.
    expect(deviceService.device.countdown).toBe(2);
  });

  // The banner prefers the service's own text, replaces the code 1003 by a sentence, and falls
  // back to a general message when the text is empty. In all rows the failure adds one to the
  // countdown, from 3 to 4, and the store is back at its initial state, ready for another press.
  it.each<[string, Reply, string]>([
    ['service text', { body: { errores: 'Panel ocupado' } }, 'Panel ocupado'],
    ['inactive communicator code', { body: { errores: '1003' } }, 'No tiene comunicador activo'],
    ['no text (an empty "errores")', { body: { errores: '' } }, 'Error de acceso al servicio web'],
    ['a failed status with an empty body', { status: 500 }, 'El servicio respondió con un error (500)'],
    ['no "comando" in the reply', { body: {} }, 'Error al comunicarse con el servicio web'],
  ])('a WSException with %s', async (_name, reply, banner) => {
    const { store, h, notification, deviceService, flush } = await setUp({ countdown: 3 });
    replies.push(reply);
    await store.execute('ARM', CommandPress.onTap, h.context);
    await flush();
    expect(notification.state).toEqual(new NotificationError(banner));
    expect(deviceService.device.countdown).toBe(4);
    expect(h.events).toEqual([{ name: 'command_execution_failed', params: { command: 'ARM' } }]);
    expect(store.state).toBe('initial');
  });

  // The banner depends on whether the panel may have acted. After a dropped connection or a
  // time-out the command could have been received, so the user is told to check; an unreadable
  // reply gets its own text.
  it.each<[string, Reply, string]>([
    // Cut after it left, or sent with no word of it: the panel may have taken it.
    ['a dropped connection', { drop: true }, 'Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.'],
    ['no reply within the time limit', { ...OK_REPLY, hold: new Promise<void>(() => undefined) }, 'Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.'],
    ['a reply that is not a JSON object', { body: 'not an object' }, 'Respuesta inválida'],
  ])('a request failing with %s ends on an error banner and counts as a failed command', async (_name, reply, banner) => {
    const { store, h, notification, deviceService, flush } = await setUp({ countdown: 3 });
    // Short enough for the request that is never answered to end quickly. The limit belongs to the
    // shared instance, so it is put back even when execute throws.
    Networking.getInstance({ timeoutMs: 200 });
    replies.push(reply);
    try {
      await store.execute('ARM', CommandPress.onTap, h.context);
    } finally {
      Networking.getInstance({ timeoutMs: 20_000 });
    }
    // Given up on, the request is aborted: nothing of it stays open.
    await until('the request given up on closed its connection', () => connections.at(-1)!.closed, 5000);
    await flush();
    expect(notification.state).toEqual(new NotificationError(banner));
    expect(deviceService.device.countdown).toBe(4);
    expect(h.events).toEqual([{ name: 'command_execution_failed', params: { command: 'ARM' } }]);
    expect(store.state).toBe('initial');
  });

  // Repeats the time limit for each kind of stalled reply with the fetch variant that stands for
  // the phone's. The store is built by hand because it must point at the stalling server, while
  // the other parts come from setUp.
  it.each(STALLS)("the service %s on the phone's fetch: the command ends at its time limit on the unanswered banner", async (stall) => {
    const { h, deviceService, notification, flush } = await setUp({ countdown: 3 });
    const stalling = await startStallingServer(stall, { body: JSON.stringify(OK_REPLY.body) });
    const store = new CommandStore(new WSCommand('C-4321', `${stalling.url}/wsControlJson`, 'COM9'), account, deviceService, notification, h.facilities);
    Networking.getInstance({ httpFunction: phoneFetch, timeoutMs: 200 });
    try {
      await store.execute('ARM', CommandPress.onTap, h.context);
    } finally {
      // Restored before the server is closed, so the following tests find the usual fetch function
      // and limit again.
      Networking.getInstance({ httpFunction: nodeHttpFunction, timeoutMs: 20_000 });
      await stalling.close();
    }
    await flush();
    expect(notification.state).toEqual(new NotificationError('Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.'));
    expect(h.events).toEqual([{ name: 'command_execution_failed', params: { command: 'ARM' } }]);
    expect(store.state).toBe('initial');
  });

  it('a command whose connection was refused never left: it says there was no connection', async () => {
    // Opens a server just to get a port that was free and closes it again, so that a connection to
    // that port is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const served = baseUrl;
    // setUp below reads this address into the store's command, so the swap must come first; the
    // finally block gives the later tests their server back.
    baseUrl = `http://127.0.0.1:${port}`;
    try {
      const { store, h, notification, flush } = await setUp();
      await store.execute('ARM', CommandPress.onTap, h.context);
      await flush();
      // Unlike the dropped connection, there is no hint that the command might have been received,
      // since no request ever reached a server.
      expect(notification.state).toEqual(new NotificationError('No se pudo conectar con el servicio'));
    } finally {
      baseUrl = served;
    }
  });

  it('a reply arriving after the time limit changes nothing', async () => {
    const { store, h, notification, banners, flush } = await setUp();
    let release!: () => void;
    // Held past the 200 ms limit and released only after the command has ended as failed.
    replies.push({ ...OK_REPLY, hold: new Promise<void>((r) => (release = r)) });
    Networking.getInstance({ timeoutMs: 200 });
    try {
      await store.execute('ARM', CommandPress.onTap, h.context);
    } finally {
      Networking.getInstance({ timeoutMs: 20_000 });
    }
    // Captured before the release, so that the failure is compared as it stood and not as the
    // later command left it.
    const failed = notification.state;
    release();
    // A later command is the next thing on the banner; the late "Ok" never is.
    await store.execute('ARM', CommandPress.onTap, h.context);
    await flush();
    expect(failed).toEqual(new NotificationError('Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.'));
    expect(banners.map(String)).toEqual([
      'NotificationLoading(Enviando...)',
      'NotificationError(Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.)',
      'NotificationLoading(Enviando...)',
      'NotificationSuccess(Ok)',
    ]);
    // One failure and one success for two presses: the late reply does not turn the first command
    // into a success as well.
    expect(h.events.map((e) => e.name)).toEqual(['command_execution_failed', 'command_executed_ok']);
  });

  // The banner joins the reason with the statement that nothing was sent. For a permission refused
  // on request it is shorter than the exception, which also names the permission value in
  // brackets.
  it.each<[string, Partial<Harness>, string]>([
    ['location off', { locationEnabled: false }, 'Localización deshabilitada.'],
    ['permission refused for good', { permission: 'deniedForever' }, 'Permisos de localización denegados permanentemente.'],
    ['permission refused when asked', { permission: 'denied', permissionAnswer: 'denied' }, 'Permiso de localización denegado.'],
  ])('a command stopped for want of a position (%s) says why and that it was not sent', async (_name, facts, reason) => {
    const { store, h, banners } = await setUp();
    Object.assign(h, facts);
    // The failure is told on the banner and also thrown on, so the caller of execute has to expect
    // a rejection here.
    await expect(store.execute('P#!GEOINFO!#', CommandPress.onLongPress, h.context)).rejects.toBeInstanceOf(LocationException);
    expect(sent).toHaveLength(0);
    expect(banners).toEqual([new NotificationLoading('Obteniendo ubicación...'), new NotificationError(`${reason} El comando no se envió.`)]);
    expect(store.state).toBe('initial');
  });

  it('a position request that fails is told on the banner, nothing sent', async () => {
    const { store, h, banners } = await setUp();
    // An error other than a LocationException gets a general sentence on the banner, while the
    // caller still receives the original error.
    h.location.getCurrentPosition = () => Promise.reject(new Error('POSITION_UNAVAILABLE'));
    await expect(store.execute('P#!GEOINFO!#', CommandPress.onLongPress, h.context)).rejects.toThrow('POSITION_UNAVAILABLE');
    expect(sent).toHaveLength(0);
    expect(banners.map(String)).toEqual([
      'NotificationLoading(Obteniendo ubicación...)',
      'NotificationError(No se pudo obtener la ubicación. El comando no se envió.)',
    ]);
  });

  it('ends with the location failure when no fix comes in time, told on the banner before anything is sent', async () => {
    // The fix never comes, so only the time limit can end the wait.
    const { store, h, banners } = await setUp({ positionTimeoutMs: 20 });
    // May be set after setUp, since the location fake reads it at each request; the limit of 20 ms
    // had to be given to setUp.
    h.noFix = true;
    await expect(store.execute('PANICO#!GEOINFO!#', CommandPress.onTap, h.context)).rejects.toThrow(LOCATION_TIMEOUT_TEXT);
    expect(sent).toHaveLength(0);
    expect(banners).toEqual([new NotificationLoading('Obteniendo ubicación...'), new NotificationError(`${LOCATION_TIMEOUT_TEXT} El comando no se envió.`)]);
    expect(store.state).toBe('initial');
  });

  it('with a fix the banner goes from the position to "Enviando..." to "Ok"', async () => {
    const { store, h, banners, flush } = await setUp();
    await store.execute('P#!GEOINFO!#', CommandPress.onTap, h.context);
    await flush();
    // Locating comes before sending, so the user sees what the command is waiting for at each
    // stage.
    expect(banners.map(String)).toEqual(['NotificationLoading(Obteniendo ubicación...)', 'NotificationLoading(Enviando...)', 'NotificationSuccess(Ok)']);
    expect(sent).toHaveLength(1);
  });
});

describe('one press, one delivery', () => {
  /** Holds the next reply of the service until the returned function is called. */
  function holdNextReply(reply: Reply = OK_REPLY): () => void {
    // The executor assigns release at once, so the returned function is usable straight away. The
    // reply goes to the next request that arrives without an earlier reply queued for it; call
    // this before the press it is meant for.
    let release!: () => void;
    replies.push({ ...reply, hold: new Promise<void>((r) => (release = r)) });
    return () => release();
  }
  const commandsSent = () => sent.filter((r) => r.command === 'comandos').map((r) => r.args.cadena);
  // Looks every 5 ms, at most 500 times, which is about two and a half seconds, then fails with a
  // clear message instead of running into the limit of the test. It hides the imported helper of
  // the same name inside this block.
  const until = async (what: () => boolean) => {
    for (let i = 0; i < 500 && !what(); i++) await new Promise((r) => setTimeout(r, 5));
    if (!what()) throw new Error('the service never received the request');
  };

  it('a second press of a command on its way sends nothing; another command still goes; both end on their outcome', async () => {
    const { store, h, notification, deviceService } = await setUp({ countdown: 5 });
    const release = holdNextReply();
    const first = store.execute('ARM', CommandPress.onTap, h.context);
    // Waiting for the request to arrive makes the next presses meet a command that has really
    // left, not one still being prepared.
    await until(() => sent.length === 1);
    expect(store.isBusy('ARM')).toBe(true);
    expect(store.isBusy('DISARM')).toBe(false);
    // The double click and the tap while "Enviando..." is shown.
    await store.execute('ARM', CommandPress.onTap, h.context);
    // The kind of press makes no difference: a command is recognised by its account and template.
    await store.execute('ARM', CommandPress.onLongPress, h.context);
    // Ends at once with the default reply, because the held one was already taken by the first
    // request.
    await store.execute('DISARM', CommandPress.onTap, h.context);
    expect(commandsSent()).toEqual(['ARM', 'DISARM']);
    // Counts commands the service has accepted, per account and template. ARM stays at 0 until its
    // reply arrives, and ignored presses do not add to it.
    expect(h.inFlight.confirmations(account, 'DISARM')).toBe(1);
    expect(h.inFlight.confirmations(account, 'ARM')).toBe(0);
    release();
    await first;
    expect(commandsSent()).toEqual(['ARM', 'DISARM']);
    expect(store.isBusy('ARM')).toBe(false);
    expect(notification.state.message).toBe('Ok');
    expect(h.inFlight.confirmations(account, 'ARM')).toBe(1);
    // Two commands went out, so the countdown moved twice, not three or four times.
    expect(deviceService.device.countdown).toBe(3);
    // Once it has ended, a press sends again.
    await store.execute('ARM', CommandPress.onTap, h.context);
    expect(commandsSent()).toEqual(['ARM', 'DISARM', 'ARM']);
    expect(h.inFlight.confirmations(account, 'ARM')).toBe(2);
  });

  it('a new visit of the commands page does not send a command still on its way from the last one', async () => {
    const { store, h } = await setUp();
    const release = holdNextReply();
    const first = store.execute('ARM', CommandPress.onTap, h.context);
    await until(() => sent.length === 1);
    store.dispose();
    // Also replaces the shared account by a new object with the same id. The command must still be
    // recognised as on its way, so this shows that it is not tied to the object.
    const again = (await setUp()).store;
    // The same account and the same shared set of commands on their way.
    const revisit = new CommandStore(again.wsCommand, account, again.deviceService, again.notification, { ...h.facilities });
    // Returns without sending although this store is new: what is on its way lives in the shared
    // inFlight and not in the store.
    await revisit.execute('ARM', CommandPress.onTap, h.context);
    expect(commandsSent()).toEqual(['ARM']);
    release();
    await first;
    await revisit.execute('ARM', CommandPress.onTap, h.context);
    expect(commandsSent()).toEqual(['ARM', 'ARM']);
  });

  it("a command still on its way at sign-out does not hold the next user's press, nor free it when it ends", async () => {
    const { store, h } = await setUp();
    const release = holdNextReply();
    const first = store.execute('ARM', CommandPress.onTap, h.context);
    await until(() => sent.length === 1);
    // Sign-out forgets the commands under way, and the first command goes on without its entry.
    h.inFlight.reset();
    expect(store.isBusy('ARM')).toBe(false);
    const holdSecond = holdNextReply();
    const second = store.execute('ARM', CommandPress.onTap, h.context);
    await until(() => sent.length === 2);
    // The first user's command ends: the second one is still on its way.
    release();
    await first;
    // The ending of the first command must release its own entry alone. If it cleared whatever is
    // listed under ARM, the second command would look free here and the next press would send it a
    // third time.
    expect(store.isBusy('ARM')).toBe(true);
    await store.execute('ARM', CommandPress.onTap, h.context);
    holdSecond();
    await second;
    expect(commandsSent()).toEqual(['ARM', 'ARM']);
    expect(store.isBusy('ARM')).toBe(false);
  });

  // Both ways of failing have to give the command back; otherwise the button would stay blocked
  // after one bad reply.
  it.each<[string, Reply]>([
    ['a failure of the service', { body: { errores: 'Panel ocupado' } }],
    ['a dropped connection', { drop: true }],
  ])('after %s the command is free again and nothing is confirmed', async (_name, reply) => {
    const { store, h, notification } = await setUp();
    replies.push(reply);
    await store.execute('ARM', CommandPress.onTap, h.context);
    expect(store.isBusy('ARM')).toBe(false);
    expect(h.inFlight.confirmations(account, 'ARM')).toBe(0);
    expect(notification.state).toBeInstanceOf(NotificationError);
  });

  it('a cancelled key dialog frees the command; a press while the dialog is up sends nothing', async () => {
    const { store, h } = await setUp();
    h.holdAt = 'key';
    h.answers = { key: '1234' };
    const first = store.execute('K#!CLAVE!#', CommandPress.onTap, h.context);
    await h.reached;
    const second = store.execute('K#!CLAVE!#', CommandPress.onTap, h.context);
    // Gives the second press time to open a dialog of its own, should it get that far. One entry
    // in the list shows that it stopped before asking.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.dialogs).toEqual(['key']);
    h.release();
    await Promise.all([first, second]);
    expect(commandsSent()).toEqual(['K1234']);
    // From here the key dialog is cancelled. The gate is already open, so this run does not stop
    // at the hold.
    h.answers = {};
    await store.execute('K#!CLAVE!#', CommandPress.onTap, h.context);
    expect(store.isBusy('K#!CLAVE!#')).toBe(false);
    expect(commandsSent()).toEqual(['K1234']);
  });

  it('a tap during the renewal of a refused token adds no request; the retry replaces the refused one', async () => {
    const { store, h, notification } = await setUp();
    let renew!: (token: string) => void;
    const renewals: string[] = [];
    Networking.getInstance({
      tokenRenewer: () =>
        new Promise<string>((r) => {
          renewals.push('asked');
          renew = r;
        }),
    });
    try {
      // Just the first request is refused; the retry finds the queue empty and gets the default
      // success.
      replies.push({ status: 401, body: 'No autorizado' });
      const first = store.execute('ARM', CommandPress.onTap, h.context);
      await until(() => renewals.length === 1);
      // Pressed while the first command waits for its new token: it is still on its way, so this
      // press must not start a second request or renewal.
      await store.execute('ARM', CommandPress.onTap, h.context);
      renew('renewed-token');
      await first;
      // The refused request and its one retry; the second tap sent nothing.
      expect(commandsSent()).toEqual(['ARM', 'ARM']);
      expect(renewals).toHaveLength(1);
      expect(notification.state.message).toBe('Ok');
    } finally {
      Networking.getInstance({ token: 'svc-token', tokenRenewer: () => Promise.reject(new Error('no renewal in these tests')) });
    }
  });
});

// At each wait a command may lose its reason to go on, because the user left the page, signed out
// or was followed by someone else. The cases stop it at one wait, change one of these facts, let
// it continue and check that nothing more happens.
describe('a command no longer meant is never sent', () => {
  type Change = 'none' | 'screen left' | 'signed out' | 'another user';
  interface StaleCase {
    template: string;
    alarmKey?: string;
    holdAt: Wait;
    change: Change;
    sentText?: string;
    banners: string[];
    dialogs?: DialogKind[];
    launched?: string[];
  }
  const locating = 'NotificationLoading(Obteniendo ubicación...)';
  const sentBanners = ['NotificationLoading(Enviando...)', 'NotificationSuccess(Ok)'];
  // Leaving the page while the position is sought is reported, because the same user has already
  // seen the locating banner. Leaving during a dialog or the key check adds no banner, and after a
  // change of user nothing further is said. The rows with no change are the counterpart: they show
  // that the hold by itself does not stop a command.
  const staleCases: StaleCase[] = [
    // The fix can take up to the location time-out.
    { template: 'P#!GEOINFO!#', holdAt: 'position', change: 'none', sentText: `P${GEO}`, banners: [locating, ...sentBanners] },
    {
      template: 'P#!GEOINFO!#',
      holdAt: 'position',
      change: 'screen left',
      banners: [locating, 'NotificationError(Salió de la pantalla de comandos. El comando no se envió.)'],
    },
    // The banner is the next user's (or the login page's): nothing of the command is said there.
    { template: 'P#!GEOINFO!#', holdAt: 'position', change: 'signed out', banners: [locating] },
    { template: 'P#!GEOINFO!#', holdAt: 'position', change: 'another user', banners: [locating] },
    { template: 'K#!CLAVE!#', alarmKey: '2468', holdAt: 'prompt', change: 'none', sentText: 'K2468', banners: sentBanners },
    { template: 'K#!CLAVE!#', alarmKey: '2468', holdAt: 'prompt', change: 'signed out', banners: [] },
    { template: 'K#!CLAVE!#', alarmKey: '2468', holdAt: 'prompt', change: 'screen left', banners: [] },
    { template: 'K#!CLAVE!#', holdAt: 'key', change: 'none', sentText: 'K1357', banners: sentBanners, dialogs: ['key'] },
    { template: 'K#!CLAVE!#', holdAt: 'key', change: 'signed out', banners: [], dialogs: ['key'] },
    { template: 'K#!CLAVE!#', holdAt: 'key', change: 'another user', banners: [], dialogs: ['key'] },
    // Later dialogs are not opened either.
    { template: 'Z#!ZONA!#N#!NOTA!#', holdAt: 'sectors', change: 'screen left', banners: [], dialogs: ['sectors'] },
    { template: 'N#!NOTA!#P#!GEOINFO!#', holdAt: 'note', change: 'signed out', banners: [], dialogs: ['note'] },
    { template: 'LAUNCHER=tel:911', holdAt: 'canOpen', change: 'none', banners: [], launched: ['tel:911'] },
    { template: 'LAUNCHER=tel:911', holdAt: 'canOpen', change: 'screen left', banners: [] },
    { template: 'LAUNCHER=tel:911', holdAt: 'canOpen', change: 'signed out', banners: [] },
  ];

  it.each(staleCases.map((c) => [`${c.template}, ${c.change} at ${c.holdAt}`, c] as const))('%s', async (_name, c) => {
    const { store, h, banners, flush } = await setUp({ alarmKey: c.alarmKey ?? null });
    h.biometrics.enrolled = true;
    // Every dialog has an answer, so a command that stops was stopped by the change and not by a
    // cancel.
    h.answers = { key: '1357', sectors: '01', note: 'n' };
    h.holdAt = c.holdAt;
    const run = store.execute(c.template, CommandPress.onLongPress, h.context);
    // The change must happen while the command is inside the wait; made any earlier, it would test
    // the check at the press instead.
    await h.reached;
    // Leaving the page disposes the store. The other changes only alter the uid, which the store
    // reads again through signedInUid after the wait.
    if (c.change === 'screen left') store.dispose();
    else if (c.change === 'signed out') h.uid = null;
    else if (c.change === 'another user') h.uid = 'u2';
    h.release();
    await run;
    await flush();
    expect(sent.map((r) => r.args.cadena)).toEqual(c.sentText === undefined ? [] : [c.sentText]);
    expect(banners.map(String)).toEqual(c.banners);
    expect(h.dialogs).toEqual(c.dialogs ?? []);
    expect(h.launched).toEqual(c.launched ?? []);
    if (c.sentText === undefined) expect(h.events).toEqual([]);
  });

  it('a location failure after the user signed out is not shown to the next one', async () => {
    const { store, h, banners } = await setUp();
    h.holdAt = 'position';
    // Held first and failing afterwards, so the user can change between the request for a position
    // and its failure.
    h.location.getCurrentPosition = async () => {
      await h.wait('position');
      throw new Error('POSITION_UNAVAILABLE');
    };
    const run = store.execute('P#!GEOINFO!#', CommandPress.onTap, h.context);
    await h.reached;
    h.uid = 'u2';
    h.release();
    // Resolves, although the same failure with the user still signed in makes execute reject: the
    // error is no longer anyone's concern.
    await run;
    expect(banners.map(String)).toEqual([locating]);
    expect(sent).toHaveLength(0);
  });

  it.each<[string, Reply]>([
    ['a success', OK_REPLY],
    ['a failure', { body: { errores: 'Panel ocupado' } }],
  ])('%s that comes after its user signed out is not reported to the next one', async (_name, reply) => {
    const { store, h, banners, deviceService, flush } = await setUp({ countdown: 3, reviewed: false });
    let release!: () => void;
    replies.push({ ...reply, hold: new Promise<void>((r) => (release = r)) });
    const run = store.execute('ARM', CommandPress.onTap, h.context);
    // The command has to be at the service before the user changes, because here it is the outcome
    // that must go unreported, not the sending that must be stopped.
    while (sent.length === 0) await new Promise((r) => setTimeout(r, 5));
    h.uid = 'u2';
    release();
    await run;
    await flush();
    expect(banners.map(String)).toEqual(['NotificationLoading(Enviando...)']);
    // A success would have made it 2 and a failure 4; an outcome of the previous user counts as
    // neither.
    expect(deviceService.device.countdown).toBe(3);
    expect(h.events).toEqual([]);
  });

  it('a press after the screen was left does nothing', async () => {
    const { store, h, banners, flush } = await setUp();
    store.dispose();
    await store.execute('ARM', CommandPress.onTap, h.context);
    // On a live store this tap would show the message about pressing longer. That no banner
    // appears shows that leaving the page is checked before the kind of press.
    await store.execute('#!LONGPRESS!#ARM', CommandPress.onTap, h.context);
    await flush();
    expect(sent).toHaveLength(0);
    expect(banners).toEqual([]);
  });
});

describe('state', () => {
  it('follows the request: initial, loading, done', async () => {
    const { store, h } = await setUp();
    // The names under which MobX knows the two members are fixed here, so renaming the class or a
    // member shows up as a failure.
    expect(getDebugName(store, '_future')).toBe('_CommandStore._future');
    expect(getDebugName(store, 'state')).toBe('_CommandStore.state');
    const seen: string[] = [];
    // The effect runs on changes only, so the initial value is not part of the list and two
    // entries are expected.
    const stop = reaction(
      () => store.state,
      (s) => seen.push(s),
    );
    let release!: () => void;
    replies.push({ ...OK_REPLY, hold: new Promise<void>((r) => (release = r)) });
    expect(store.state).toBe('initial');
    const run = store.execute('ARM', CommandPress.onTap, h.context);
    while (sent.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(store.state).toBe('loading');
    release();
    await run;
    expect(store.state).toBe('done');
    stop();
    expect(seen).toEqual(['loading', 'done']);
  });
});

describe('review countdown', () => {
  // Presses the same command once per outcome on a single store, so the countdown carries over
  // from press to press. Each trace entry is the countdown and the reviewed flag right after that
  // press.
  const run = async (outcomes: ('ok' | 'fail')[], start: { countdown: number; reviewed?: boolean }, available = true) => {
    const { store, h, deviceService } = await setUp(start);
    h.reviewAvailable = available;
    const trace: [number, boolean][] = [];
    for (const o of outcomes) {
      replies.push(o === 'ok' ? OK_REPLY : { body: { errores: 'x' } });
      await store.execute('ARM', CommandPress.onTap, h.context);
      trace.push([deviceService.device.countdown, deviceService.device.reviewed]);
    }
    return { trace, reviews: h.reviews };
  };

  it('three successes reach 0 without a prompt; the fourth prompts and sets reviewed', async () => {
    // The prompt needs a success that finds the countdown already at 0. From 3, three successes
    // give 2, 1 and 0, the fourth asks and sets the flag, and the fifth changes nothing since the
    // user was already asked.
    const { trace, reviews } = await run(['ok', 'ok', 'ok', 'ok', 'ok'], { countdown: 3 });
    expect(trace).toEqual([
      [2, false],
      [1, false],
      [0, false],
      [0, true],
      [0, true],
    ]);
    expect(reviews).toBe(1);
  });

  it('a failure between successes raises the countdown', async () => {
    // A failure puts back what one success took: 3, 2, 3, 2.
    const { trace } = await run(['ok', 'fail', 'ok'], { countdown: 3 });
    expect(trace).toEqual([
      [2, false],
      [3, false],
      [2, false],
    ]);
  });

  it('marks reviewed even when the prompt is not available', async () => {
    // Starts at 0, so the first success is the one that would ask. The flag is set even so, which
    // means the user is not asked on a later success either.
    const { trace, reviews } = await run(['ok'], { countdown: 0 }, false);
    expect(trace).toEqual([[0, true]]);
    expect(reviews).toBe(0);
  });

  it('a new user meets the prompt at the 31st success', async () => {
    const { trace, reviews } = await run(Array<'ok'>(31).fill('ok'), { countdown: 30 });
    // Index 29 is the thirtieth success, which brings 30 down to 0 without asking; index 30 is the
    // thirty-first, which asks.
    expect(trace[29]).toEqual([0, false]);
    expect(trace[30]).toEqual([0, true]);
    expect(reviews).toBe(1);
  });
});

describe('determinePosition', () => {
  // The last column is the exact order of calls: service switch, permission, request, position,
  // ending at the first refusal. A permission refused for good is not requested again, and one
  // that cannot be determined does not stop the search for a position.
  it.each<[string, Partial<Harness>, string | null, string[]]>([
    ['location off', { locationEnabled: false }, 'Localización deshabilitada.', ['enabled']],
    ['refused for good: no request', { permission: 'deniedForever' }, 'Permisos de localización denegados permanentemente.', ['enabled', 'check']],
    ['refused, then refused again', { permission: 'denied', permissionAnswer: 'denied' }, 'Permiso de localización denegado (denied).', ['enabled', 'check', 'request']],
    ['refused, then granted', { permission: 'denied', permissionAnswer: 'granted' }, null, ['enabled', 'check', 'request', 'position']],
    ['already granted', { permission: 'granted' }, null, ['enabled', 'check', 'position']],
    ['cannot be determined', { permission: 'undetermined' }, null, ['enabled', 'check', 'position']],
  ])('%s', async (_name, settings, failure, calls) => {
    const h = Object.assign(new Harness(), settings);
    const result = determinePosition(h.location);
    // Compared by identity: the fix is passed on as the service gave it.
    if (failure === null) await expect(result).resolves.toBe(h.fix);
    else await expect(result).rejects.toThrow(failure);
    expect(h.locationCalls).toEqual(calls);
  });
});

describe('determinePosition time limit', () => {
  // The limit is ten seconds in these tests, so the clock is moved by hand; real timers return
  // afterwards for whatever runs next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with the time-out text when the limit passes without a fix, and not before', async () => {
    const h = Object.assign(new Harness(), { noFix: true });
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is caught when it happens,
    // and failure stays undefined until then.
    const result = determinePosition(h.location, 10000).catch((error: unknown) => (failure = error));
    // One millisecond short of the limit of 10000, so the next single millisecond is what triggers
    // the failure.
    await jest.advanceTimersByTimeAsync(9999);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await result;
    expect(failure).toBeInstanceOf(LocationException);
    expect((failure as Error).message).toBe(LOCATION_TIMEOUT_TEXT);
  });

  it('a fix in time leaves no timer behind', async () => {
    const h = new Harness();
    await expect(determinePosition(h.location, 10000)).resolves.toBe(h.fix);
    // The timer of the limit has to be cleared once the fix arrives; left running, it would stay
    // pending for up to ten seconds after each position.
    expect(jest.getTimerCount()).toBe(0);
  });
});
