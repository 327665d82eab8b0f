/*
 * Renders a single CommandButton and checks what it sends, shows, announces and lets the user
 * feel. The first group runs a real CommandStore against a local HTTP server, so a press is
 * followed all the way to the text the service receives. The group about holding replaces the
 * store's execute with a mock and moves a fake clock by hand, which makes the limits exact to the
 * millisecond. `show` builds the surroundings for both groups, and `showHeld` adds the hold time
 * and the confirmation. A last table covers the size unit and the column count.
 */
import { MemoryPreferencesBackend, Preferences, StreamController, log } from '@orvik/core';
import type { User } from '@orvik/authentication-repository';
import { Networking, WSCommand } from '@orvik/data-repository';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { AnalyticsService, ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { packagedAsset } from '../../assets';
import { AccountCustomProperties, OrvikAccount, OrvikCommand } from '../../models/orvik-account';
import type { Analytics } from '../../platform/analytics/types';
import { RecordingHaptics } from '../../platform/haptics/recording-haptics';
import { MemoryDocumentStore } from '../../platform/document-store/memory-document-store';
import { testEnvironment } from '../../services/app-environment.test-util';
import { DeviceService } from '../../services/device-service';
import { KeyConfirmation } from '../../services/key-confirmation';
import { NotificationCubit } from '../../stores/notification-cubit';
import { NotificationError, NotificationSuccess } from '../../state/notification-state';
import { CommandStore } from '../../stores/command-store';
import { CommandsInFlight } from '../../stores/commands-in-flight';
import { nodeHttpFunction } from '../../stores/node-http.test-util';
import { CommandButton, CommandsScreenContext, commandSizeUnit, SENT_CONFIRMATION_MS, type CommandsScreenScope } from './command-button';
import { commandColumns } from './commands-screen';

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

let server: Server;
let baseUrl = '';
/**
 * The command text of each request, in order of arrival. The server appends to this same array, so
 * it is emptied in place between tests.
 */
const cadenas: string[] = [];
/** While set, the service holds its replies until it settles. */
let replyHeld: Promise<void> | null = null;
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', async () => {
      // Waits before recording, so while the reply is held `cadenas` stays empty too; a text there
      // means the request was let through.
      if (replyHeld) await replyHeld;
      cadenas.push((JSON.parse(body) as { args: { cadena: string } }).args.cadena);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ comando: { RECIBIDO: 'OK' } }));
    });
  });
  // Port 0 lets the system choose a free port, so the base URL can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Networking.getInstance({ token: 't', httpFunction: nodeHttpFunction });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  cadenas.length = 0;
  // A promise left unsettled by a failed test would otherwise hold the replies of the tests after
  // it.
  replyHeld = null;
});

/**
 * Renders the button for one command of account C9 and returns the handles the tests observe.
 * `extras` is spread last into the context, so a test can replace any default, such as the hold
 * time.
 */
async function show(command: OrvikCommand, extras: Partial<CommandsScreenScope> = {}) {
  const account = new OrvikAccount({ id: 9, code: 'C9', status: 1, customProperties: new AccountCustomProperties(9) });
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const deviceService = new DeviceService(
    { user: new StreamController<User>().stream, updateProfile: async () => undefined },
    preferences,
    new MemoryDocumentStore(),
    { profileKey: 'clave-de-perfil' },
  );
  const notification = new NotificationCubit();
  const events: string[] = [];
  const analytics: Analytics = {
    logEvent: async (name) => void events.push(name),
    setUserId: async () => undefined,
    logAppOpen: async () => undefined,
  };
  // Counts the calls to getStore, which tells whether a press got as far as asking for the store.
  let made = 0;
  // The store and the button's context must share this one object; that is how the button learns
  // that its command is on its way.
  const inFlight = new CommandsInFlight();
  const { launcher, location, review, biometrics, settings } = testEnvironment();
  const store = new CommandStore(new WSCommand('C9', `${baseUrl}/wsControlJson`), account, deviceService, notification, {
    launcher,
    location,
    review,
    keyConfirmation: new KeyConfirmation(biometrics, settings.biometricConfirmation),
    inFlight,
  });
  const registry = new ServiceRegistry().provide(AnalyticsService, analytics);
  const haptics = new RecordingHaptics();
  render(
    <ServicesProvider registry={registry}>
      <CommandsScreenContext.Provider value={{ getStore: () => (made++, store), sizeUnit: 80, haptics, inFlight, target: account, ...extras }}>
        <CommandButton command={command} />
      </CommandsScreenContext.Provider>
    </ServicesProvider>,
  );
  // Gives the request and the state updates 20 ms inside act. It relies on a clock that moves by
  // itself, so the tests that advance a fake clock by hand do not use it.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
  // `made` is a function because the count goes on changing after this return.
  return { notification, events, settle, haptics, made: () => made, store, inFlight };
}

describe('CommandButton', () => {
  it('refuses a tap on a long-press command and sends it on a long press', async () => {
    const { notification, events, settle } = await show(new OrvikCommand('Pánico', '5', '#!LONGPRESS!#{PANICO}{/PANICO}', 4));
    fireEvent.press(screen.getByRole('button', { name: 'Pánico' }));
    await settle();
    expect(notification.state).toEqual(new NotificationError('Debe mantener presionado por 2 segundos'));
    expect(cadenas).toEqual([]);
    fireEvent(screen.getByRole('button', { name: 'Pánico' }), 'longPress');
    // The server records the text before it replies, so that alone does not show that the answer
    // was handled; the loop waits for the analytics event as well.
    while (cadenas.length === 0 || events.length === 0) await settle();
    // The long-press marker is gone from the text sent, and each brace pair has become an escaped
    // tag: {PANICO} arrives as &lt;PANICO&gt;.
    expect(cadenas).toEqual(['&lt;PANICO&gt;&lt;/PANICO&gt;']);
    expect(notification.state).toEqual(new NotificationSuccess());
  });

  it('while on its way the button is busy and a second press sends nothing; then it confirms by name for a moment', async () => {
    // With advanceTimers the fake clock also follows real time, so the server and `settle` keep
    // working while the test can still jump over the confirmation period.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      let release!: () => void;
      // The executor runs at once, so `release` is assigned before the button is pressed.
      replyHeld = new Promise<void>((r) => (release = r));
      const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const { notification, haptics, settle } = await show(new OrvikCommand('Armar', '1', '{ARMAR}', 1));
      const button = () => screen.getByRole('button', { name: 'Armar' });
      fireEvent.press(button());
      await settle();
      expect(screen.getByTestId('command-busy')).toBeTruthy();
      expect(button()).toBeBusy();
      // Both gestures are tried while busy. The single haptic tap below and the single text at the
      // server show that neither started a second send.
      fireEvent.press(button());
      fireEvent(button(), 'longPress');
      // Only the press that sends is felt.
      expect(haptics.taps).toEqual(['command']);
      release();
      // Gives up after 200 turns of 20 ms, about 4 seconds, so a missing reply shows as a failed
      // check instead of an endless loop.
      for (let i = 0; i < 200 && notification.state.message !== 'Ok'; i++) await settle();
      expect(cadenas).toEqual(['&lt;ARMAR&gt;']);
      expect(screen.queryByTestId('command-busy')).toBeNull();
      expect(screen.getByTestId('command-sent')).toBeTruthy();
      // iOS is told directly; Android reads the live region.
      const liveRegion = () => screen.getByTestId('command-announcement', { includeHiddenElements: true });
      // (An earlier test's reply may still land on its own button: only this one's count.)
      if (Platform.OS === 'ios') expect(announced.mock.calls.filter(([text]) => text.startsWith('Armar'))).toEqual([['Armar enviado']]);
      else {
        expect(liveRegion()).toHaveTextContent('Armar enviado');
        expect(liveRegion().props.accessibilityLiveRegion).toBe('polite');
        // The live region is already read aloud here, so a direct announcement would say it twice.
        expect(announced).not.toHaveBeenCalledWith('Armar enviado');
      }
      // Jumps over the whole confirmation period instead of waiting for it.
      await act(async () => void jest.advanceTimersByTime(SENT_CONFIRMATION_MS));
      expect(screen.queryByTestId('command-sent')).toBeNull();
      // The region is emptied along with the mark, so the same confirmation later is again a
      // change of text.
      expect(liveRegion()).toHaveTextContent('');
    } finally {
      jest.useRealTimers();
    }
  });

  it('does nothing for a command without a template, not even the touch feedback', async () => {
    const { made, settle, haptics } = await show(new OrvikCommand('Nada', '1', null, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Nada' }));
    await settle();
    // The missing template is noticed before the store is even asked for.
    expect(made()).toBe(0);
    expect(cadenas).toEqual([]);
    expect(haptics.taps).toEqual([]);
  });

  it('each press that runs a command is felt; the refused tap of a long-press command is not', async () => {
    const { haptics, settle } = await show(new OrvikCommand('Pánico', '5', '#!LONGPRESS!#{PANICO}{/PANICO}', 4));
    fireEvent.press(screen.getByRole('button', { name: 'Pánico' }));
    await settle();
    expect(haptics.taps).toEqual([]);
    fireEvent(screen.getByRole('button', { name: 'Pánico' }), 'longPress');
    // Checked without settling first: the feedback comes with the gesture itself, not with the
    // reply.
    expect(haptics.taps).toEqual(['command']);
    // Lets the request arrive before the test ends, so that it is not recorded in the next one.
    while (cadenas.length === 0) await settle();
  });

  it.each<[string, 'press' | 'longPress']>([
    ['tap', 'press'],
    ['long press', 'longPress'],
  ])('a %s on a plain command is felt', async (_case, gesture) => {
    const { haptics, settle } = await show(new OrvikCommand('Armar', '1', '{ARMAR}', 1));
    fireEvent(screen.getByRole('button', { name: 'Armar' }), gesture);
    expect(haptics.taps).toEqual(['command']);
    while (cadenas.length === 0) await settle();
  });

  it.each<[string | null, string]>([
    ['1', 'assets/icons/c1.png'],
    ['999', 'assets/icons/command_fallback.png'],
    [null, 'assets/icons/command_fallback.png'],
  ])('icon %p shows %s at the size unit', async (icon, path) => {
    // If both names gave the same asset, the source check below could not tell the icon from the
    // fallback.
    expect(packagedAsset('assets/icons/c1.png')).not.toEqual(packagedAsset('assets/icons/command_fallback.png'));
    await show(new OrvikCommand('Armar', icon, 'X', 1));
    // Finds the image by its component type and throws unless there is exactly one.
    const image = screen.UNSAFE_getByType(require('react-native').Image);
    expect(image.props.source).toBe(packagedAsset(path));
    // 80 is the size unit that `show` puts in the context.
    expect(image.props.style).toEqual({ height: 80, width: 80 });
    expect(screen.getByText('Armar').props.numberOfLines).toBe(1);
  });
});

describe('the hold of an emergency command', () => {
  const PANIC = new OrvikCommand('Pánico', '5', '#!LONGPRESS!#{PANICO}{/PANICO}', 4);

  // Shows the panic button with a hold of 2000 ms and with execute mocked, so the tests count
  // calls and nothing reaches the server.
  async function showHeld(extras: Partial<CommandsScreenScope> = {}) {
    const released: string[] = [];
    const asked: string[] = [];
    // Read when the confirmation is asked for, so a test may change it after rendering.
    let answer = true;
    const shown = await show(PANIC, {
      emergencyHoldMs: 2000,
      releasedEarly: (text) => released.push(text),
      confirmEmergency: async (actionName) => (asked.push(actionName), answer),
      ...extras,
    });
    // Replacing the method after rendering works because getStore hands out this same store
    // object.
    const execute = jest.spyOn(shown.store, 'execute').mockResolvedValue(undefined);
    const button = () => screen.getByRole('button', { name: 'Pánico' });
    // Repeats the order of a real touch: the press event follows the release. The button must not
    // take that closing press for a tap of its own.
    const holdFor = async (ms: number) => {
      fireEvent(button(), 'pressIn');
      await act(async () => void jest.advanceTimersByTime(ms));
      fireEvent(button(), 'pressOut');
      fireEvent.press(button());
    };
    return { ...shown, released, asked, execute, button, holdFor, answer: (yes: boolean) => (answer = yes) };
  }

  // This clock moves only when a test advances it, so 1999 ms and 2000 ms can be told apart.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([0, 1000, 1500, 1999])('released after %p ms sends nothing and says why', async (ms) => {
    const { released, execute, holdFor, haptics } = await showHeld();
    await holdFor(ms);
    expect(execute).not.toHaveBeenCalled();
    expect(released).toEqual(['Mantenga presionado 2 segundos para enviar']);
    // One tick for each full half second: 0 ms gives none, 1000 gives two, and both 1500 and 1999
    // give three.
    expect(haptics.taps).toEqual(Array(Math.floor(ms / 500)).fill('holdTick'));
    expect(screen.queryByTestId('hold-progress')).toBeNull();
  });

  it('held for 2 s it is sent once, as a long press, with a tick each half second and one firm knock', async () => {
    const { released, execute, button, haptics } = await showHeld();
    fireEvent(button(), 'pressIn');
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('hold-progress')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(1000));
    // Only the template and the kind of press are compared; the context passed along with them is
    // left out.
    expect(execute.mock.calls.map(([cmd, press]) => [cmd, press])).toEqual([['#!LONGPRESS!#{PANICO}{/PANICO}', 'onLongPress']]);
    // Ticks come at 500, 1000 and 1500 ms; at 2000 the firm knock takes the place of a fourth.
    expect(haptics.taps).toEqual(['holdTick', 'holdTick', 'holdTick', 'holdDone']);
    // Held on past the end, then let go: still one send, nothing to tell.
    await act(async () => void jest.advanceTimersByTime(3000));
    fireEvent(button(), 'pressOut');
    fireEvent.press(button());
    // Neither the 3 extra seconds nor the closing press sends again.
    expect(execute).toHaveBeenCalledTimes(1);
    expect(released).toEqual([]);
    expect(screen.queryByTestId('hold-progress')).toBeNull();
  });

  it.each<[string, boolean, number]>([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])("a screen reader's action asks for a confirmation instead: %s", async (_case, yes, sends) => {
    const { asked, execute, button, answer } = await showHeld();
    answer(yes);
    // The label is built from the command's name in lower case: Pánico gives "Enviar pánico".
    expect(button().props.accessibilityActions).toEqual([{ name: 'activate', label: 'Enviar pánico' }]);
    expect(button().props.accessibilityHint).toBe('Mantenga presionado 2 segundos para enviar');
    // The async act lets the promised answer settle before the calls are counted.
    await act(async () => void fireEvent(button(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }));
    expect(asked).toEqual(['Enviar pánico']);
    expect(execute).toHaveBeenCalledTimes(sends);
  });

  it("VoiceOver's double tap (an accessibility tap) asks too", async () => {
    const { asked, execute, button } = await showHeld();
    await act(async () => void fireEvent(button(), 'accessibilityTap'));
    expect(asked).toEqual(['Enviar pánico']);
    expect(execute).toHaveBeenCalledTimes(1);
  });

  it('a click with no press before it (a browser reader, a keyboard) asks too', async () => {
    const { asked, execute, button } = await showHeld();
    // No pressIn comes first, and that is what sets this apart from the press that closes a touch
    // in `holdFor`.
    await act(async () => void fireEvent.press(button()));
    expect(asked).toEqual(['Enviar pánico']);
    expect(execute).toHaveBeenCalledTimes(1);
  });

  it('a command on its way holds nothing', async () => {
    const { execute, button, inFlight, released } = await showHeld();
    // Marks the same account code and template as this button's, so it counts as busy although it
    // was never pressed.
    act(() => void inFlight.begin({ code: 'C9' }, PANIC.cmd!));
    fireEvent(button(), 'pressIn');
    // Longer than the 2000 ms hold, so a hold wrongly started would have sent by now.
    await act(async () => void jest.advanceTimersByTime(2500));
    fireEvent(button(), 'pressOut');
    expect(screen.queryByTestId('hold-progress')).toBeNull();
    expect(execute).not.toHaveBeenCalled();
    // A press that never became a hold must not bring up the advice to hold longer.
    expect(released).toEqual([]);
  });

  it('with the setting 0 the platform long press sends it, and a tap is refused as before', async () => {
    const { execute, button, released } = await showHeld({ emergencyHoldMs: 0 });
    fireEvent.press(button());
    fireEvent(button(), 'longPress');
    // The button passes the tap on as onTap; refusing it is left to the store, which is mocked
    // here.
    expect(execute.mock.calls.map(([, press]) => press)).toEqual(['onTap', 'onLongPress']);
    expect(released).toEqual([]);
  });
});

describe('layout rules', () => {
  // The first and last rows both equal the width divided by 3.8: 380 gives 100 and 500 gives about
  // 131.6. A square window still gets two columns.
  it.each<[number, number, number, number]>([
    [380, 800, 100, 2],
    [800, 450, 100, 3],
    [500, 500, 500 / 3.8, 2],
  ])('%p x %p: s = %p, %p columns', (w, h, s, columns) => {
    // Compared with a tolerance, because 500 / 3.8 has no exact floating-point value.
    expect(commandSizeUnit(w, h)).toBeCloseTo(s);
    expect(commandColumns(w, h)).toBe(columns);
  });
});
