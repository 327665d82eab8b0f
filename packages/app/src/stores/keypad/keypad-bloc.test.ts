/*
 * Checks the keypad state machine from both sides. The first group of tests hands it panel models,
 * status strings and error codes directly and compares the emitted states and banner texts. The
 * second runs it over a real channel to a Socket.IO server started for each test, and compares
 * what the server received. `makeBloc` gives every bloc its own preferences, banner, player and
 * haptics recorders. Where the one-second pause matters, the keypad's timers and clock are faked
 * while socket traffic stays real, so a test moves time by hand but waits for states that come
 * over the network.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { PanelModel, Stq, StqQuery, WSError, WSMessage, WSStq } from '@orvik/stq-websocket';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { AudioPlayer, SoundName } from '../../platform/audio/types';
import { RecordingHaptics } from '../../platform/haptics/recording-haptics';
import { NotificationCubit } from '../../stores/notification-cubit';
import { NotificationError } from '../../state/notification-state';
import { KeypadBloc, lateSendToleranceMs, notSentText, sendDelayMs, sentTooLateText } from './keypad-bloc';
import { KeypadConnect, KeypadErrorCode, type KeypadEvent, KeypadPanelModel, KeypadSendKeys, KeypadStq } from './keypad-event';
import {
  KeypadDSCStatus,
  KeypadError,
  KeypadHoneyStatus,
  KeypadInitial,
  KeypadPDXStatus,
  type KeypadState,
} from './keypad-state';
import { PanelDSCStq, PanelHoneyStq, PanelPDXStq } from './panel-stq';

/** The application's banner, with what it announced in order. */
function makeBanner() {
  const cubit = new NotificationCubit();
  const shown: string[] = [];
  // Each entry carries its kind as a prefix, so one list pins both the order and whether a text
  // was an error: "error:keypad-not-supported", "success:OK".
  cubit.stream.listen((s) => shown.push(`${s instanceof NotificationError ? 'error' : 'success'}:${s.message}`));
  return { cubit, shown };
}

/** The audio contract's stand-in: the phone's player does not exist under Jest. */
class PlayerRecorder implements AudioPlayer {
  readonly played: SoundName[] = [];
  released = false;
  play(sound: SoundName): void {
    // Sounds asked for after the release leave no trace, so `played` ends with the last one before
    // it.
    if (!this.released) this.played.push(sound);
  }
  release(): void {
    this.released = true;
  }
}

// Taken before any test fakes the timers: the bounds of the waits run on real time.
const realSetTimeout = setTimeout;
/**
 * Kept together with the real `setTimeout`: under fake timers the global `clearTimeout` belongs to
 * the fake clock and would not stop a real timer, so the 10 s bound would run on after its test.
 */
const clearRealTimeout = clearTimeout;

/**
 * The account number is also part of the `panelModel_7001` key below. The two must change
 * together, or a stored model is no longer found for this account.
 */
const query = new StqQuery({ accountNumber: '7001', device: 'COM1', token: 'tok' });

/**
 * The default address is for tests that never post `KeypadConnect`, the one event on which the
 * bloc calls the channel's `connect`. Without `stored` the preferences start empty, so no model is
 * remembered.
 */
async function makeBloc(url = 'http://127.0.0.1:9/keypad', stored?: string) {
  const preferences = await Preferences.open(
    new MemoryPreferencesBackend(stored === undefined ? {} : { panelModel_7001: stored }),
  );
  const channel = new WSStq(url, query, preferences);
  const banner = makeBanner();
  const player = new PlayerRecorder();
  const haptics = new RecordingHaptics();
  const bloc = new KeypadBloc(channel, banner.cubit, player, haptics);
  const states: KeypadState[] = [];
  // Collects what is emitted from here on. The initial state is not among the entries, so an empty
  // list means that nothing changed.
  bloc.stream.listen((s) => states.push(s));
  return { bloc, channel, banner, player, haptics, states };
}

/** The screen's events go through the machine's queue; the channel's items straight in, as its stream hands them. */
async function step(bloc: KeypadBloc, ...inputs: (KeypadEvent | WSMessage)[]) {
  // `receive` acts at once while `add` goes through the queue, so the order between the two kinds
  // is not assured within one call. Pass inputs of one kind per call, as the tests here do.
  for (const input of inputs) {
    if (input instanceof WSMessage) bloc.receive(input);
    else bloc.add(input);
  }
  await bloc.settled();
  // Let the state stream deliver what was emitted.
  await new Promise<void>((r) => queueMicrotask(r));
}

const dscString = 'STQ:0,0,0,0,0,0,0,1,1,0,2';
/**
 * Makes 24 fields, a 1 and 23 zeros, against the 11 of `dscString`. The tests on mixed families
 * depend on that difference in length.
 */
const pdxString = 'STQ:' + ['1', ...Array(23).fill('0')].join(',');

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

describe('KeypadBloc transitions', () => {
  it('starts at KeypadInitial; a status string before any panel model is dropped', async () => {
    const { bloc, states } = await makeBloc();
    expect(bloc.state).toBeInstanceOf(KeypadInitial);
    expect(bloc.buffer).toBe('');
    // `KeypadInitial` is not a `KeypadStatus`, so `onPanelStatus` returns before any decoding:
    // without a family there is nothing to read the string with.
    await step(bloc, new Stq(dscString));
    expect(states).toEqual([]);
    await bloc.close();
  });

  // Model codes are matched as exact text, so "1" does not select the keypad of "01". The bloc
  // emits nothing for them, and whatever was shown stays.
  it.each([['07'], [''], ['1']])('unsupported model %j keeps the state and says so', async (model) => {
    const { bloc, banner, states } = await makeBloc();
    await step(bloc, new PanelModel(model));
    expect(bloc.state).toBeInstanceOf(KeypadInitial);
    expect(states).toEqual([]);
    expect(banner.shown).toEqual(['error:keypad-not-supported']);
    await bloc.close();
  });

  it.each<[string, string, KeypadState, KeypadState]>([
    ['01', dscString, new KeypadDSCStatus(new PanelDSCStq()), new KeypadDSCStatus(PanelDSCStq.fromStq(dscString))],
    ['02', pdxString, new KeypadPDXStatus(new PanelPDXStq()), new KeypadPDXStatus(PanelPDXStq.fromStq(pdxString))],
    ['03', 'STD:READY', new KeypadHoneyStatus(new PanelHoneyStq()), new KeypadHoneyStatus(new PanelHoneyStq('READY'))],
  ])('model %s shows its default keypad, then decodes %j with its family', async (model, text, first, decoded) => {
    const { bloc, states } = await makeBloc();
    await step(bloc, new PanelModel(model));
    await step(bloc, new Stq(text), new Stq(text));
    // Three inputs leave two states: the repeated string decodes to a record equal to the one
    // shown, and an equal state is not emitted again.
    expect(states).toHaveLength(2);
    expect(states[0].equals(first)).toBe(true);
    expect(states[1].equals(decoded)).toBe(true);
    await bloc.close();
  });

  it('decodes with the keypad shown: a string of another family gives its default record', async () => {
    const { bloc, states } = await makeBloc();
    await step(bloc, new PanelModel('03'), new Stq('STD:READY'), new Stq(dscString));
    // The Honeywell decoder does not reject a foreign string but falls back to its default record,
    // so the last entry matches the first. It is emitted because it differs from "READY".
    expect(states.map((s) => (s as KeypadHoneyStatus).panel.display)).toEqual(['', 'READY', '']);

    await step(bloc, new PanelModel('02'), new Stq(pdxString));
    // A DSC-length string is too short for Paradox: rejected, the state stays.
    await step(bloc, new Stq(dscString));
    // The decoder's `PanelStqRejected` is caught in `onPanelStatus`, which leaves the last
    // readable record on screen. Any other error is thrown on and ends in the log of `receive`.
    expect(bloc.state.equals(new KeypadPDXStatus(PanelPDXStq.fromStq(pdxString)))).toBe(true);

    // A Paradox string on the DSC keypad is read with the DSC meaning.
    await step(bloc, new PanelModel('01'), new Stq(pdxString));
    expect(bloc.state.equals(new KeypadDSCStatus(PanelDSCStq.fromStq(pdxString)))).toBe(true);
    // The comparison before this runs the same decoder on both sides; this one pins a decoded
    // value by itself.
    expect((bloc.state as KeypadDSCStatus).panel.zones[7]).toBe('ledStatusOn');
    await bloc.close();
  });

  it('each tap is felt in the hand beside the key sound, before anything is sent', async () => {
    const { bloc, player, haptics } = await makeBloc();
    // With the clock faked and never advanced, the send timer cannot fire during the test.
    // `queueMicrotask` has to stay real because `step` waits on it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });
    try {
      await step(bloc, new KeypadSendKeys('1'), new KeypadSendKeys('@P'));
      expect(haptics.taps).toEqual(['key', 'key']);
      expect(player.played).toEqual(['buzzer.wav', 'buzzer.wav']);
    } finally {
      jest.useRealTimers();
    }
    await bloc.close();
  });

  it('an error code replaces the keypad until the next panel model; strings meanwhile are dropped', async () => {
    const { bloc, banner, states } = await makeBloc();
    await step(bloc, new PanelModel('01'), new Stq(dscString));
    await step(bloc, new WSError('1003'), new Stq(dscString));
    expect(bloc.state.equals(new KeypadError('1003'))).toBe(true);
    // The bloc hands the banner the bare code "1003"; the readable text is put in by the
    // notification cubit.
    expect(banner.shown).toEqual(['error:No tiene comunicador activo']);
    await step(bloc, new PanelModel('01'));
    // The keypad comes back with its default record. The status decoded before the error is not
    // restored, and the next string has to fill it.
    expect(bloc.state.equals(new KeypadDSCStatus())).toBe(true);
    expect(states.map((s) => s.constructor.name)).toEqual([
      'KeypadDSCStatus',
      'KeypadDSCStatus',
      'KeypadError',
      'KeypadDSCStatus',
    ]);
    await bloc.close();
  });
  it("the channel's items posted as events end in the same states as when handed in directly", async () => {
    const direct = await makeBloc();
    await step(direct.bloc, new PanelModel('02'), new Stq(pdxString), new WSError('1003'), new PanelModel('03'), new Stq('STD:READY'));
    const posted = await makeBloc();
    const stq = (text: string) => new KeypadStq(new Stq(text));
    await step(posted.bloc, new KeypadPanelModel('02'), stq(pdxString), new KeypadErrorCode('1003'), new KeypadPanelModel('03'), stq('STD:READY'));
    expect(posted.states.map((s) => s.constructor.name)).toEqual(['KeypadPDXStatus', 'KeypadPDXStatus', 'KeypadError', 'KeypadHoneyStatus', 'KeypadHoneyStatus']);
    expect(posted.states.every((s, i) => s.equals(direct.states[i]))).toBe(true);
    // `every` walks only the posted list, so a list that stopped early would pass it. The equal
    // length rules that out.
    expect(posted.states).toHaveLength(direct.states.length);
    expect(posted.banner.shown).toEqual(direct.banner.shown);
    await direct.bloc.close();
    await posted.bloc.close();
  });
});

describe('KeypadBloc with the channel to a Socket.IO server', () => {
  let http: ReturnType<typeof createServer>;
  let io: Server;
  let url: string;
  let server: Promise<ServerSocket>;
  let received: string[];
  let firstMessage: Promise<string>;

  beforeEach(async () => {
    received = [];
    http = createServer();
    io = new Server(http);
    let gotMessage: (text: string) => void;
    // The executor runs at once, so `gotMessage` is set before a client can connect. A promise
    // keeps its first resolution: `firstMessage` stays the first text and `server` the first
    // socket, even after a reconnection, while `received` goes on collecting from every
    // connection.
    firstMessage = new Promise((resolve) => (gotMessage = resolve));
    server = new Promise((resolve) =>
      io.of('/keypad').on('connection', (socket) => {
        socket.on('message', (text: string) => {
          received.push(text);
          gotMessage(text);
        });
        resolve(socket);
      }),
    );
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/keypad`;
  });

  afterEach(async () => {
    // Also restores the clock after a test that failed with its timers still faked. Closing `io`
    // closes the HTTP server it is attached to as well.
    jest.useRealTimers();
    await new Promise((r) => io.close(r));
  });

  /** The next state that matches; a state that never comes fails the test after 10 s (real time, also under fake timers). */
  function nextState(bloc: KeypadBloc, match: (s: KeypadState) => boolean): Promise<KeypadState> {
    return new Promise((resolve, reject) => {
      // A state already shown counts as the next one. To wait for a keypad to come back, first
      // wait for the `KeypadError` in between, otherwise the old keypad matches at once.
      if (match(bloc.state)) return resolve(bloc.state);
      const timer = realSetTimeout(() => {
        sub.cancel();
        reject(new Error(`no matching keypad state within 10 s; the last was ${bloc.state.constructor.name}`));
      }, 10_000);
      const sub = bloc.stream.listen((s) => {
        if (match(s)) {
          clearRealTimeout(timer);
          sub.cancel();
          resolve(s);
        }
      });
    });
  }

  // The server sends no panel item on connecting, so the keypad shown comes from the stored model.
  // The wait is for a DSC keypad, so a stored code other than "01" would run into the 10 s bound.
  async function connected(stored = '01') {
    const made = await makeBloc(url, stored);
    made.bloc.add(new KeypadConnect());
    await nextState(made.bloc, (s) => s instanceof KeypadDSCStatus);
    return { ...made, socket: await server };
  }

  /** Fake timers for the keypad's own; the sockets' I/O callbacks stay real. */
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });

  /**
   * Ends the second of the keys typed last and lets the send it starts end: a quiet channel first
   * has the service answer a round trip (real I/O), so the turns of the event loop are counted,
   * with a bound that fails the test rather than hanging it.
   */
  async function secondEnds(bloc?: KeypadBloc) {
    // Fires the timer of the last tap, which puts the send under way before this returns. The
    // faked clock then stands still while real turns of the event loop pass, so waiting for the
    // service does not use up the send's tolerance.
    jest.advanceTimersByTime(sendDelayMs);
    await new Promise((r) => setImmediate(r));
    for (let turns = 0; bloc?.sending; turns++) {
      if (turns > 100_000) throw new Error('the send did not end');
      await new Promise((r) => setImmediate(r));
    }
  }

  /** Types "1" and "2", loses the connection, and waits until the channel's shortest retry has it back. */
  async function typeThenReconnect(bloc: KeypadBloc, socket: { disconnect(): void }) {
    await step(bloc, new KeypadSendKeys('1'), new KeypadSendKeys('2'));
    socket.disconnect();
    await nextState(bloc, (s) => s instanceof KeypadError);
    // Half of the keys' second: the connection is back at 500 ms and their timer is still due at
    // 1000 ms. This is long enough only because the callers mock `Math.random` to 0, which gives
    // the shortest retry delay.
    jest.advanceTimersByTime(500);
    await nextState(bloc, (s) => s instanceof KeypadDSCStatus);
  }

  it('follows the channel: "OK" on connecting, the stored model, status strings and service errors', async () => {
    const { bloc, banner, socket } = await connected('01');
    expect(banner.shown).toEqual(['success:OK']);
    socket.emit('stq', JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: dscString } } }));
    // The default DSC keypad is already on screen and would match by type alone, so the condition
    // also asks for a ready light that is no longer off.
    const decoded = await nextState(bloc, (s) => s instanceof KeypadDSCStatus && s.panel.ledReady !== 'ledStatusOff');
    expect(decoded.equals(new KeypadDSCStatus(PanelDSCStq.fromStq(dscString)))).toBe(true);

    socket.emit('wserror', JSON.stringify({ errores: '1003' }));
    await nextState(bloc, (s) => s instanceof KeypadError);
    expect(banner.shown).toEqual(['success:OK', 'error:No tiene comunicador activo']);

    // The channel takes the model code out of the longer version text; the bloc's lookup accepts
    // nothing but the exact "02".
    socket.emit('panel', JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: 'ABCD02EFGH-1' } } }));
    await nextState(bloc, (s) => s instanceof KeypadPDXStatus);
    await bloc.close();
  });

  it('three taps 0.5 s apart go out as one message one second after the third', async () => {
    const { bloc, banner, player, channel } = await connected();
    const send = jest.spyOn(channel, 'sendMessage');
    fakeTimers();

    await step(bloc, new KeypadSendKeys('1'));
    jest.advanceTimersByTime(500);
    await step(bloc, new KeypadSendKeys('2'));
    jest.advanceTimersByTime(500);
    await step(bloc, new KeypadSendKeys('@P'));
    expect(bloc.buffer).toBe('12@P');
    // The taps fall at 0, 500 and 1000 ms, and each cancels the timer of the one before. Only the
    // timer due at 2000 ms is left, and this step stops at 1999 ms.
    jest.advanceTimersByTime(999);
    expect(send).not.toHaveBeenCalled();
    await secondEnds(bloc);
    expect(send.mock.calls).toEqual([['12@P']]);
    expect(bloc.buffer).toBe('');
    expect(banner.shown.slice(1)).toEqual(['success:•', 'success:••', 'success:••••', 'success:Ok']);
    expect(player.played).toEqual(['buzzer.wav', 'buzzer.wav', 'buzzer.wav']);

    jest.useRealTimers();
    expect(await firstMessage).toBe('12@P');
    expect(received).toEqual(['12@P']);
    await bloc.close();
  });

  it('a sequence whose second ends while the channel is down is dropped and the banner says so; it never arrives later', async () => {
    const { bloc, banner, socket } = await connected();
    fakeTimers();

    await step(bloc, new KeypadSendKeys('1'), new KeypadSendKeys('2'));
    socket.disconnect();
    // `onChannelError` marks the waiting keys as lost before it emits this state. Ending the
    // second without this wait could run the send before the bloc has heard of the loss.
    await nextState(bloc, (s) => s instanceof KeypadError);
    await secondEnds(bloc);
    expect(bloc.buffer).toBe('');
    expect(banner.shown.slice(-1)).toEqual([`error:${notSentText}`]);

    // The channel asks again (within the longest first delay of its schedule) and the keypad is back.
    jest.advanceTimersByTime(1500);
    await nextState(bloc, (s) => s instanceof KeypadDSCStatus);
    await step(bloc, new KeypadSendKeys('9'));
    await secondEnds(bloc);
    expect(banner.shown.slice(-1)).toEqual(['success:Ok']);

    jest.useRealTimers();
    // Had "12" been kept for the new connection, it would have gone out ahead of "9" and be the
    // first message.
    expect(await firstMessage).toBe('9');
    expect(received).toEqual(['9']);
    await bloc.close();
  });

  it('keys typed before a lost connection are not sent on the connection made again within their second', async () => {
    const { bloc, banner, socket } = await connected();
    // The shortest delay of the channel's schedule: it is back well before the second ends.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    fakeTimers();
    try {
      await typeThenReconnect(bloc, socket);
      // The mark set at the loss outlives the reconnection: `onConnected` clears `_down` but not
      // `_lostWhileWaiting`. The timer therefore finds a live channel and still drops the keys.
      await secondEnds(bloc);
      expect(bloc.buffer).toBe('');
      expect(banner.shown.slice(-1)).toEqual([`error:${notSentText}`]);

      await step(bloc, new KeypadSendKeys('9'));
      await secondEnds(bloc);
      expect(banner.shown.slice(-1)).toEqual(['success:Ok']);
    } finally {
      // The mock sits on the global `Math`, so it is undone even when an expectation fails;
      // otherwise later tests would run with it.
      random.mockRestore();
      jest.useRealTimers();
    }
    expect(await firstMessage).toBe('9');
    expect(received).toEqual(['9']);
    await bloc.close();
  });

  it.each<[string, boolean]>([
    ['"WebSocket ausente" (the first handshake refused)', true],
    ['"Error de conexión" (the connection cut)', false],
  ])('keys typed while the channel reports %s, then a connection inside their second: nothing is sent and the user is told', async (_label, refusedFirst) => {
    let refuse = refusedFirst;
    // Refuses the first handshake at most; each later one passes, so the channel's own retry
    // succeeds.
    io.of('/keypad').use((_socket, next) => {
      next(refuse ? new Error('No autorizado') : undefined);
      refuse = false;
    });
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    // Faked before connecting, unlike the tests that start from `connected()`: in the refused case
    // the retry follows the very first attempt, and the 500 ms step below has to reach it.
    fakeTimers();
    const made = await makeBloc(url, '01');
    const { bloc, banner } = made;
    try {
      bloc.add(new KeypadConnect());
      if (!refusedFirst) {
        await nextState(bloc, (s) => s instanceof KeypadDSCStatus);
        (await server).disconnect();
      }
      await nextState(bloc, (s) => s instanceof KeypadError);
      expect(banner.shown.at(-1)).toBe(refusedFirst ? 'error:WebSocket ausente' : 'error:Error de conexión');
      // These keys come after the loss, so `onChannelError` had no pending timer to mark.
      // `onConnected` does it instead, on finding `_down` set and a send timer running.
      await step(bloc, new KeypadSendKeys('1'), new KeypadSendKeys('2'));
      // The channel's shortest retry has it back well before the second ends.
      jest.advanceTimersByTime(500);
      await nextState(bloc, (s) => s instanceof KeypadDSCStatus);
      await secondEnds(bloc);
      expect(banner.shown.slice(-1)).toEqual([`error:${notSentText}`]);

      // The channel is live: a key typed now goes.
      await step(bloc, new KeypadSendKeys('9'));
      await secondEnds(bloc);
      expect(banner.shown.slice(-1)).toEqual(['success:Ok']);
    } finally {
      random.mockRestore();
      jest.useRealTimers();
    }
    expect(await firstMessage).toBe('9');
    expect(received).toEqual(['9']);
    await bloc.close();
  });

  it('keys typed on the keypad back before the second of those typed before the loss ends: only the new ones are sent', async () => {
    const { bloc, banner, socket } = await connected();
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    fakeTimers();
    try {
      await typeThenReconnect(bloc, socket);
      await step(bloc, new KeypadSendKeys('9'));
      // One bullet, not three: the new tap cancels the old timer and, because the waiting keys
      // were marked as lost, empties the buffer before adding "9". It clears the mark too, so the
      // "9" itself can go.
      expect(banner.shown.slice(-1)).toEqual(['success:•']);
      await secondEnds(bloc);
      expect(banner.shown.slice(-1)).toEqual(['success:Ok']);
    } finally {
      random.mockRestore();
      jest.useRealTimers();
    }
    expect(await firstMessage).toBe('9');
    expect(received).toEqual(['9']);
    await bloc.close();
  });

  it.each<[string, number, string[], string]>([
    ['a little late, within the tolerance: sent', lateSendToleranceMs / 2, ['12'], 'success:Ok'],
    ['late by just over the tolerance: dropped', lateSendToleranceMs + 1, [], `error:${sentTooLateText}`],
    ['held back while the app was away: dropped', 30_000, [], `error:${sentTooLateText}`],
  ])('keys whose send timer fires %s', async (_case, lateMs, delivered, shown) => {
    const { bloc, banner } = await connected();
    fakeTimers();
    try {
      await step(bloc, new KeypadSendKeys('1'), new KeypadSendKeys('2'));
      // The clock moves on while the timer is held: it fires that much after it was due.
      jest.setSystemTime(Date.now() + lateMs);
      // With the last tap at 0 the keys are due at 1000 ms and may go until 3000 ms. Moving the
      // system time runs no timers, so the send fires at 1000 plus the lateness: 2000 is sent,
      // 3001 and 31000 are dropped. Exactly 3000 would still go, as only a later time counts as
      // too late.
      await secondEnds(bloc);
      expect(bloc.buffer).toBe('');
      expect(banner.shown.slice(-1)).toEqual([shown]);
    } finally {
      jest.useRealTimers();
    }
    // A sequence after it on the same connection: once it has arrived, anything sent before has too.
    await step(bloc, new KeypadSendKeys('9'));
    // Timers are real again, so "9" leaves after an actual second. `firstMessage` cannot serve for
    // this wait: in the first case it has already resolved with "12".
    await new Promise<void>((resolve) => {
      const check = () => (received.includes('9') ? resolve() : setImmediate(check));
      check();
    });
    expect(received).toEqual([...delivered, '9']);
    await bloc.close();
  });

  it('close cancels a pending sequence, closes the channel and releases the player', async () => {
    const { bloc, player, channel, socket } = await connected();
    const send = jest.spyOn(channel, 'sendMessage');
    // Listened for before the bloc closes, so the disconnection cannot be missed.
    const gone = new Promise((r) => socket.on('disconnect', r));
    let done = false;
    bloc.stream.listen(() => undefined, { onDone: () => (done = true) });
    fakeTimers();

    await step(bloc, new KeypadSendKeys('5'));
    await bloc.close();
    // Well past the moment the key was due (1000 ms) and its deadline (3000 ms), so a timer left
    // running would have fired.
    jest.advanceTimersByTime(5000);
    expect(send).not.toHaveBeenCalled();
    expect(player.released).toBe(true);
    bloc.add(new KeypadSendKeys('6'));
    await bloc.settled();
    expect(player.played).toEqual(['buzzer.wav']);

    jest.useRealTimers();
    // The server has now seen the socket go, so nothing more can arrive on it and the empty
    // `received` below is final.
    await gone;
    await new Promise<void>((r) => queueMicrotask(r));
    expect(done).toBe(true);
    expect(received).toEqual([]);
  });
});
