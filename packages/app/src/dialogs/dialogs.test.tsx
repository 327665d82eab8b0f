/*
 * Drives the dialogs through the DialogHost, as a user would, and checks both what is drawn and
 * the value each one closes with. Tests call `open`, which mounts the host, shows one dialog and
 * hands back its pending result; they then type, switch or press, and await that result. The
 * sectors tests go further: a real WSSectors asks a local HTTP server, which answers with the
 * shared `reply`, so `reply` must be set before the dialog opens. Dialogs left open are closed
 * after each test.
 */
import { Networking, WSSectors, type SectorsRepository } from '@orvik/data-repository';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { DeviceEventEmitter, Platform, StyleSheet, Switch } from 'react-native';
import { nodeHttpFunction } from '../stores/node-http.test-util';
import { DialogHost, closeAllDialogs, showDialog } from '../widgets/dialog-host';
import { AlarmKeyDialog } from './alarm-key-dialog';
import { NoteDialog } from './note-dialog';
import { SectorIcon } from './sectors/sector-icons';
import { SectorsDialog } from './sectors/sectors-dialog';

// The host's dialogs outlive a test that presses no closing button, so they are closed here. The
// zero timer, awaited inside act, lets the updates that follow be drawn before the next test
// starts.
afterEach(async () => {
  await act(async () => {
    closeAllDialogs();
    await new Promise((r) => setTimeout(r, 0));
  });
});

/**
 * A zone's switch by its label. Testing Library only knows iOS's host switch, so the query goes to
 * the Switch component, which has the same label and value on both platforms.
 */
function zoneSwitch(name: string) {
  const found = screen.UNSAFE_queryAllByType(Switch).filter((s) => s.props.accessibilityLabel === name);
  // None and several are both errors: a duplicate label would otherwise let a test move the wrong
  // zone's switch.
  if (found.length !== 1) throw new Error(`${found.length} switches named ${name}`);
  return found[0];
}

/**
 * Mounts the host first and then shows the dialog inside act, so that on return the dialog is
 * drawn and can be queried. The result is still pending at that point and settles when the dialog
 * closes.
 */
async function open(render_: (close: (v?: unknown) => void) => React.ReactNode) {
  render(<DialogHost />);
  // Assigned inside the act callback, which the type checker cannot follow, hence the `!`.
  let result!: Promise<unknown>;
  await act(async () => {
    result = showDialog<unknown>(render_);
  });
  // Wrapped: an async function returning the promise itself would wait for the dialog.
  return { result };
}

// What each dialog closes with for a text: the key dialog adds whether to keep it (off unless asked).
const asTyped = (text: string) => text;
const notKept = (key: string) => ({ key, remember: false });

// Both dialogs run the same three cases. The title is also the label of the text field, so one
// string finds either.
describe.each([
  ['AlarmKeyDialog', 'Ingrese la clave', (close: (v?: unknown) => void) => <AlarmKeyDialog close={close} />, notKept],
  ['NoteDialog', 'Ingrese una nota para adjuntar', (close: (v?: unknown) => void) => <NoteDialog close={close} />, asTyped],
])('%s', (_name, title, dialog, result_) => {
  // A null `typed` means the field is left untouched, which still gives '' on Aceptar; undefined
  // as the expected value means cancelled.
  it.each<[string, string | null, 'Aceptar' | 'Cancelar', string | undefined]>([
    ['typed text with Aceptar', '1234', 'Aceptar', '1234'],
    ['nothing typed with Aceptar is the empty text', null, 'Aceptar', ''],
    ['Cancelar gives nothing', '1234', 'Cancelar', undefined],
  ])('%s', async (_case, typed, button, expected) => {
    const { result } = await open(dialog);
    expect(screen.getByText(title)).toBeTruthy();
    if (typed !== null) fireEvent.changeText(screen.getByLabelText(title), typed);
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Cancelar is compared with a bare undefined and skips `result_`, which for the key dialog
    // would build an object around the missing key.
    await expect(result).resolves.toEqual(expected === undefined ? undefined : result_(expected));
  });
});

describe('keeping the typed key', () => {
  // Functions rather than saved elements: every call queries the tree as it is then, after the
  // switch or the text has changed it.
  const remember = () => screen.getByLabelText('Recordar la clave en este teléfono');
  const accept = () => screen.getByRole('button', { name: 'Aceptar' });

  it('is off by default; switched on, a valid key closes with the wish to keep it', async () => {
    const { result } = await open((close) => <AlarmKeyDialog close={close} />);
    expect(remember().props.accessibilityState).toEqual(expect.objectContaining({ checked: false }));
    fireEvent(remember(), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Ingrese la clave'), '123456');
    fireEvent.press(accept());
    await expect(result).resolves.toEqual({ key: '123456', remember: true });
  });

  // `told` says whether the error text is expected. An empty key is refused without it, while
  // '12345' and '12ab' are refused with it.
  it.each<[string, string, boolean]>([
    ['5 digits', '12345', true],
    ['letters', '12ab', true],
    ['nothing', '', false],
  ])('switched on, a key the properties would not keep (%s) cannot be accepted', async (_case, typed, told) => {
    await open((close) => <AlarmKeyDialog close={close} />);
    fireEvent(remember(), 'valueChange', true);
    if (typed !== '') fireEvent.changeText(screen.getByLabelText('Ingrese la clave'), typed);
    expect(accept()).toBeDisabled();
    expect(screen.queryByText('Ingrese una clave válida') !== null).toBe(told);
    // Switched off again, it is one command's key as before.
    fireEvent(remember(), 'valueChange', false);
    expect(accept()).toBeEnabled();
  });
});

it('the key field hides what is typed and uses the numeric keyboard', async () => {
  await open((close) => <AlarmKeyDialog close={close} />);
  const field = screen.getByLabelText('Ingrese la clave');
  expect(field.props.secureTextEntry).toBe(true);
  expect(field.props.keyboardType).toBe('numeric');
  expect(field.props.autoFocus).toBe(true);
});

it('with the keyboard up, the dialog gets only the room above it, and its content scrolls', async () => {
  // iOS announces the keyboard before it moves, Android after.
  const [shown, hidden] = Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];
  await open((close) => <NoteDialog close={close} />);
  const room = screen.getByTestId('dialog-keyboard-room');
  // No native layout runs in a test, so the room's height is sent by hand. With 844 of height and
  // the keyboard's top at 544, the covered part is 844 - 544 = 300, the padding expected below.
  fireEvent(room, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } }, persist: () => undefined });
  await act(async () => {
    // The event comes from outside React, so act is needed to have the new padding drawn before it
    // is read.
    DeviceEventEmitter.emit(shown, { endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 }, duration: 0 });
  });
  expect(StyleSheet.flatten(screen.getByTestId('dialog-keyboard-room').props.style).paddingBottom).toBe(300);
  // The card shrinks to what is left and scrolls; a tap on a button goes through with the keyboard up.
  expect(StyleSheet.flatten(screen.getByTestId('dialog-card').props.style)).toMatchObject({ maxHeight: '100%', flexShrink: 1 });
  // This query throws unless exactly one ScrollView is mounted, so it also checks that nothing
  // else in the dialog scrolls.
  const scroller = screen.UNSAFE_getByType(require('react-native').ScrollView);
  expect(scroller.props.keyboardShouldPersistTaps).toBe('handled');
  await act(async () => {
    DeviceEventEmitter.emit(hidden, { endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 }, duration: 0 });
  });
  expect(StyleSheet.flatten(screen.getByTestId('dialog-keyboard-room').props.style).paddingBottom).toBe(0);
});

describe('SectorsDialog', () => {
  let server: Server;
  let baseUrl = '';
  // Read when a request has ended, not when the server is created, so a test changes the answer by
  // assigning it before opening the dialog.
  let reply: unknown = {};
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The body is not used but has to be drained: without resume, 'end' would not fire and the
      // request would hang.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    Networking.getInstance({ token: 't', httpFunction: nodeHttpFunction });
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const account = { id: 5, code: 'C5', communicator: null };
  /** Opens the dialog; `answered` settles once the sectors reply has been read and drawn. */
  const openSectors = async () => {
    const service = new WSSectors(`${baseUrl}/getSectors`, 5, 'C5');
    let request: Promise<unknown> | undefined;
    // Passes the call on to the real service and keeps its promise, so that `answered` can wait
    // for the very request the dialog is waiting for.
    const sectors: SectorsRepository = {
      getSectors: () => {
        const pending = service.getSectors();
        request = pending;
        return pending;
      },
    };
    const { result } = await open((close) => <SectorsDialog account={account} close={close} sectors={sectors} />);
    const answered = () =>
      act(async () => {
        // A failed request is swallowed here because the tests judge it by what the dialog shows.
        await request?.catch(() => undefined);
        // The state reaches the dialog in a microtask after the reply; the redraw follows.
        await new Promise((r) => setTimeout(r, 0));
      });
    return { result, answered };
  };

  it('lists the sectors with their icons and returns the codes of the switched ones', async () => {
    reply = {
      sectors: [
        { number: 3, description: 'Cocina', isOpen: true },
        { number: 12, description: 'Garage', isBypassed: true },
        { number: 7, description: 'Patio', isFired: true, isBypassed: true },
      ],
    };
    const { result, answered } = await openSectors();
    expect(screen.getByText('Anular zonas')).toBeTruthy();
    await answered();
    expect(screen.getByText('Cocina')).toBeTruthy();
    // Row by row: each icon's picture and colour, and the words a screen reader says for it.
    const icons = () => screen.UNSAFE_getAllByType(SectorIcon).map((e) => `${e.props.name} ${(e.props.color as number).toString(16)} ${e.props.label}`);
    // Two icons per row, door then sensor, in the order of the reply. Patio is both fired and
    // bypassed, and the alarm wins, so 'Zona anulada' appears just once, for Garage.
    expect(icons()).toEqual([
      'meeting_room fff57f17 Zona abierta',
      'sensors dd000000 Zona activa',
      'sensor_door ff2e7d32 Zona cerrada',
      'sensors_off ffd32f2f Zona anulada',
      'sensor_door ff2e7d32 Zona cerrada',
      'warning fff44336 Zona en alarma',
    ]);
    expect(screen.getAllByRole('image', { name: 'Zona anulada' })).toHaveLength(1);
    expect(zoneSwitch('Anular Garage').props.value).toBe(true);

    // The dialog redraws when the state arrives, as after each real touch.
    const toggle = async (name: string, value: boolean) => {
      fireEvent(zoneSwitch(`Anular ${name}`), 'valueChange', value);
      await act(() => new Promise((r) => setTimeout(r, 0)));
    };
    const accept = () => screen.getByRole('button', { name: 'Aceptar' });
    expect(accept().props.accessibilityState.disabled).toBe(true);
    // Switching a zone on and back off leaves no change, so the selection is empty again and
    // Aceptar stays disabled.
    await toggle('Cocina', true);
    await toggle('Cocina', false);
    expect(accept().props.accessibilityState.disabled).toBe(true);
    await toggle('Garage', false);
    expect(zoneSwitch('Anular Garage').props.value).toBe(false);
    // Cocina is back to normal and Garage is no longer bypassed, which makes two; Patio still
    // shows its alarm.
    expect(screen.getAllByTestId('icon-sensors')).toHaveLength(2);
    await toggle('Cocina', true);
    expect(accept().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(accept());
    // Two digits per zone with no separator: 12 for Garage, then 03 for Cocina, which was touched
    // last although it is listed first. Patio was not touched and is left out.
    await expect(result).resolves.toBe('1203');
  });

  it('shows nothing and keeps Aceptar off when the request fails', async () => {
    // The server answers 200 here too; the failure lies in the body, which has no sectors.
    reply = { errores: 'Sin acceso' };
    const { result, answered } = await openSectors();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await answered();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Switch)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Aceptar' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(result).resolves.toBeUndefined();
  });
});
