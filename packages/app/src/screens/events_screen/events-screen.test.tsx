/*
 * Renders the history page over HTTP to a loopback server and checks what ends up on screen:
 * cards, banner, spinner and the note above a kept history. A fresh ControlService is started
 * before each test, and setUp then builds the stores around its address and mounts the page, which
 * sends its request straight away. Replies therefore have to be queued, or hold set, before setUp
 * is called. Tests wait through settle until the screen, the log or the recorded request bodies
 * show the awaited state. Those that visit twice pass the same Preferences or NotificationCubit to
 * two setUp calls and unmount the first page in between.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log, MemoryPreferencesBackend, Preferences, StreamController, userScopedKey } from '@orvik/core';
import { User } from '@orvik/authentication-repository';
import { Networking, type AccountsRepository } from '@orvik/data-repository';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import React from 'react';
import { Dimensions, RefreshControl } from 'react-native';
import { ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { OrvikAccount } from '../../models/orvik-account';
import { MemoryCredentialStore } from '../../platform/credential-store/memory-credential-store';
import { ServiceClients } from '../../services/service-clients';
import { AuthenticationBloc } from '../../stores/authentication-bloc';
import { NotificationCubit } from '../../stores/notification-cubit';
import { AccountStore } from '../../stores/account-store';
import { nodeHttpFunction } from '../../stores/node-http.test-util';
import { eventHistoryEntryName } from '../../stores/event-history-cache';
import { CARD_MARGIN, CLOSED_CARD_ROW_HEIGHT, closedCardRowHeight } from './event-tile';
import { EVENTS_INITIAL_ROWS, EventsView, eventsInitialRows } from './events-screen';
import { closedAfterTest } from '../../stores/test-support.test-util';

// The phone map SDK needs its native module, absent under Jest: the cards draw the browser's map card.
jest.mock('../../platform/map', () => jest.requireActual('../../platform/map/index.web'));

/** The control service on loopback: each POST gets the next reply, or waits while `hold` is set. */
class ControlService {
  /**
   * Parsed requests in order of arrival. A held request is recorded too, so waiting on the length
   * tells a test that the page has asked, even though nothing was answered.
   */
  bodies: { command: string; args: Record<string, unknown> }[] = [];
  /**
   * Taken from the front when an answer goes out, not when its request comes in. With several
   * requests held, the order of release decides which one gets which reply. An empty queue answers
   * with status 200 and an empty history.
   */
  replies: { status?: number; body: unknown }[] = [];
  /**
   * One entry per waiting request, oldest first. Called with true, an entry cuts the connection
   * instead of replying.
   */
  private held: ((drop?: boolean) => void)[] = [];
  /**
   * Looked at once per request, when its body has fully arrived; setting it later does not hold
   * back a request already answered.
   */
  hold = false;
  private server!: Server;
  url = '';

  /**
   * Must be awaited before setUp, which reads the url: the port is known only once the server
   * listens.
   */
  async start(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        const answer = (drop = false) => {
          if (drop) {
            // Closing the socket without a status line makes the client see a broken connection
            // rather than an HTTP error. The queued replies are left untouched, so the next
            // request still gets the first of them.
            req.socket.destroy();
            return;
          }
          const reply = this.replies.shift() ?? { body: { eventos: [] } };
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(reply.body));
        };
        if (this.hold) this.held.push(answer);
        else answer();
      });
    });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/wscontrolJson`;
  }

  /**
   * Hold is cleared first, so requests that come later are answered at once. Emptying the queue
   * with splice keeps an answer from being sent twice.
   */
  release(): void {
    this.hold = false;
    for (const answer of this.held.splice(0)) answer();
  }

  /** Answers the request held last, with the next reply; the others stay held. */
  releaseLatest(): void {
    // Hold stays as it was, so further requests still wait. Nothing happens when none is held.
    this.held.pop()?.();
  }

  /** Ends the request held first without a reply. */
  dropEarliest(): void {
    this.held.shift()?.(true);
  }

  /**
   * Closing alone waits for open connections to end, and a request still held or a kept-alive
   * socket would stall the teardown; they are cut first.
   */
  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * An event as the service sends it, colours included as decimal strings. The extra fields are
 * spread last, so they can replace a default as well as add parameters.
 */
const record = (nombre: string, extra: Record<string, unknown> = {}) => ({
  FECHAHORA: '2023-05-10T14:32:00',
  NOMBRE: nombre,
  FORECOLOR: '16777215',
  BACKCOLOR: '16711680',
  ...extra,
});

const GEO = { LAT: '-34.6037', LNG: '-58.3816', FECHA: '2024-03-05T09:07:02Z', ALT: '25.0', SPD: '0.0', HDG: '0.0' };

/**
 * Taken from what the query returns, so the element type needs no import of its own.
 */
type TestNode = ReturnType<typeof screen.getByTestId>;

/**
 * Replaced before every test; setUp and the tests read whichever one is current.
 */
let service: ControlService;

beforeEach(async () => {
  log.setConsoleEnabled(false);
  Networking.resetForTests();
  Networking.getInstance({ token: 'svc', httpFunction: nodeHttpFunction });
  service = new ControlService();
  await service.start();
});

afterEach(async () => {
  await service.stop();
  Networking.resetForTests();
  log.setConsoleEnabled(true);
});

/**
 * The id comes back in the request body and in the name of the kept history entry, and the keypad
 * flag is what puts the "Teclado" button in the bottom bar.
 */
const CASA = new OrvikAccount({ id: 1001, name: 'Casa Peñalolén', status: 1, keypad: true, history: true });

/**
 * Mounts the page and returns the two stores tests act on afterwards. The defaults are created
 * anew on each call, so two pages share kept history or a banner only when a test passes the same
 * object to both. Without a uid there is no signed-in user.
 */
async function setUp({
  preferences,
  uid = null,
  accounts = [CASA],
  index = 0,
  cubit = new NotificationCubit(),
}: { preferences?: Preferences; uid?: string | null; accounts?: OrvikAccount[]; index?: number; cubit?: NotificationCubit } = {}) {
  const users = new StreamController<User>({ broadcast: true });
  // A repository that emits nothing: the account list is only what is assigned below or by the
  // test itself.
  const noAccounts: AccountsRepository = { getAccounts: () => ({ listen: () => ({ cancel: () => undefined }) }) as never };
  const accountStore = new AccountStore({
    accountsRepository: noAccounts,
    preferences: preferences ?? (await Preferences.open(new MemoryPreferencesBackend())),
    pushToken: null,
    messaging: { onMessage: () => () => undefined },
    credentials: new MemoryCredentialStore(),
  });
  accountStore.uid = uid;
  runInAction(() => {
    accountStore.accounts = accounts;
  });
  // Comes after the accounts and before the render, because the page takes the selected account's
  // id once, when it is first built.
  accountStore.setIndex(index);
  // HistoryOpening is left out, so the page finds no request already sent by a tap and sends its
  // own when it mounts.
  const registry = new ServiceRegistry()
    .provide(ServiceClients, new ServiceClients(service.url.replace(/\/wscontrolJson$/, '')))
    .register(AuthenticationBloc, () => closedAfterTest(new AuthenticationBloc({ user: users.stream, logOut: async () => undefined })))
    .register(NotificationCubit, () => cubit)
    .provide(AccountStore, accountStore);
  render(
    <ServicesProvider registry={registry}>
      <EventsView />
    </ServicesProvider>,
  );
  return { cubit, accountStore };
}

/** Lets the loopback reply arrive and the page redraw. */
async function settle(until: () => boolean): Promise<void> {
  // Gives up after 200 turns of 5 ms, about a second at the least, without throwing. A state that
  // does not come shows up as a failure of the expectation that follows.
  for (let i = 0; i < 200 && !until(); i++) {
    // Waiting inside act lets the updates caused by the reply be drawn before the condition is
    // checked again.
    await act(() => new Promise<void>((r) => setTimeout(r, 5)));
  }
}

describe('EventsScreen', () => {
  it('loads the selected account at once and shows one card per event in reply order', async () => {
    service.hold = true;
    service.replies.push({ body: { eventos: [record('Armado ausente'), record('Desarmado', { BACKCOLOR: '255' })] } });
    await setUp();
    await settle(() => service.bodies.length > 0);
    expect(screen.getByTestId('events-loading')).toBeTruthy();
    expect(screen.queryByTestId('events-list')).toBeNull();
    expect(screen.getByText('Consultando...')).toBeTruthy();
    expect(screen.getByText('Casa Peñalolén')).toBeTruthy();
    service.release();
    await settle(() => screen.queryAllByTestId('event-tile').length === 2);

    // The whole body is compared, so a field added to the request or dropped from it fails here.
    expect(service.bodies[0]).toEqual({ command: 'getEventos', args: { verificador: '', version: 4, cuentaid: 1001, cantidad: 50 }, androidId: null });
    const tiles = screen.getAllByTestId('event-tile');
    expect(within(tiles[0]).getByText('Armado ausente')).toBeTruthy();
    // The colours are decimal RGB with blue in the lowest byte: 16711680 is 0xFF0000, full red,
    // and 255 is 0x0000FF, full blue.
    expect(tiles[0]).toHaveStyle({ backgroundColor: 'rgba(255, 0, 0, 1)' });
    expect(tiles[1]).toHaveStyle({ backgroundColor: 'rgba(0, 0, 255, 1)' });
    expect(screen.getByText('Ok')).toBeTruthy();
    // Bottom bar of the history page: home, keypad (the account has one), commands, refresh.
    expect(screen.getByRole('button', { name: 'Inicio' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Teclado' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Comandos' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Historial' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Datos de usuario' })).toBeNull();
  });

  it('places closed cards by their fixed height and an open card by its measured one; a new reply closes all', async () => {
    service.replies.push({ body: { eventos: [record('Uno'), record('Dos'), record('Tres')] } }, { body: { eventos: [record('Uno'), record('Dos')] } });
    await setUp();
    await settle(() => screen.queryAllByTestId('event-tile').length === 3);
    // Closed cards take the height of the test's text size (React Native's test window has one of 2).
    const closed = closedCardRowHeight(Dimensions.get('window').fontScale);
    // At scale 2 a closed card takes 120 + 8 = 128, against 68 at normal size. With a scale of 1
    // the two would be equal, and a list ignoring the text size would pass.
    expect(closed).toBeGreaterThan(CLOSED_CARD_ROW_HEIGHT);
    // Looks the list up on each call, since the spinner takes its place during a reload and a new
    // list is mounted afterwards.
    const layout = (index: number) => screen.getByTestId('events-list').props.getItemLayout(null, index);
    expect(layout(2)).toEqual({ length: closed, offset: 2 * closed, index: 2 });
    // Matched by pattern because the header's label carries the spoken date along with the name.
    fireEvent.press(screen.getByRole('button', { name: /Dos/ }));
    expect(screen.getByRole('button', { name: /Dos/ }).props.accessibilityState).toMatchObject({ expanded: true });
    // Only the open card is measured: 200 high plus its margins.
    await act(async () => {
      // Jest lays nothing out, so the measured height has to be sent by hand.
      fireEvent(screen.getAllByTestId('event-tile')[1], 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } } });
    });
    expect(screen.getAllByTestId('event-tile')[0].props.onLayout).toBeUndefined();
    // The card's own height changes to 200 + 8 = 208, while its offset counts only the closed card
    // before it, 128.
    expect(layout(1)).toEqual({ length: 200 + 2 * CARD_MARGIN, offset: closed, index: 1 });
    // One closed and one open card come before it: 128 + 208 = 336.
    expect(layout(2).offset).toBe(closed + 200 + 2 * CARD_MARGIN);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await settle(() => screen.queryAllByTestId('event-tile').length === 2);
    // Open cards are remembered together with the events array they belong to. The reply brings a
    // new array, so "Dos" is closed again although it has the same name and place.
    expect(screen.getByRole('button', { name: /Dos/ }).props.accessibilityState).toMatchObject({ expanded: false });
    expect(layout(1)).toEqual({ length: closed, offset: closed, index: 1 });
  });

  // Text smaller than normal does not shrink the header: 60 × 0.85 is 51, raised to 60, plus 8 of
  // margins gives 68. At 1.3 the header grows to 78 and the card to 86.
  it.each([
    [1, CLOSED_CARD_ROW_HEIGHT],
    [0.85, CLOSED_CARD_ROW_HEIGHT],
    [1.3, 78 + 2 * CARD_MARGIN],
    [2, 120 + 2 * CARD_MARGIN],
  ])('a closed card at text size %f is %i high, whatever it holds', (scale, height) => {
    expect(closedCardRowHeight(scale)).toBe(height);
  });

  it('a card with a position opens to the map card titled with the event name', async () => {
    service.replies.push({
      body: { eventos: [record('Pánico', { PARAMETROS: [{ TIPOPARAMETRO: '1', TIPOC: '6', CPARAMETRO: { GEOINFO: GEO } }] })] },
    });
    await setUp();
    await settle(() => screen.queryAllByTestId('event-tile').length === 1);
    // Class 6 is past the summary limit, so the closed card shows just an icon for the position;
    // the map is drawn only once the card is open.
    fireEvent.press(screen.getByRole('button', { name: /Pánico/ }));
    expect(screen.getByLabelText('Mapa: Pánico')).toBeTruthy();
    expect(screen.getByText('Latitud -34.6037, longitud -58.3816')).toBeTruthy();
  });

  it('pulling the list reloads: the indicator replaces the list until the run ends', async () => {
    service.replies.push({ body: { eventos: [record('Primero')] } }, { body: { eventos: [record('Después')] } });
    await setUp();
    await settle(() => screen.queryAllByTestId('event-tile').length === 1);
    // Set only after the first history is drawn, so the reload alone is caught in between.
    service.hold = true;
    await act(async () => {
      // Calls the handler directly, as there is no pull gesture to perform under Jest.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The events on screen came from a reply and not from the kept history, which is why loading
    // hides them.
    expect(screen.getByTestId('events-loading')).toBeTruthy();
    await settle(() => service.bodies.length === 2);
    service.release();
    await settle(() => screen.queryByText('Después') !== null);
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('a failed refresh from the bottom bar keeps the previous events and shows the error', async () => {
    // The second reply also has status 200; it is the error text in its body that makes the
    // refresh fail.
    service.replies.push({ body: { eventos: [record('Armado ausente')] } }, { body: { errores: 'La cuenta no tiene historial' } });
    await setUp();
    await settle(() => screen.queryAllByTestId('event-tile').length === 1);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await settle(() => screen.queryByText('La cuenta no tiene historial') !== null);
    expect(screen.getByText('La cuenta no tiene historial')).toBeTruthy();
    expect(screen.getAllByTestId('event-tile')).toHaveLength(1);
    expect(screen.getByText('Armado ausente')).toBeTruthy();
  });

  it('an unreadable record shows the events before it and says so on the banner', async () => {
    // "rojo" is not a number, so reading stops at the second record. The third is well formed and
    // is left out all the same, because it comes after.
    service.replies.push({ body: { eventos: [record('Bueno'), record('Roto', { FORECOLOR: 'rojo' }), record('Perdido')] } });
    await setUp();
    await settle(() => screen.queryAllByTestId('event-tile').length === 1);
    expect(screen.getByText('Bueno')).toBeTruthy();
    expect(screen.queryByText('Perdido')).toBeNull();
    expect(screen.getByText('No se pudo leer un evento del historial')).toBeTruthy();
  });

  // The office starts at index 1 and ends up at index 0 in both cases. A page that went by
  // position would find Casa there in the first and no account in the second.
  it.each<[string, (office: OrvikAccount) => OrvikAccount[]]>([
    ['moves it to another place', (office) => [office, CASA]],
    ['drops an account before it', (office) => [office]],
  ])('a list reload that %s keeps the page on the account whose history it shows', async (_name, reloaded) => {
    const office = new OrvikAccount({ id: 1002, name: 'Oficina Córdoba', status: 0, keypad: false, history: true });
    service.replies.push({ body: { eventos: [record('De la oficina')] } });
    const { accountStore } = await setUp({ accounts: [CASA, office], index: 1 });
    await settle(() => screen.queryByText('De la oficina') !== null);
    // Same id with a different status and keypad flag: the "Teclado" button can appear only if the
    // page looks the account up again in the new list.
    const moved = new OrvikAccount({ id: 1002, name: 'Oficina Córdoba', status: 1, keypad: true, history: true });
    act(() => runInAction(() => (accountStore.accounts = reloaded(moved))));
    // The header names the account of the events below, with its fresh state and flags.
    expect(screen.getByText('Oficina Córdoba')).toBeTruthy();
    expect(screen.queryByText('Casa Peñalolén')).toBeNull();
    expect(screen.getByRole('button', { name: 'Teclado' })).toBeTruthy();
    expect(screen.getByText('De la oficina')).toBeTruthy();
  });

  it("the history kept for one user is not shown to the next one on the same device", async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    service.replies.push({ body: { eventos: [record('De Ana')] } });
    await setUp({ preferences, uid: 'uid-ana' });
    await settle(() => screen.queryByText('De Ana') !== null);
    screen.unmount();

    // With the second reply held back, old events could reach the screen only from the shared
    // preferences.
    service.hold = true;
    await setUp({ preferences, uid: 'uid-luis' });
    // The count runs over both visits: one request from the first page, one from the second.
    await settle(() => service.bodies.length === 2);
    expect(screen.getByTestId('events-loading')).toBeTruthy();
    expect(screen.queryByText('De Ana')).toBeNull();
    service.release();
  });

  it('a reply arriving after the user signed out is shown to nobody later', async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    service.hold = true;
    service.replies.push({ body: { eventos: [record('Tarde')] } });
    const { accountStore } = await setUp({ preferences, uid: 'uid-ana' });
    await settle(() => service.bodies.length === 1);
    // The session ends while the request is still held, so the reply finds no signed-in user
    // although the page was opened under one.
    act(() => accountStore.endSession());
    service.release();
    // The page is still mounted and draws the reply. Waiting for it gives the reply time to be
    // handled before the stored keys are read.
    await settle(() => screen.queryByText('Tarde') !== null);
    expect(preferences.getKeys().filter((k) => k.includes('eventHistory'))).toEqual([]);
  });

  it("a failure of a page already left does not cover the banner of the page in front", async () => {
    const logged: string[] = [];
    // The failing request belongs to an unmounted page and leaves nothing on screen to wait for,
    // so the log tells when it has been handled.
    const removeSink = log.addSink((r) => logged.push(r.message));
    service.hold = true;
    service.replies.push({ body: { eventos: [record('Segunda')] } });
    // Both pages get this one cubit; with one each, the first page's failure could not reach the
    // second's banner.
    const { cubit } = await setUp();
    await settle(() => service.bodies.length === 1);
    screen.unmount();
    await setUp({ cubit });
    await settle(() => service.bodies.length === 2);
    // The second page's request was held last and takes the only reply. The first page's stays
    // held and is cut afterwards, so its failure comes after the "Ok".
    service.releaseLatest();
    await settle(() => screen.queryByText('Segunda') !== null);
    service.dropEarliest();
    await settle(() => logged.includes('Event history: request failed'));
    removeSink();
    expect(logged).toContain('Event history: request failed');
    expect(cubit.state.message).toBe('Ok');
  });

  it('a second visit shows the history of the first at once, as a list, while the fresh one loads', async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    service.replies.push({ body: { eventos: [record('Primera visita')] } }, { body: { eventos: [record('Segunda visita')] } });
    await setUp({ preferences, uid: 'uid-ana' });
    await settle(() => screen.queryByText('Primera visita') !== null);
    screen.unmount();

    service.hold = true;
    await setUp({ preferences, uid: 'uid-ana' });
    await settle(() => service.bodies.length === 2);
    expect(screen.getByText('Primera visita')).toBeTruthy();
    // Kept events are on show, so loading is marked by the list's refresh indicator instead of the
    // spinner.
    expect(screen.queryByTestId('events-loading')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('Consultando...')).toBeTruthy();
    service.release();
    await settle(() => screen.queryByText('Segunda visita') !== null);
    expect(screen.queryByText('Primera visita')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('a kept history says so above the first card until the fresh one is drawn, whatever the banner says meanwhile', async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    // Built from local time, because the card's date is written in the device's time zone; the
    // expected text then holds wherever the test runs. Month 0 is January.
    const keptAt = new Date(2027, 0, 2, 23, 40).getTime();
    // Stored before the page mounts, under the name made of the user and the account, as if an
    // earlier visit had left it.
    await preferences.setString(userScopedKey('uid-ana', eventHistoryEntryName(CASA.id)), JSON.stringify({ keptAt, records: [record('Desarmado')] }));
    const note = () => screen.queryByTestId('kept-history-note')?.props.children ?? null;
    /** The note and the list, as their order on the page. */
    const pageOrder = () =>
      screen.root
        .findAll((n: TestNode) => typeof n.type === 'string' && (n.props.testID === 'kept-history-note' || n.props.testID === 'events-list'))
        .map((n: TestNode) => n.props.testID as string)
        .filter((id: string, i: number, all: string[]) => all.indexOf(id) === i);

    service.hold = true;
    const { cubit } = await setUp({ preferences, uid: 'uid-ana' });
    await settle(() => service.bodies.length === 1);
    expect(screen.getByText('Desarmado')).toBeTruthy();
    expect(note()).toBe('Actualizando...');
    expect(pageOrder()).toEqual(['kept-history-note', 'events-list']);
    // Another request's "Ok" on the banner does not make the kept events current.
    act(() => cubit.success());
    expect(note()).toBe('Actualizando...');

    // Hold stays set and no reply is used up, so the load fails while the kept events remain on
    // screen.
    service.dropEarliest();
    await settle(() => note() !== 'Actualizando...');
    // Month comes before day: 2 January is written 01/02.
    expect(note()).toBe('Historial guardado el 01/02 23:40; no se pudo actualizar');
    // Read with its date in words, not as digits.
    expect(screen.getByTestId('kept-history-note').props.accessibilityLabel).toBe('Historial guardado el 2 de enero, 23:40; no se pudo actualizar');
    act(() => cubit.success());
    expect(note()).toBe('Historial guardado el 01/02 23:40; no se pudo actualizar');

    // A refresh: updating again, and the mark goes with the kept events when the reply is drawn.
    service.hold = true;
    service.replies.push({ body: { eventos: [record('Armado')] } });
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await settle(() => service.bodies.length === 2);
    expect(note()).toBe('Actualizando...');
    service.release();
    await settle(() => screen.queryByText('Armado') !== null);
    // Checked as a pair: the note and the kept event must both be gone once the new reply is
    // drawn.
    expect([note(), screen.queryByText('Desarmado')]).toEqual([null, null]);
  });

  it('a history kept by an earlier version without its time says it is kept all the same', async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    // A bare array of records, without the object that carries keptAt. The events can still be
    // shown, but there is no time to write, so the note leaves the date out.
    await preferences.setString(userScopedKey('uid-ana', eventHistoryEntryName(CASA.id)), JSON.stringify([record('Desarmado')]));
    service.hold = true;
    await setUp({ preferences, uid: 'uid-ana' });
    await settle(() => service.bodies.length === 1);
    service.dropEarliest();
    await settle(() => screen.queryByTestId('kept-history-note')?.props.children !== 'Actualizando...');
    expect(screen.getByTestId('kept-history-note')).toHaveTextContent('Historial guardado; no se pudo actualizar');
    expect(screen.getByText('Desarmado')).toBeTruthy();
  });

  it.each([
    ['a phone', 860, 14],
    ['a short window', 300, 6],
    ['a tall tablet', 1400, EVENTS_INITIAL_ROWS],
  ])('draws at once the closed cards %s holds and one more, at most the cap', (_case, height, rows) => {
    // With closed cards 68 high, 860 holds 12.6, rounded up to 13, plus one is 14; 300 gives 5 + 1
    // = 6; 1400 would give 21 + 1 = 22 and is cut to the cap of 16.
    expect(eventsInitialRows(height)).toBe(rows);
  });
});
