// Faults of the control service, against the real simulator and the real stores: the banner says
// what the user is owed, and the accounts and events already shown stay.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { Networking, WSAccounts, WSEvents } from '@orvik/data-repository';
import { startSimulator, type RouteBehaviour, type RunningSimulator } from '@orvik/simulator';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import type { Messaging } from '../platform/messaging/types';
import { NotificationCubit } from '../stores/notification-cubit';
import { NotificationError, NotificationSuccess } from '../state/notification-state';
import { AccountStore } from '../stores/account-store';
import { EventStore } from '../stores/event-store';
import { nodeHttpFunction } from '../stores/node-http.test-util';

const ACCOUNT_ID = 1001;
const SEED_NAMES = ['Casa Peñalolén', 'Oficina Córdoba', 'Depósito Ñuñoa', 'Quinta San Martín', 'Local Tucumán'];

const noMessages: Pick<Messaging, 'onMessage'> = { onMessage: () => () => undefined };

/**
 * A relay in front of the simulator. When `relabel` is on, a reply's text goes out in ISO-8859-1
 * bytes while its header still names UTF-8: a service that declares the wrong character set.
 */
interface Relay {
  url: string;
  relabel: boolean;
  close(): Promise<void>;
}

async function startRelay(targetPort: number): Promise<Relay> {
  const relay: Relay = { url: '', relabel: false, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const upstream = request({ host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: req.headers }, (up) => {
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        let body = Buffer.concat(chunks);
        const headers = { ...up.headers };
        if (relay.relabel) {
          body = Buffer.from(body.toString('utf8'), 'latin1');
          headers['content-type'] = 'application/json; charset=utf-8';
        }
        headers['content-length'] = String(body.length);
        res.writeHead(up.statusCode ?? 502, headers);
        res.end(body);
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return relay;
}

let simulator: RunningSimulator;
let relay: Relay;
let notification: NotificationCubit;
let accounts: AccountStore;
let events: EventStore;

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  simulator = await startSimulator();
  relay = await startRelay(simulator.port);
  Networking.resetForTests();
  Networking.getInstance({ token: simulator.control.issueToken('demo@example.com'), httpFunction: nodeHttpFunction });
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  notification = new NotificationCubit();
  accounts = new AccountStore({ accountsRepository: new WSAccounts(preferences, `${relay.url}/wscontrolJson`), preferences, pushToken: null, messaging: noMessages, credentials: new MemoryCredentialStore() });
  accounts.notification = notification;
  accounts.uid = 'uid-demo';
  events = new EventStore(new WSEvents(`${relay.url}/wscontrolJson`), notification);

  // What the user already sees before the fault.
  await accounts.reload();
  await events.reload(ACCOUNT_ID);
  expect(accounts.accounts.map((a) => a.name)).toEqual(SEED_NAMES);
  expect(events.events.length).toBeGreaterThan(0);
  expect(notification.state).toEqual(new NotificationSuccess());
});

afterEach(async () => {
  accounts.dispose();
  await relay.close();
  await simulator.close();
});

type Fault = { name: string; route?: RouteBehaviour; relabel?: boolean };

const NO_CONNECTION = new NotificationError('No se pudo conectar con el servicio');
const INVALID_REPLY = new NotificationError('Respuesta inválida');
const ACCOUNTS_SERVICE_ERROR = new NotificationError('Error de acceso al servicio web');
const statusInWords = (status: number) => new NotificationError(`El servicio respondió con un error (${status})`);

// Banner after each reload: a service answer that is a failure shows its text; a failure of the
// connection or of the reply's form says so (the request ended, nothing is left on "Consultando...").
const cases: { fault: Fault; accountsBanner: unknown; eventsBanner: unknown }[] = [
  // A body that is not the service's own JSON is never shown: the status is said in words.
  { fault: { name: 'status 500, empty body', route: { status: 500, body: '' } }, accountsBanner: ACCOUNTS_SERVICE_ERROR, eventsBanner: statusInWords(500) },
  { fault: { name: 'status 500 with a text', route: { status: 500, body: 'Internal Server Error' } }, accountsBanner: ACCOUNTS_SERVICE_ERROR, eventsBanner: statusInWords(500) },
  { fault: { name: "a proxy's 502 with HTML", route: { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' } }, accountsBanner: ACCOUNTS_SERVICE_ERROR, eventsBanner: statusInWords(502) },
  { fault: { name: "status 500 with the service's own JSON", route: { status: 500, body: '{"errores":"Servicio caído"}' } }, accountsBanner: ACCOUNTS_SERVICE_ERROR, eventsBanner: new NotificationError('Servicio caído') },
  { fault: { name: 'slow answer', route: { delayMs: 600 } }, accountsBanner: new NotificationSuccess(), eventsBanner: new NotificationSuccess() },
  { fault: { name: 'connection dropped', route: { drop: true } }, accountsBanner: NO_CONNECTION, eventsBanner: NO_CONNECTION },
  { fault: { name: 'malformed body', route: { malformed: true } }, accountsBanner: INVALID_REPLY, eventsBanner: INVALID_REPLY },
  { fault: { name: 'wrong charset (ISO-8859-1 bytes named UTF-8)', relabel: true }, accountsBanner: INVALID_REPLY, eventsBanner: INVALID_REPLY },
];

it.each(cases)('$fault.name: banner as owed, accounts and events kept, nothing left pending', async ({ fault, accountsBanner, eventsBanner }) => {
  const eventsBefore = events.events;
  const apply = () => {
    if (fault.route) simulator.control.setRoute('/wscontrolJson', { ...fault.route, times: 1 });
    relay.relabel = !!fault.relabel;
  };

  apply();
  await accounts.reload();
  expect(notification.state).toEqual(accountsBanner);
  expect(accounts.accounts.map((a) => a.name)).toEqual(SEED_NAMES);

  apply();
  const outcome = await events.reload(ACCOUNT_ID).then(
    () => 'resolved',
    () => 'rejected',
  );
  // Every failure ends on the banner: the caller is never left with a rejection.
  expect(outcome).toBe('resolved');
  expect(notification.state).toEqual(eventsBanner);
  if (accountsBanner instanceof NotificationSuccess) expect(events.events.length).toBe(eventsBefore.length);
  else expect(events.events).toBe(eventsBefore);
  expect(events.state).not.toBe('loading');

  // The next try, with the fault gone, works as before.
  relay.relabel = false;
  simulator.control.clearRoutes();
  await accounts.reload();
  expect(notification.state).toEqual(new NotificationSuccess());
  await events.reload(ACCOUNT_ID);
  expect(notification.state).toEqual(new NotificationSuccess());
  expect(events.state).toBe('done');
});
