import { isJsonObject, Networking, type JsonValue } from '@orvik/data-repository';
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { startSimulator, type RunningSimulator } from '@orvik/simulator';
import { StqQuery, wsConnected, type WSMessage } from '@orvik/stq-websocket';
import { nodeHttpFunction } from '../stores/node-http.test-util';
import { ServiceClients } from './service-clients';

// Every client of the factory against the local back end, which answers each request only at the
// route the monitoring service has for it.
let simulator: RunningSimulator;

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));
beforeEach(async () => {
  simulator = await startSimulator({ exitDelayMs: 0 });
});
afterEach(async () => {
  Networking.resetForTests();
  await simulator.close();
});

it('each client reaches its own route under the one base URL, and the keypad channel its namespace', async () => {
  const token = simulator.control.issueToken('demo@example.com');
  Networking.resetForTests();
  Networking.getInstance({ token, httpFunction: nodeHttpFunction });
  const clients = new ServiceClients(simulator.url);
  const preferences = await Preferences.open(new MemoryPreferencesBackend());

  let accounts: JsonValue[] = [];
  for await (const list of clients.accounts(preferences).getAccounts('uid-demo', 0, 'VACIO')) accounts = list;
  const first = accounts.find(isJsonObject)!;
  const account = { id: Number(first.CUENTAID), code: String(first.CODIGO), communicator: (first.COMUNICADOR as string | undefined) ?? null };
  await clients.events().getEventos(account.id);
  await clients.sectors(account).getSectors();
  // The panel's answer to the keys does not matter here, only that the command route took them.
  await clients.command(account).sendCommand('{COMANDO}{/COMANDO}').catch(() => undefined);

  const served = simulator.control.received.requests
    .filter((r) => r.command !== undefined)
    .map((r) => [r.path, r.command, r.status]);
  expect(served).toEqual([
    ['/wscontrolJson', 'orvikGetCuentas', 200],
    ['/wscontrolJson', 'getEventos', 200],
    ['/getSectors', 'orvikGetZonas', 200],
    ['/wsControlJson', 'comandos', 200],
  ]);

  const channel = clients.keypadChannel(new StqQuery({ accountNumber: account.code, device: account.communicator ?? '', token }), preferences);
  try {
    const firstMessage = new Promise<WSMessage>((resolve) => channel.stq.listen(resolve));
    channel.connect();
    // A namespace the service does not have is refused: the first message would be an error.
    expect(await firstMessage).toBe(wsConnected);
  } finally {
    channel.close();
  }
});

it('a request with no account code is refused before anything is sent', () => {
  const clients = new ServiceClients('http://127.0.0.1:9');
  expect(() => clients.command({ id: 1, code: '' })).toThrow('The account has no code');
  expect(() => clients.sectors({ id: 1, code: null })).toThrow('The account has no code');
});
