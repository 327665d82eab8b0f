// An alarm key saved, used by commands (ok and failing) and typed on the keypad, and a service
// token used by every request, against the real simulator: the key lives only in the credential
// store, and neither shows in a preferences entry, a log line, an analytics parameter or the banner.
import { log, MemoryPreferencesBackend, Preferences, StreamController, userScopedKey, type LogRecord } from '@orvik/core';
import { Networking, WSAccounts, WSCommand } from '@orvik/data-repository';
import { RECEIVED_KEY_MASK, startSimulator, type RunningSimulator } from '@orvik/simulator';
import { StqQuery, WSStq } from '@orvik/stq-websocket';
import type { Analytics, AnalyticsParams } from '../platform/analytics/types';
import { FakeBiometrics } from '../platform/biometrics/fake-biometrics';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { MemoryDocumentStore } from '../platform/document-store/memory-document-store';
import { AccountPropertiesCubit } from '../stores/account-properties-cubit';
import { KeypadBloc } from '../stores/keypad/keypad-bloc';
import { KeypadConnect, KeypadSendKeys } from '../stores/keypad/keypad-event';
import { KeypadDSCStatus } from '../stores/keypad/keypad-state';
import { DeviceService } from '../services/device-service';
import { KeyConfirmation } from '../services/key-confirmation';
import { NotificationCubit } from '../stores/notification-cubit';
import { NotificationError, type NotificationState } from '../state/notification-state';
import { AccountStore } from '../stores/account-store';
import { CommandPress, CommandStore } from '../stores/command-store';
import { nodeHttpFunction } from '../stores/node-http.test-util';
import { until } from '../stores/test-support.test-util';

/**
 * The service token is issued for this address and the device service loads its user under it.
 */
const EMAIL = 'demo@example.com';
/**
 * Picks the account out of the reloaded list, the panel inside the simulator and, as `clave-1001`,
 * the credential entry checked at the end.
 */
const ACCOUNT_ID = 1001;
/** A user code of the seed's DSC panel, so the panel really acts on it. */
const KEY = '654321';
/** The seed's user whose code KEY is. */
const KEY_USER = 'Usuario 02 María Gómez';

/**
 * Keeps the name and the parameters of each logged event so that both can be searched once the run
 * is over. The other two methods do nothing, since the checks look only at events.
 */
class RecordingAnalytics implements Analytics {
  readonly events: { name: string; params?: AnalyticsParams }[] = [];
  async logEvent(name: string, params?: AnalyticsParams) {
    this.events.push({ name, params });
  }
  async setUserId() {}
  async logAppOpen() {}
}

/**
 * Flattens a log record into one string, so a plain substring search also reaches what an error
 * carries: its name, message, stack and cause.
 */
function lineOf(record: LogRecord): string {
  const e = record.error;
  // A cause goes through String(), which for an Error gives its name and message. An undefined
  // error becomes an empty text, because String(undefined) would add the word itself to the line.
  const detail = e instanceof Error ? `${e.name} ${e.message} ${e.stack ?? ''} ${String((e as { cause?: unknown }).cause ?? '')}` : e === undefined ? '' : String(e);
  return `${record.level} ${record.message} ${detail}`;
}

let simulator: RunningSimulator;
/**
 * Filled by the sink below and searched at the end of the test; nothing empties it in between.
 */
const lines: string[] = [];
let removeSink: () => void;

beforeAll(() => {
  // Quiet unless SHOW_LOG is set. The sink must receive records either way, because the test
  // requires at least one captured line.
  log.setConsoleEnabled(!!process.env.SHOW_LOG);
  // Added before the simulator starts, so records written during start-up are searched too.
  removeSink = log.addSink((record) => lines.push(lineOf(record)));
});
afterAll(() => {
  removeSink();
  log.setConsoleEnabled(true);
});

beforeEach(async () => {
  simulator = await startSimulator({ exitDelayMs: 0 });
});
afterEach(async () => {
  await simulator.close();
});

it('a saved alarm key and the service token never leave their places', async () => {
  const token = simulator.control.issueToken(EMAIL);
  // The reset comes before getInstance so that the shared instance is set up with the token just
  // issued and not with settings from earlier use.
  Networking.resetForTests();
  Networking.getInstance({ token, httpFunction: nodeHttpFunction });
  // Held apart from Preferences so that the raw stored entries can be read at the end, whatever
  // key they were written under.
  const backend = new MemoryPreferencesBackend();
  const preferences = await Preferences.open(backend);
  const credentials = new MemoryCredentialStore();
  const notification = new NotificationCubit();
  const banners: NotificationState[] = [];
  // Listens before any store is given the cubit, so the banners raised by the stores are collected
  // from the start.
  notification.stream.listen((s) => banners.push(s));
  const analytics = new RecordingAnalytics();
  const accounts = new AccountStore({ accountsRepository: new WSAccounts(preferences, `${simulator.url}/wscontrolJson`), preferences, pushToken: 'push-registration-token', messaging: { onMessage: () => () => undefined }, credentials });
  accounts.notification = notification;
  // Set before the first reload. The stored key is looked up at the end under this same uid, so
  // the two must agree.
  accounts.uid = 'uid-demo';
  const user = new StreamController<{ uid: string; email: string; name: string | null }>();
  // Only the user stream is supplied; the cast lets that partial object through the type check.
  const deviceService = new DeviceService({ user: user.stream } as never, preferences, new MemoryDocumentStore(), { profileKey: 'clave-de-perfil' });
  await deviceService.load(EMAIL, 'Demo', 'uid-demo');

  // The user stores the key in the account's properties.
  await accounts.reload();
  const entries = accounts.userEntries()!;
  const cubit = new AccountPropertiesCubit(accounts.accounts.find((a) => a.id === ACCOUNT_ID)!, entries.preferences, entries.credentials);
  cubit.load();
  cubit.updateAlarmKey(KEY);
  cubit.updateRepeatKey(KEY);
  await cubit.saveProperties();
  // Reads the accounts again after the save, and the account is then looked up anew. The check on
  // alarmKey therefore covers the way through storage and back, not the value still held by the
  // cubit.
  await accounts.reload();
  const account = accounts.accounts.find((a) => a.id === ACCOUNT_ID)!;
  expect(account.customProperties.alarmKey).toBe(KEY);

  // Commands with the stored key: one that works, one the panel refuses.
  const commands = new CommandStore(new WSCommand(account.code!, `${simulator.url}/wsControlJson`, account.communicator), account, deviceService, notification, {
    launcher: { canOpen: async () => false, open: async () => undefined },
    location: { isLocationServiceEnabled: async () => false, checkPermission: async () => 'denied', requestPermission: async () => 'denied', getCurrentPosition: async () => Promise.reject(new Error('no position')) },
    review: { isAvailable: async () => false, requestReview: async () => undefined },
    // No biometrics enrolled: the stored key is used without a check.
    keyConfirmation: new KeyConfirmation(new FakeBiometrics(false), true),
  });
  // Rejects instead of answering, so no dialog can stand in for the stored key if it is not found.
  const noPrompt = async (): Promise<never> => Promise.reject(new Error('no dialog expected: the key is stored'));
  const context = { analytics, prompt: { alarmKey: noPrompt, zones: noPrompt, note: noPrompt } };
  const template = (name: string) => account.commands.find((c) => c.name === name)!.cmd!;
  await commands.execute(template('Armar'), CommandPress.onTap, context);
  // The same command again is the one that is refused: the three runs are logged as ok, failed,
  // ok.
  await commands.execute(template('Armar'), CommandPress.onTap, context);
  expect(notification.state).toBeInstanceOf(NotificationError);
  await commands.execute(template('Desarmar'), CommandPress.onTap, context);
  // Has to be null here, or the later wait for a non-null value would pass before the keypad had
  // done anything.
  expect(simulator.control.panel(ACCOUNT_ID).armed).toBeNull();

  // The key typed on the keypad.
  const keypad = new KeypadBloc(
    new WSStq(`${simulator.url}/keypad`, new StqQuery({ accountNumber: account.code!, device: account.communicator ?? '', token }), preferences),
    notification,
    { play: () => undefined, release: () => undefined },
  );
  keypad.add(new KeypadConnect());
  // Digits are added only once the panel's status is shown, so none is sent ahead of the
  // connection.
  await until('keypad shown', () => keypad.state instanceof KeypadDSCStatus);
  // One event per digit, six for this key, added without waiting in between; the two waits below
  // cover their delivery and their effect.
  for (const digit of KEY) keypad.add(new KeypadSendKeys(digit));
  // The service's log keeps the sequence with the user code masked.
  await until('keys at the panel', () => simulator.control.received.keys.some((k) => k.keys === RECEIVED_KEY_MASK));
  await until('armed from the keypad', () => simulator.control.panel(ACCOUNT_ID).armed !== null);
  await keypad.close();

  // Failures that end in the log.
  simulator.control.setRoute('/wscontrolJson', { status: 500, body: 'Token inválido', times: 1 });
  // Each fault is set for one request: first an error status with a body, then a dropped
  // connection. The reload must resolve in spite of them, since a rejection would end the test
  // here. The route is the one AccountStore calls; the commands use a path with a capital C.
  await accounts.reload();
  simulator.control.setRoute('/wscontrolJson', { drop: true, times: 1 });
  await accounts.reload();
  // Writes still pending must reach the backend before its entries are read below.
  await preferences.flush();
  accounts.dispose();

  // The key did reach the panel, through the commands and the keypad...
  const sentCommands = simulator.control.received.requests.filter((r) => r.command === 'comandos');
  // The refused command counts as well, because it did reach the service.
  expect(sentCommands.length).toBe(3);
  // The request record names the user whose code was sent, which proves the right key arrived
  // without the record holding it. A request that was not understood gives undefined and fails the
  // check.
  expect(sentCommands.every((r) => (r.understood as { user?: string }[] | undefined)?.[0]?.user === KEY_USER)).toBe(true);
  expect(JSON.stringify(simulator.control.received)).not.toContain(KEY);
  expect(credentials.getItem(userScopedKey('uid-demo', `clave-${ACCOUNT_ID}`))).toBe(KEY);
  expect(analytics.events.map((e) => e.name)).toEqual(['command_executed_ok', 'command_execution_failed', 'command_executed_ok']);
  // Without this the searches below would pass on an empty list; the preference entries get the
  // same guard.
  expect(lines.length).toBeGreaterThan(0);

  // ...and nowhere else.
  const preferenceTexts = [...backend.entries].map(([k, v]) => `${k}=${v}`);
  expect(preferenceTexts.length).toBeGreaterThan(0);
  // Comparing the filtered list with an empty one makes a failure print the offending entries,
  // where a boolean would not.
  expect(preferenceTexts.filter((t) => t.includes(KEY))).toEqual([]);
  expect(lines.filter((l) => l.includes(KEY))).toEqual([]);
  expect(lines.filter((l) => l.includes(token))).toEqual([]);
  expect(analytics.events.filter((e) => JSON.stringify(e.params ?? {}).includes(KEY))).toEqual([]);
  expect(banners.map((b) => b.message).filter((m) => m.includes(KEY))).toEqual([]);
  // Shows that the banner did follow the typing: six digits appear as six bullets, so the search
  // above had something to find.
  expect(banners.some((b) => b.message === '\u2022'.repeat(KEY.length))).toBe(true);
});
