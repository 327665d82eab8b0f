/*
 * Renders the DSC, Paradox and Honeywell keypads on a real `KeypadBloc` whose channel never
 * connects, and hands the bloc its panel model, status strings and errors directly. `keypad()`
 * prepares the bloc, waits for it to settle and renders the view; `feed()` delivers later frames
 * to the mounted view. The tests then read colours and accessibility values from the screen, and
 * the codes of pressed keys from the bloc. `holdSetting` must be set before `keypad()` is called,
 * since it decides which hold the view is wrapped in. The blink tests leave the bloc out and
 * render a single LED under fake timers.
 */
import React from 'react';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { PanelModel, Stq, StqQuery, WSError, WSStq } from '@orvik/stq-websocket';
import type { AudioPlayer } from '../../platform/audio/types';
import { RecordingHaptics } from '../../platform/haptics/recording-haptics';
import { KeypadBloc } from '../../stores/keypad/keypad-bloc';
import { DEFAULT_SKIN_COLORS, keypadFills } from '../../theme';
import { KeypadEmergencyContext, type KeypadEmergencyHold } from './keypad-context';
import { KeypadSendKeys } from '../../stores/keypad/keypad-event';
import { LedMain } from './keypad-leds';
import { KeypadView } from './keypad-view';
import { LedStatus } from '../../stores/keypad/panel-stq';

// Keys and LEDs take the keypad's colours for what is behind them: a panel (the zone colour) or the page.
const onPanel = keypadFills(DEFAULT_SKIN_COLORS.colorZ1);
/**
 * An LED rendered alone has no panel around it, so it takes these colours too.
 */
const onPage = keypadFills(DEFAULT_SKIN_COLORS.colorBg);

const portrait = { width: 400, height: 800, scale: 2, fontScale: 1 };
const landscape = { width: 800, height: 400, scale: 2, fontScale: 1 };

/**
 * Mounted components redraw on a change of window size, so it has to happen inside `act`.
 */
function setWindow(size: typeof portrait) {
  act(() => Dimensions.set({ window: size, screen: size }));
}

const silent: AudioPlayer = { play: () => undefined, release: () => undefined };

/**
 * `keypad()` enters each bloc it makes here, so that `afterEach` can close them even when a test
 * fails halfway.
 */
let blocs: KeypadBloc[] = [];
/** The emergency keys' hold the next keypad is drawn with; the context's own (no hold) when null. */
let holdSetting: KeypadEmergencyHold | null = null;

/**
 * Feeds the model first, then the status strings in order, and renders only once the bloc has
 * settled, so the first drawing already shows the final state. A null model leaves the bloc as it
 * is before any panel has answered.
 */
async function keypad(model: string | null, ...strings: string[]) {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  // Never connected: these tests hand the state machine the channel's items themselves.
  const channel = new WSStq('http://127.0.0.1:9/keypad', new StqQuery({ accountNumber: '1', device: '', token: 't' }), preferences);
  // Both notification callbacks do nothing; these tests look at the view and the bloc only.
  const bloc = new KeypadBloc(channel, { success: () => undefined, error: () => undefined }, silent);
  blocs.push(bloc);
  if (model !== null) bloc.receive(new PanelModel(model));
  for (const s of strings) bloc.receive(new Stq(s));
  await bloc.settled();
  const view = <KeypadView bloc={bloc} />;
  render(holdSetting ? <KeypadEmergencyContext.Provider value={holdSetting}>{view}</KeypadEmergencyContext.Provider> : view);
  return bloc;
}

/**
 * The view is already mounted here, so the frames and the redraws they cause are awaited together
 * inside `act`.
 */
async function feed(bloc: KeypadBloc, ...strings: string[]) {
  await act(async () => {
    for (const s of strings) bloc.receive(new Stq(s));
    await bloc.settled();
  });
}

/**
 * The style may be an array of nested styles; flattening gives the colour that wins.
 */
const bg = (element: ReturnType<typeof screen.getByRole>) => StyleSheet.flatten(element.props.style).backgroundColor;
const led = (name: string) => screen.getByLabelText(name);
/**
 * Gives undefined for an element that has no accessibility value.
 */
const ledState = (name: string) => led(name).props.accessibilityValue?.text;
const button = (name: string) => screen.getByRole('button', { name });

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));
beforeEach(() => setWindow(portrait));
// The blocs are closed before the list is emptied, and the hold is dropped so that it cannot reach
// a later test.
afterEach(async () => {
  for (const b of blocs) await b.close();
  blocs = [];
  holdSetting = null;
});

const keypadDigits = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '*', '#'];
const emergencies = ['Pánico', 'Incendio', 'Emergencia médica'];

describe('KeypadView', () => {
  it('shows a progress indicator and no keys before the panel model', async () => {
    await keypad(null);
    expect(screen.getByLabelText('Conectando con el teclado')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the cloud icon instead of the keypad after an error', async () => {
    const bloc = await keypad('01');
    // The error comes when the keypad is already on screen, so the test covers the keys
    // disappearing, not just a failed start.
    await act(async () => {
      bloc.receive(new WSError('1003'));
      await bloc.settled();
    });
    expect(screen.getByRole('image', { name: 'Sin conexión con el teclado' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('DSC: LEDs and zones from the status, every key and emergency key a button that sends its code', async () => {
    // Counted from 0, field 7 is zone 1, field 8 Ready, field 9 Armed and field 10 System. The
    // value 1 is lit, 0 is off and 2 blinks.
    const bloc = await keypad('01', 'STQ:0,0,0,0,0,0,0,1,1,0,2');
    expect([ledState('Ready'), ledState('Armed'), ledState('System')]).toEqual(['encendido', 'apagado', 'intermitente']);
    // The DSC's LEDs lie on a skin panel, hence the panel colours. System is left out because the
    // colour of a blinking LED depends on the moment.
    expect([bg(led('Ready')), bg(led('Armed'))]).toEqual([onPanel.green.fill, onPanel.off.fill]);
    expect(ledState('Zona 1')).toBe('encendido');
    expect(bg(led('Zona 1'))).toBe(onPanel.green.fill);
    expect([2, 3, 4, 5, 6, 7, 8].map((z) => ledState(`Zona ${z}`))).toEqual(Array(7).fill('apagado'));
    for (const name of [...keypadDigits, ...emergencies]) expect(button(name)).toBeOnTheScreen();

    fireEvent.press(button('7'));
    fireEvent.press(button('#'));
    fireEvent.press(button('Pánico'));
    // Pressing only queues an event; the buffer is complete once the bloc has worked through its
    // queue.
    await act(() => bloc.settled());
    // An emergency key adds two characters, so three presses give four.
    expect(bloc.buffer).toBe('7#@P');
  });

  it.each([
    ['portrait', portrait],
    ['landscape', landscape],
  ])('DSC without zones shows no zone LEDs in %s', async (_name, size) => {
    setWindow(size);
    // No status string is fed, so the bloc knows of no zones, while the main LEDs are still drawn
    // as off.
    await keypad('01');
    expect(screen.queryByLabelText(/^Zona /)).toBeNull();
    expect(ledState('Ready')).toBe('apagado');
    for (const name of [...keypadDigits, ...emergencies]) expect(button(name)).toBeOnTheScreen();
  });

  it('turning to landscape swaps the layout for the same state machine', async () => {
    const bloc = await keypad('01', 'STQ:0,0,0,0,0,0,0,1,1,0,2');
    // These are the portrait elements, kept to check later that they are gone.
    const [one, star] = [button('1'), button('*')];
    // Portrait: "1" and "*" are in different rows; landscape: the same row, ended by an emergency key.
    const rowOf = (name: string) => {
      let node = button(name).parent;
      // Climbs to the nearest host `View` laid out as a row; component nodes in between are passed
      // over because their type is not the string `View`.
      while (node && !(node.type === 'View' && StyleSheet.flatten(node.props.style)?.flexDirection === 'row')) node = node.parent;
      return node!;
    };
    expect(rowOf('1')).not.toBe(rowOf('*'));
    setWindow(landscape);
    // The old elements have left the screen, so landscape is a separate tree and not the portrait
    // one moved around.
    expect(one).not.toBeOnTheScreen();
    expect(star).not.toBeOnTheScreen();
    expect(within(rowOf('1')).getByRole('button', { name: 'Pánico' })).toBeOnTheScreen();
    expect(within(rowOf('1')).getByRole('button', { name: '*' })).toBeOnTheScreen();
    expect(ledState('Zona 1')).toBe('encendido');
    // The lit zone above and the open bloc here show that only the drawing was replaced: no new
    // status was fed after the turn.
    expect(bloc.isClosed).toBe(false);
  });

  it('Paradox: each key shows its own LED; digits grey without zones; label sizes', async () => {
    // Counted from 0, field 4 is zone 5, field 10 is CLEAR and field 16 is power.
    const fields = Array(24).fill('0');
    fields[4] = '1';
    fields[10] = '1';
    fields[16] = '1';
    const bloc = await keypad('02');
    // Before any status the panel lists no zones, and a missing zone is drawn as off.
    expect(['1', '2', '3', '4', '5', '6', '7', '8'].map((k) => bg(button(k)))).toEqual(Array(8).fill(onPage.off.fill));

    await feed(bloc, `STQ:${fields.join(',')}`);
    expect(bg(button('5'))).toBe(onPage.red.fill);
    expect(button('5').props.accessibilityValue.text).toBe('encendido');
    expect(bg(button('4'))).toBe(onPage.off.fill);
    expect(bg(button('CLEAR'))).toBe(onPage.red.fill);
    // The power key sits on the skin panel and the digits on the page, so the same lit red is
    // looked up in two different sets of fills.
    expect(bg(button('Alimentación'))).toBe(onPanel.red.fill);
    const fontSize = (name: string) => StyleSheet.flatten(within(button(name)).getByText(name).props.style).fontSize;
    expect([fontSize('TBL'), fontSize('CLEAR'), fontSize('1')]).toEqual([14, 14, 26]);
    // A large text size makes a label larger only as far as its key holds it: the key keeps its size.
    for (const name of ['TBL', 'CLEAR', '1']) {
      const text = within(button(name)).getByText(name);
      const side = StyleSheet.flatten(button(name).props.style).width as number;
      // The drawn size times its cap is the largest the label can become. It may reach 60% of the
      // key's side, so a key 40 wide would hold a label of up to 24; the 0.01 allows for rounding.
      const largest = StyleSheet.flatten(text.props.style).fontSize * text.props.maxFontSizeMultiplier;
      expect(largest).toBeLessThanOrEqual(side * 0.6 + 0.01);
      expect(text.props.maxFontSizeMultiplier).toBeGreaterThanOrEqual(1);
    }

    // Pairs each spoken name with its code, in the order of pressing, so that joining the codes
    // gives the expected buffer.
    const codes: [string, string][] = [
      ['Alimentación', 'I'], ['TBL', 'T'], ['MEM', 'M'], ['BYP', 'E'], ['OFF', 'O'], ['STAY', 'C'], ['SLEEP', 'N'],
      ['ARM', 'R'], ['CLEAR', '*'], ['ENTER', '#'], ['9', '9'], ['Incendio', '@F'],
    ];
    for (const [name] of codes) fireEvent.press(button(name));
    await act(() => bloc.settled());
    expect(bloc.buffer).toBe(codes.map(([, code]) => code).join(''));
  });

  // The two families and the two orientations have separate layouts, so each combination is
  // checked for its emergency keys.
  it.each([
    ['DSC', 'portrait', '01', portrait],
    ['DSC', 'landscape', '01', landscape],
    ['Paradox', 'portrait', '02', portrait],
    ['Paradox', 'landscape', '02', landscape],
  ])('%s in %s: each emergency key sends its own code', async (_family, _orientation, model, size) => {
    setWindow(size);
    const bloc = await keypad(model);
    for (const name of emergencies) fireEvent.press(button(name));
    await act(() => bloc.settled());
    // The order shows that no two keys have swapped their codes, which a count of the presses
    // would miss.
    expect(bloc.buffer).toBe('@P@F@A');
  });

  it.each([
    ['32 characters', 'ABCDEFGHIJKLMNOP0123456789abcdef', ['ABCDEFGHIJKLMNO', '0123456789abcdef']],
    ['exactly 16', 'ABCDEFGHIJKLMNOP', ['ABCDEFGHIJKLMNOP', '']],
  ])('Honeywell display of %s: two lines in portrait, one in landscape', async (_what, text, lines) => {
    await keypad('03', `STD:${text}`);
    const display = screen.getByLabelText('Pantalla');
    expect(within(display).getAllByText(/.*/).map((t) => t.props.children)).toEqual(lines);
    // No new frame follows the turn, so the landscape display has to draw its single line from the
    // state the bloc already holds.
    setWindow(landscape);
    expect(within(screen.getByLabelText('Pantalla')).getAllByText(/.*/).map((t) => t.props.children)).toEqual([text]);
  });

  it('Honeywell function keys show no text and send @A to @D', async () => {
    const bloc = await keypad('03');
    for (const k of ['A', 'B', 'C', 'D']) {
      const key = button(`Función ${k}`);
      // The pattern matches any text, so an empty result means that the key contains no text
      // element at all.
      expect(within(key).queryAllByText(/.*/)).toHaveLength(0);
      fireEvent.press(key);
    }
    for (const name of keypadDigits) expect(button(name)).toBeOnTheScreen();
    // This keypad has its four function keys in place of the named emergency keys.
    expect(screen.queryByRole('button', { name: 'Pánico' })).toBeNull();
    await act(() => bloc.settled());
    expect(bloc.buffer).toBe('@A@B@C@D');
  });

  // What only each family's keypad draws: the DSC's "Ready" LED, the Paradox's TBL key, the Honeywell's display.
  const ownMarks = ['Ready', 'TBL', 'Pantalla'];
  // Twenty-four fields with only number 17, counted from 0, set to 1: the TBL key's LED.
  const pdxTblOn = `STQ:${Array.from({ length: 24 }, (_, i) => (i === 17 ? '1' : '0')).join(',')}`;
  it.each<[string, string, string, string, string]>([
    ['01', 'STQ:0,0,0,0,0,0,0,0,1,0,0', 'KeypadDSCStatus', 'Ready', 'encendido'],
    ['02', pdxTblOn, 'KeypadPDXStatus', 'TBL', 'encendido'],
    ['03', 'STD:LISTO', 'KeypadHoneyStatus', 'Pantalla', 'LISTO'],
  ])('panel model %s then the frame %j: %s, drawn by its own keypad only', async (model, frame, stateClass, mark, shown) => {
    const bloc = await keypad(model, frame);
    // The class name is compared because each panel family has its own state class, and the view
    // has to draw the keypad that belongs to it.
    expect(bloc.state.constructor.name).toBe(stateClass);
    expect(screen.getByLabelText(mark).props.accessibilityValue.text).toBe(shown);
    // Absence matters as much as presence: a leftover part of another family's keypad would be
    // found here.
    for (const other of ownMarks.filter((m) => m !== mark)) expect(screen.queryByLabelText(other)).toBeNull();
  });
});

describe('the hold of the emergency keys', () => {
  let released: string[];
  let asked: string[];
  let haptics: RecordingHaptics;
  beforeEach(() => {
    // With fake timers a hold of two seconds takes no real time, and its end falls on an exact
    // millisecond.
    jest.useFakeTimers();
    released = [];
    asked = [];
    haptics = new RecordingHaptics();
    // `confirm` notes the question and then answers yes: the comma expression yields its last
    // value.
    holdSetting = { holdMs: 2000, haptics, releasedEarly: (text) => released.push(text), confirm: async (name) => (asked.push(name), true) };
  });
  afterEach(() => jest.useRealTimers());

  /** The keys the keypad handed to its state machine, in order (its buffer empties each second). */
  const keysSent = (bloc: KeypadBloc) => {
    // The spy still calls the real `add`, so the bloc behaves as usual. The returned function
    // reads the calls afresh each time, and events other than sent keys are dropped.
    const add = jest.spyOn(bloc, 'add');
    return () => add.mock.calls.flatMap(([event]) => (event instanceof KeypadSendKeys ? [event.keys] : []));
  };
  // Plays a whole touch: finger down, time passing, finger up, then the press event. The press
  // also follows a completed hold, so a key that reacted to both would be sent twice and fail the
  // test.
  const holdFor = async (name: string, ms: number) => {
    fireEvent(button(name), 'pressIn');
    await act(async () => void jest.advanceTimersByTime(ms));
    fireEvent(button(name), 'pressOut');
    fireEvent.press(button(name));
  };

  it.each<[string, string, string[], string[]]>([
    ['DSC', '01', emergencies, ['@P', '@F', '@A']],
    ['Paradox', '02', emergencies, ['@P', '@F', '@A']],
    ['Honeywell', '03', ['Función A', 'Función B', 'Función C', 'Función D'], ['@A', '@B', '@C', '@D']],
  ])('%s: a tap or a short hold sends nothing and says why; 2 s send the key once', async (_family, model, names, codes) => {
    const sent = keysSent(await keypad(model));
    for (const [i, name] of names.entries()) {
      // All three durations are below the 2000 ms hold, and each one adds a message to `released`.
      for (const ms of [0, 1000, 1500]) await holdFor(name, ms);
      // For the second name, `i` is 1, so only the first key's code may be there: the short holds
      // have added nothing.
      expect(sent()).toEqual(codes.slice(0, i));
      await holdFor(name, 2000);
      expect(sent()).toEqual(codes.slice(0, i + 1));
    }
    // Three short holds per key, so three keys give nine messages and Honeywell's four give
    // twelve. A completed hold adds none.
    expect(released).toEqual(Array(3 * names.length).fill('Mantenga presionado 2 segundos para enviar'));
    expect(haptics.taps.filter((t) => t === 'holdDone')).toHaveLength(names.length);
    // A touch held long enough is sent without a question.
    expect(asked).toEqual([]);
  });

  it.each([
    ['DSC', '01', ['1', '#', '*']],
    ['Paradox', '02', ['1', 'TBL', 'ARM', 'CLEAR']],
    ['Honeywell', '03', ['1', '#']],
  ])('%s: the other keys keep their single tap', async (_family, model, names) => {
    const sent = keysSent(await keypad(model));
    // The pattern accepts the bare name or the name followed by a colon, and escapes `*` and `#`.
    // The anchors keep `1` from matching a longer name.
    for (const name of names) fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name.replace(/[*#]/g, '\\$&')}(:|$)`) }));
    expect(sent()).toHaveLength(names.length);
    expect(released).toEqual([]);
  });

  it("a screen reader's action on an emergency key asks for a confirmation and sends once", async () => {
    const sent = keysSent(await keypad('01'));
    // The action arrives without a finger going down, so there is no hold to time and the
    // confirmation takes its place.
    await act(async () => void fireEvent(button('Emergencia médica'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }));
    expect(asked).toEqual(['Enviar emergencia médica']);
    expect(sent()).toEqual(['@A']);
  });
});

/**
 * Filled at load time because the table below joins it into a status string while the tests are
 * being declared. The table expects 1 to be heard as lit, 2 as blinking and 3 as blinking fast.
 */
const pdxFields = Array(24).fill('0');
pdxFields[4] = '1'; // zone 5
pdxFields[10] = '1'; // CLEAR
pdxFields[16] = '1'; // power
pdxFields[20] = '2'; // ARM
pdxFields[21] = '3'; // SLEEP

type Heard = [kind: 'led' | 'key', name: string, state: string];
/**
 * Serves both the phone and the web tests, so a new row is checked in both ways of giving the
 * state.
 */
const HEARD: [family: string, model: string, status: string, heard: Heard[]][] = [
  [
    'DSC',
    '01',
    'STQ:0,0,0,0,0,0,0,1,1,0,2',
    [
      ['led', 'Ready', 'encendido'],
      ['led', 'Armed', 'apagado'],
      ['led', 'System', 'intermitente'],
      ['led', 'Zona 1', 'encendido'],
      ['led', 'Zona 8', 'apagado'],
    ],
  ],
  [
    'Paradox',
    '02',
    `STQ:${pdxFields.join(',')}`,
    [
      ['key', 'Alimentación', 'encendido'],
      ['key', 'ARM', 'intermitente'],
      ['key', 'SLEEP', 'intermitente rápido'],
      ['key', 'OFF', 'apagado'],
      ['key', '5', 'encendido'],
      ['key', '4', 'apagado'],
      ['key', 'CLEAR', 'encendido'],
    ],
  ],
  // The panel pads its display lines with spaces; a screen reader gets the words.
  ['Honeywell', '03', 'STD:DESARMADO       LISTO PARA ARMAR', [['led', 'Pantalla', 'DESARMADO LISTO PARA ARMAR']]],
];

describe('what a screen reader hears of the keypad', () => {
  // Also puts back `Platform.OS`, which the web tests replace; otherwise later tests would run as
  // if on the web.
  afterEach(() => jest.restoreAllMocks());

  it.each(HEARD)(`%s on the phone (${Platform.OS}): each element by its name, its state as its value`, async (_family, model, status, heard) => {
    await keypad(model, status);
    for (const [kind, name, state] of heard) {
      // The exact match requires the label to be the bare name, without the state mixed into it.
      const element = kind === 'key' ? button(name) : screen.getByLabelText(name, { exact: true });
      // The name is compared along with the value so that a failure says which element it was.
      expect([name, element.props.accessibilityValue?.text]).toEqual([name, state]);
    }
    // Keys without an LED carry no state.
    if (model !== '02') expect(button('1').props.accessibilityValue?.text).toBeUndefined();
  });

  // Browsers drop a value outside range widgets and the name of a plain element.
  it.each(HEARD)('%s on the web: the state is in the name of a button or an image, not in a value', async (_family, model, status, heard) => {
    // Replaced before rendering, so that the first drawing already takes the web's form.
    jest.replaceProperty(Platform, 'OS', 'web');
    await keypad(model, status);
    for (const [kind, name, state] of heard) {
      // The name joins both parts, as in `Ready: encendido`. LEDs and the display are looked up as
      // images, keys as buttons.
      const element = screen.getByRole(kind === 'key' ? 'button' : 'img', { name: `${name}: ${state}` });
      expect([name, element.props.accessibilityValue?.text]).toEqual([name, undefined]);
      // No element may still carry the bare name, or the same thing could be read twice, once
      // without its state.
      expect(screen.queryByLabelText(name, { exact: true })).toBeNull();
    }
    // A key without an LED has no state to add, so its name stays plain on the web too.
    if (model !== '02') expect(button('1')).toBeOnTheScreen();
  });

  // No characters and nothing but spaces must sound the same, since spaces alone would leave a
  // listener without an answer.
  it.each([
    ['an empty display', 'STD:', 'Pantalla: vacía'],
    ['a blank display', 'STD:                ', 'Pantalla: vacía'],
  ])('Honeywell on the web: %s is read as empty', async (_what, status, name) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await keypad('03', status);
    expect(screen.getByRole('img', { name })).toBeOnTheScreen();
  });
});

describe('LED blink', () => {
  // Must come before the render, because a blinking LED starts its timer when it is mounted.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const system = (status: LedStatus) => <LedMain label="System" status={status} color="yellow" />;
  const colour = () => bg(screen.getByLabelText('System'));
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('blinks fast between grey and yellow every 250 ms, keeps blinking on an unknown status, stops when off', () => {
    // A blinking LED starts in its grey phase and turns yellow only after the first interval.
    render(system(LedStatus.ledStatusBlinkFast));
    expect(colour()).toBe(onPage.off.fill);
    expect(screen.getByLabelText('System').props.accessibilityValue.text).toBe('intermitente rápido');
    // Stopping at 249 ms and then adding 1 ms fixes the change at exactly 250 ms.
    tick(249);
    expect(colour()).toBe(onPage.off.fill);
    tick(1);
    expect(colour()).toBe(onPage.yellow.fill);
    tick(250);
    expect(colour()).toBe(onPage.off.fill);
    tick(250);
    expect(colour()).toBe(onPage.yellow.fill);

    // An unknown status changes neither the colour, the rhythm nor the spoken state: yellow stays
    // until the next 250 ms are over, then grey follows.
    screen.rerender(system(LedStatus.ledStatusUnknown));
    expect(colour()).toBe(onPage.yellow.fill);
    tick(250);
    expect(colour()).toBe(onPage.off.fill);
    expect(screen.getByLabelText('System').props.accessibilityValue.text).toBe('intermitente rápido');

    // Off takes effect at once, and the two seconds that follow would reveal a timer still
    // running.
    screen.rerender(system(LedStatus.ledStatusOff));
    expect(colour()).toBe(onPage.off.fill);
    tick(2000);
    expect(colour()).toBe(onPage.off.fill);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The slower blink changes every 500 ms. The redraw at 400 ms starts the count again, so after
  // another 400 ms the LED is still grey although 800 ms have passed; 100 ms more complete the new
  // interval.
  it('a redraw with a blinking status restarts the period; leaving the screen stops the timer', () => {
    render(system(LedStatus.ledStatusBlink));
    tick(400);
    screen.rerender(system(LedStatus.ledStatusBlink));
    tick(400);
    expect(colour()).toBe(onPage.off.fill);
    tick(100);
    expect(colour()).toBe(onPage.yellow.fill);
    // A steady light needs no timer, so the colour stays lit and the timer count falls to zero.
    screen.rerender(system(LedStatus.ledStatusOn));
    expect(colour()).toBe(onPage.yellow.fill);
    expect(jest.getTimerCount()).toBe(0);
    screen.rerender(system(LedStatus.ledStatusBlink));
    // Exactly one timer: blinking again must not leave an earlier one running beside it.
    expect(jest.getTimerCount()).toBe(1);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the Paradox keypad on a wide landscape phone', () => {
  const side = (name: string) => StyleSheet.flatten(button(name).props.style);
  const wide = { width: 844, height: 390, scale: 3, fontScale: 1 };

  it('shrinks its keys so that its four rows fit the height it is given', async () => {
    setWindow(wide);
    await keypad('02');
    // At the screen's fraction a key is 844 × 0.078 ≈ 66 high; four rows of it and their margins
    // need 280, more than the 264 left between the bars.
    expect(side('CLEAR').height).toBeCloseTo(844 * 0.078);
    // The test renderer computes no layout, so the height is reported by hand. Four rows share
    // 264, which is 66 each; less 4 for the margins, a key is 62.
    fireEvent(screen.getByTestId('keypad-pdx-landscape'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 844, height: 264 } } });
    for (const name of ['1', 'CLEAR', 'ENTER', 'TBL', 'ARM']) {
      expect(side(name).height).toBe(62);
      expect(side(name).width).toBe(62);
    }
  });

  // At 800 wide a key is 62.4, and four rows with margins of 4 need 265.6. That is within the 300
  // given, so the keys are not shrunk, nor enlarged to fill what is left.
  it('keeps the screen fraction where the rows fit', async () => {
    setWindow(landscape);
    await keypad('02');
    fireEvent(screen.getByTestId('keypad-pdx-landscape'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 300 } } });
    expect(side('CLEAR').height).toBeCloseTo(800 * 0.078);
  });
});
