// The keypad channel survives an outage of the service: the real simulator behind a loopback
// relay that drops every connection and refuses new ones for a while, then comes back.
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { RECEIVED_KEY_MASK, startSimulator, type RunningSimulator } from '@orvik/simulator';
import { panelModelKey, StqQuery, WSStq } from '@orvik/stq-websocket';
import type { AudioPlayer } from '../platform/audio/types';
import { KeypadBloc, notSentText } from '../stores/keypad/keypad-bloc';
import { KeypadConnect, KeypadSendKeys } from '../stores/keypad/keypad-event';
import { KeypadDSCStatus, KeypadError, type KeypadState } from '../stores/keypad/keypad-state';
import { LedStatus } from '../stores/keypad/panel-stq';
import { NotificationCubit } from '../stores/notification-cubit';
import { NotificationError, type NotificationState } from '../state/notification-state';
import { startLoopbackProxy, type LoopbackProxy } from './loopback-proxy.test-util';
import { until } from '../stores/test-support.test-util';

const DSC = { id: 1001, code: '4501', device: 'CM-DSC-0001', userCode: '1234' };

const silentPlayer: AudioPlayer = { play: () => undefined, release: () => undefined };

// Waits end on the event; their limits only bound a failing run, so they are generous for a busy machine.
jest.setTimeout(120_000);

let simulator: RunningSimulator;
let proxy: LoopbackProxy;
let bloc: KeypadBloc | undefined;

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  simulator = await startSimulator({ exitDelayMs: 0 });
  proxy = await startLoopbackProxy(simulator.port);
});

afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  await proxy.close();
  await simulator.close();
});

it('drops, refuses and comes back: error shown, reconnected by itself, stored keypad back, keys typed meanwhile never arrive', async () => {
  const token = simulator.control.issueToken('demo@example.com');
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const notification = new NotificationCubit();
  const banners: NotificationState[] = [];
  notification.stream.listen((s) => banners.push(s));
  const channel = new WSStq(`${proxy.url}/keypad`, new StqQuery({ accountNumber: DSC.code, device: DSC.device, token }), preferences);
  bloc = new KeypadBloc(channel, notification, silentPlayer);
  const states: KeypadState[] = [];
  bloc.stream.listen((s) => states.push(s));
  bloc.add(new KeypadConnect());

  // Connected: the panel's version selects the DSC keypad and is stored for the account.
  await until('DSC keypad', () => bloc!.state instanceof KeypadDSCStatus);
  expect(preferences.getString(panelModelKey(DSC.code))).toBe('01');
  const connectionsBefore = proxy.accepted();

  // The service goes away.
  await proxy.cut();
  await until('error state', () => bloc!.state instanceof KeypadError);
  expect(banners.some((b) => b instanceof NotificationError)).toBe(true);
  const errorText = (bloc.state as KeypadError).error;
  expect(['WebSocket ausente', 'Error de conexión']).toContain(errorText);

  // Keys typed while the service is away: the one-second wait ends during the outage, and the
  // sequence is dropped with a banner that says so.
  simulator.control.clearReceived();
  for (const k of DSC.userCode) bloc.add(new KeypadSendKeys(k));
  await until('sequence dropped', () => bloc!.buffer === '' && notification.state.message === notSentText);
  expect(notification.state).toBeInstanceOf(NotificationError);

  // The service is back on the same address: the client reconnects on its own.
  await proxy.restore();
  await until('DSC keypad again', () => bloc!.state instanceof KeypadDSCStatus, 20000);
  expect(proxy.accepted()).toBeGreaterThan(connectionsBefore);

  // The user's outcome stays: the keypad's own news of being back does not replace it.
  expect(notification.state.message).toBe(notSentText);
  // Nothing stuck: later keys go through at once, and only they reach the panel (the code arms
  // it, then disarms it).
  for (const k of DSC.userCode) bloc.add(new KeypadSendKeys(k));
  await until('armed LED', () => {
    const s = bloc!.state;
    return s instanceof KeypadDSCStatus && s.panel.ledArm === LedStatus.ledStatusOn;
  });
  // The service's log masks the user code.
  expect(simulator.control.received.keys.map((k) => k.keys)).toEqual([RECEIVED_KEY_MASK]);
  expect(simulator.control.panel(DSC.id).armed).toBe('away');
  for (const k of DSC.userCode) bloc.add(new KeypadSendKeys(k));
  await until('second sequence', () => simulator.control.received.keys.length === 2);
  expect(simulator.control.received.keys.map((k) => k.keys)).toEqual([RECEIVED_KEY_MASK, RECEIVED_KEY_MASK]);
  await until('disarmed', () => simulator.control.panel(DSC.id).armed === null);
});

it('a later opening shows the stored keypad at once, before the service answers', async () => {
  const token = simulator.control.issueToken('demo@example.com');
  const preferences = await Preferences.open(new MemoryPreferencesBackend({ [panelModelKey(DSC.code)]: '01' }));
  // The service cannot be reached at all: only the stored model can show the keypad.
  await proxy.cut();
  const channel = new WSStq(`${proxy.url}/keypad`, new StqQuery({ accountNumber: DSC.code, device: DSC.device, token }), preferences);
  bloc = new KeypadBloc(channel, new NotificationCubit(), silentPlayer);
  bloc.add(new KeypadConnect());
  await until('error while away', () => bloc!.state instanceof KeypadError);
  await proxy.restore();
  await until('DSC keypad from the stored model', () => bloc!.state instanceof KeypadDSCStatus, 20000);
});

// The Socket.IO client does not reconnect by itself when the service closed the socket ("io
// server disconnect", which the simulator's keypad "drop" and "stop" do).
it('the service closing the keypad socket shows the error and the keypad comes back by itself', async () => {
  const token = simulator.control.issueToken('demo@example.com');
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const channel = new WSStq(`${simulator.url}/keypad`, new StqQuery({ accountNumber: DSC.code, device: DSC.device, token }), preferences);
  bloc = new KeypadBloc(channel, new NotificationCubit(), silentPlayer);
  bloc.add(new KeypadConnect());
  await until('DSC keypad', () => bloc!.state instanceof KeypadDSCStatus);
  simulator.control.keypadChannel('drop');
  await until('error shown', () => bloc!.state instanceof KeypadError);
  await until('keypad back', () => bloc!.state instanceof KeypadDSCStatus);
});

// Nor after the service refuses the handshake ("stop" refuses every keypad until "start").
it('the service refusing the keypad and then taking it again: the keypad comes back by itself, on a renewed token', async () => {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const renewed: string[] = [];
  const renewToken = async () => {
    renewed.push(simulator.control.issueToken('demo@example.com'));
    return renewed[renewed.length - 1];
  };
  const query = new StqQuery({ accountNumber: DSC.code, device: DSC.device, token: simulator.control.issueToken('demo@example.com') });
  const channel = new WSStq(`${simulator.url}/keypad`, query, preferences, { renewToken });
  const notification = new NotificationCubit();
  const banners: NotificationState[] = [];
  notification.stream.listen((s) => banners.push(s));
  bloc = new KeypadBloc(channel, notification, silentPlayer);
  bloc.add(new KeypadConnect());
  await until('DSC keypad', () => bloc!.state instanceof KeypadDSCStatus);
  simulator.control.keypadChannel('stop');
  await until('error shown', () => bloc!.state instanceof KeypadError);
  // The first refusal renews the token and is asked again at once; the second one is reported,
  // and renews once more (renewals thin out over a burst of refusals).
  await until('a reported refusal', () => banners.some((b) => b instanceof NotificationError && b.message === 'WebSocket ausente'));
  expect(renewed).toHaveLength(2);
  expect(bloc.state).toBeInstanceOf(KeypadError);
  simulator.control.keypadChannel('start');
  await until('keypad back', () => bloc!.state instanceof KeypadDSCStatus);
  simulator.control.clearReceived();
  for (const k of DSC.userCode) bloc.add(new KeypadSendKeys(k));
  await until('keys at the simulator', () => simulator.control.received.keys.length === 1);
  expect(simulator.control.received.keys.map((k) => k.keys)).toEqual([RECEIVED_KEY_MASK]);
});
