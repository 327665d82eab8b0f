/*
 * Mounts the keypad page against a real Socket.IO server on a local port, so the handshake, the
 * frames and the disconnect cross a true connection. Before each test a new server starts and
 * collects its sockets in `connections`; `connection()` gives the test the server's end, from
 * which it emits panel and status frames and listens for keys. Notifications, preferences and the
 * audio player are objects passed in as props, so a test can read afterwards what the page did to
 * them. Pages are unmounted inside the tests, before `afterEach` closes the server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { log, MemoryPreferencesBackend, Preferences, userEntries, userScopedKey } from '@orvik/core';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { AudioPlayer, SoundName } from '../../platform/audio/types';
import { ServiceClients } from '../../services/service-clients';
import { NotificationCubit } from '../../stores/notification-cubit';
import { NotificationSuccess } from '../../state/notification-state';
import { KeypadPage } from './keypad-page';

const portrait = { width: 400, height: 800, scale: 2, fontScale: 1 };
const landscape = { width: 800, height: 400, scale: 2, fontScale: 1 };

/**
 * Keeps the names of the sounds instead of playing them, so a test can count one per key and see
 * the player released.
 */
class PlayerRecorder implements AudioPlayer {
  played: SoundName[] = [];
  released = false;
  play(sound: SoundName) {
    this.played.push(sound);
  }
  release() {
    this.released = true;
  }
}

let http: ReturnType<typeof createServer>;
let io: Server;
let baseUrl: string;
let connections: ServerSocket[];
/**
 * Holds a single waiter: a second `connection()` call before a socket arrives would replace the
 * first.
 */
let onConnection: ((s: ServerSocket) => void) | undefined;

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  // The window size outlives a test, so a turn to landscape would otherwise carry over into the
  // next one.
  act(() => Dimensions.set({ window: portrait, screen: portrait }));
  connections = [];
  http = createServer();
  io = new Server(http);
  io.of('/keypad').on('connection', (socket) => {
    connections.push(socket);
    onConnection?.(socket);
  });
  // Port 0 lets the system choose a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  onConnection = undefined;
  await new Promise((r) => io.close(r));
});

/**
 * The page may connect before or after this call: a socket already collected resolves at once,
 * otherwise the server's handler resolves it later.
 */
function connection(): Promise<ServerSocket> {
  return new Promise((resolve) => {
    if (connections.length > 0) resolve(connections[0]);
    else onConnection = resolve;
  });
}

const stq = (s: string) => JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: s } } });

it('one opening: handshake for the account, keypad from the panel model, keys sent, rotation without reconnecting, closed on leaving', async () => {
  const notification = new NotificationCubit();
  const player = new PlayerRecorder();
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  render(
    <KeypadPage
      clients={new ServiceClients(baseUrl)}
      accountNumber="7001"
      device={null}
      token="service-token"
      preferences={preferences}
      notification={notification}
      createPlayer={() => player}
      colorZ1={0xff112233}
    />,
  );
  const socket = await connection();
  // Engine.IO adds these two parameters itself; without them the rest can be compared exactly. A
  // null device arrives as an empty string.
  const { EIO: _e, transport: _t, ...query } = socket.handshake.query;
  expect(query).toEqual({ accountNumber: '7001', device: '', token: 'service-token' });
  const messages: string[] = [];
  // The promise keeps the first text only; the array beside it would show a second message.
  const message = new Promise<string>((resolve) =>
    socket.on('message', (text: string) => {
      messages.push(text);
      resolve(text);
    }),
  );

  // The model is the pair of digits inside the version: `ABCD01EFGH-2` is stored as `01`.
  socket.emit('panel', JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: 'ABCD01EFGH-2' } } }));
  await screen.findByRole('button', { name: '1' });
  expect(notification.state.equals(new NotificationSuccess('OK'))).toBe(true);
  expect(preferences.getString('panelModel_7001')).toBe('01');

  for (const k of ['1', '2', '3', '4', '#']) fireEvent.press(screen.getByRole('button', { name: k }));
  expect(await act(() => message)).toBe('1234#');
  expect(messages).toEqual(['1234#']);
  expect(notification.state.equals(new NotificationSuccess('Ok'))).toBe(true);
  expect(player.played).toHaveLength(5);

  act(() => Dimensions.set({ window: landscape, screen: landscape }));
  // Counted from 0, field 9 is the Armed LED.
  socket.emit('stq', stq('STQ:0,0,0,0,0,0,0,0,0,1,0'));
  await waitFor(() => expect(screen.getByLabelText('Armed').props.accessibilityValue.text).toBe('encendido'));
  expect(connections).toHaveLength(1);

  const gone = new Promise<string>((resolve) => socket.on('disconnect', resolve));
  screen.unmount();
  // This reason means the client itself disconnected, not that the transport dropped.
  expect(await gone).toBe('client namespace disconnect');
  expect(player.released).toBe(true);
});

it('a handshake refused for its token is asked again with the renewed one, and the stored keypad comes back', async () => {
  // Middleware runs before the connection event, so the refused attempt never enters `connections`
  // and the socket awaited below is the second attempt.
  io.of('/keypad').use((socket, next) => next(socket.handshake.query.token === 'renewed-token' ? undefined : new Error('No autorizado')));
  const renewToken = jest.fn(async () => 'renewed-token');
  const notification = new NotificationCubit();
  const preferences = await Preferences.open(new MemoryPreferencesBackend({ panelModel_7001: '01' }));
  render(
    <KeypadPage
      clients={new ServiceClients(baseUrl)}
      accountNumber="7001"
      device="COM1"
      token="service-token"
      renewToken={renewToken}
      preferences={preferences}
      notification={notification}
      createPlayer={() => new PlayerRecorder()}
      colorZ1={0xff112233}
    />,
  );
  const socket = await connection();
  expect(socket.handshake.query).toMatchObject({ accountNumber: '7001', device: 'COM1', token: 'renewed-token', panel: '01' });
  expect(renewToken).toHaveBeenCalledTimes(1);
  // No panel frame is sent in this test, so the keys can only come from the stored model `01`.
  expect(await screen.findByRole('button', { name: '1' }, { timeout: 10_000 })).toBeTruthy();
  expect(notification.state.equals(new NotificationSuccess('OK'))).toBe(true);
  screen.unmount();
});

it('the panel model is remembered for the signed-in user: another user\'s opening does not announce it', async () => {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const open = (uid: string) =>
    render(
      <KeypadPage
        clients={new ServiceClients(baseUrl)}
        accountNumber="7001"
        device={null}
        token="service-token"
        preferences={userEntries(preferences, uid)}
        notification={new NotificationCubit()}
        createPlayer={() => new PlayerRecorder()}
        colorZ1={0xff112233}
      />,
    );
  const handshakes: unknown[] = [];
  // Runs beside the handler of `beforeEach` and records the announced model of each opening,
  // undefined when there is none.
  io.of('/keypad').on('connection', (socket) => handshakes.push(socket.handshake.query.panel));

  const first = open('uid-a');
  const socket = await connection();
  socket.emit('panel', JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: 'ABCD02EFGH-2' } } }));
  await waitFor(() => expect(preferences.getString(userScopedKey('uid-a', 'panelModel_7001'))).toBe('02'), { timeout: 10_000 });
  expect(preferences.containsKey('panelModel_7001')).toBe(false);
  first.unmount();

  for (const uid of ['uid-b', 'uid-a']) {
    const count = handshakes.length;
    const page = open(uid);
    // Unmounting before the handshake has arrived could end the opening without an entry in the
    // list.
    await waitFor(() => expect(handshakes.length).toBe(count + 1), { timeout: 10_000 });
    page.unmount();
  }
  // The first opening had nothing stored yet, `uid-b` has no model of its own, and `uid-a` finds
  // `02` again.
  expect(handshakes).toEqual([undefined, undefined, '02']);
});
