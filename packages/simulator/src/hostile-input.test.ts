// The service on loopback against hostile clients: push sockets without a service token, huge and
// deep requests, oversized bodies, malformed URLs, and service tokens left idle.
import { connect } from 'node:net';
import type { Socket } from 'socket.io-client';
import { startSimulator, type RunningSimulator } from './simulator';
import { control, freshServicePerTest, keypadSocket, pushSocket, service, wire, type Json } from './test-clients';

/**
 * Set in beforeAll and shared by the tests; only the session limit test starts a simulator of its
 * own.
 */
let sim: RunningSimulator;
let url: string;
/**
 * The simulator reads its time from this variable, in milliseconds, so a session ages only when a
 * test adds to it, however long the tests really run.
 */
let clock = 0;
const IDLE_MS = 60_000;
const sockets: Socket[] = [];

const received = async (): Promise<Json> => {
  const response = await fetch(`${url}/__control/received`);
  expect(response.status).toBe(200);
  return response.json();
};
/**
 * The account query also registers for push: its token field ties the registration to the user of
 * the service token.
 */
const registerPush = (token: string, registration: string) =>
  service(url, '/wscontrolJson', token, 'orvikGetCuentas', { cuentaid: 0, token: registration, data: 'VACIO' });
const command = (token: string, cadena: string, cuenta = '4501', comunicador = 'CM-DSC-0001') =>
  service(url, '/wsControlJson', token, 'comandos', { cuenta, comunicador, cadena, tipoResp: 0 });

/** Sends raw bytes and resolves with the status line of the reply. */
function rawRequest(text: string): Promise<string> {
  // Written on a plain socket because fetch parses the URL itself and would not send these
  // malformed targets as they stand.
  return new Promise((resolveLine, reject) => {
    const socket = connect(sim.port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk) => {
      // The status line may arrive in pieces, so the chunks are collected until the first line
      // break. In latin1 each byte is one character, so no chunk can end in the middle of one.
      reply += chunk.toString('latin1');
      if (reply.includes('\r\n')) {
        resolveLine(reply.slice(0, reply.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // After a reply the promise is already settled, and the close caused by destroy changes
    // nothing. Without a reply this fails the test at once instead of leaving it to time out.
    socket.on('close', () => reject(new Error(`closed without a reply: ${reply}`)));
  });
}

beforeAll(async () => {
  sim = await startSimulator({ exitDelayMs: 0, sessionIdleMs: IDLE_MS, clock: () => clock });
  url = sim.url;
});

afterAll(async () => {
  // The simulator is still undefined here if its start failed in beforeAll.
  await sim?.close();
});

// The address is passed as a function because url has no value yet when this line runs.
freshServicePerTest(() => url, sockets);

describe('push channel', () => {
  // The token column holds functions because a valid service token exists only once the test runs.
  // The last row uses that valid token, so its refusal can come only from the registration.
  it.each([
    ['no service token', 'web-registration-0001', () => undefined, 'No autorizado'],
    ['a forged service token', 'web-registration-0001', () => 'forged-service-token', 'No autorizado'],
    ['a short registration token', 'web-1', (valid: string) => valid, 'Token de registro inválido'],
  ])('refuses a socket with %s', async (_label, registration, authToken, error) => {
    const valid = sim.control.issueToken('demo@example.com');
    await registerPush(valid, registration);
    const { socket, queue } = pushSocket(url, registration, authToken(valid));
    sockets.push(socket);
    expect((await queue.next((e) => e === 'connect_error')).args[0]).toBe(error);
    // Account 1001 belongs to the user who registered, so this event would show up on a socket
    // that had been let in despite the error.
    await control(url, 'trigger', { account: 1001, kind: 'doorbell' });
    expect(queue.items.some((i) => i.event === 'message' || i.event === 'connect')).toBe(false);
  });

  it("gives each user's socket only that user's messages, even for a registration token both registered", async () => {
    const registration = 'web-shared-browser-token';
    const demo = sim.control.issueToken('demo@example.com');
    const otro = sim.control.issueToken('otro@example.com');
    await registerPush(demo, registration);
    await registerPush(otro, registration);
    const a = pushSocket(url, registration, demo);
    const b = pushSocket(url, registration, otro);
    sockets.push(a.socket, b.socket);
    await a.queue.next((e) => e === 'connect');
    await b.queue.next((e) => e === 'connect');

    // 1001 is demo's only, 1006 otro's only; each socket sees its own, in order.
    await control(url, 'trigger', { account: 1001, kind: 'doorbell' });
    await control(url, 'trigger', { account: 1006, kind: 'doorbell' });
    await a.queue.next((e, args) => e === 'message' && (args[0] as Json).data.cuentaId === '1001');
    await b.queue.next((e, args) => e === 'message' && (args[0] as Json).data.cuentaId === '1006');
    // Serves as a marker: once it reaches the first socket, a 1006 message wrongly sent there
    // earlier would already be in the queue, and the exact lists below would show it.
    await control(url, 'trigger', { account: 1001, kind: 'failure' });
    await a.queue.next((e, args) => e === 'message' && (args[0] as Json).data.tipo === 'failure');
    const accountsOf = (items: typeof a.queue.items) => items.filter((i) => i.event === 'message').map((i) => (i.args[0] as Json).data.cuentaId);
    expect(accountsOf(a.queue.items)).toEqual(['1001', '1001']);
    expect(accountsOf(b.queue.items)).toEqual(['1006']);

    // A message sent to the registration token goes out once per user that registered it.
    const sent = await control(url, 'push', { token: registration, message: { notification: { title: 'Prueba' } } });
    // One registration token, two users who registered it: two deliveries.
    expect(sent.delivered).toBe(2);
    await a.queue.next((e, args) => e === 'message' && (args[0] as Json).notification?.title === 'Prueba');
    await b.queue.next((e, args) => e === 'message' && (args[0] as Json).notification?.title === 'Prueba');
  });
});

describe('received-requests log', () => {
  it('keeps alarm keys masked, the text after them intact, and says whose key it was', async () => {
    const token = sim.control.issueToken('demo@example.com');
    expect((await command(token, wire('<ARMAR><CUENTA>1001</CUENTA><CLAVE>654321</CLAVE></ARMAR>'))).json.comando.RECIBIDO).toBe('OK');
    expect((await command(token, '654321')).json.comando.RECIBIDO).toBe('OK');
    const { socket, queue } = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token });
    sockets.push(socket);
    await queue.next((e) => e === 'stq');
    const stq = (args: unknown[]) => JSON.parse(args[0] as string).STQ.PARAMETRO.PANELSTQ as string;
    socket.emit('message', '*91234');
    // The key sits three arrays deep, so the log has to mask inside nested values and still keep
    // their shape.
    socket.emit('message', { nested: [[['*1234']]] });
    const armed = await queue.next((e, args) => e === 'stq' && /1,0$/.test(stq(args)));
    // Disarming answers once all three messages are in.
    socket.emit('message', '1234');
    // The search starts after the armed status, so a disarmed status sent before it cannot match.
    await queue.next((e, args) => e === 'stq' && /0,0$/.test(stq(args)), armed.index + 1);

    const log = await received();
    const commands = log.requests.filter((r: Json) => r.command === 'comandos');
    // The mask has four dots whatever the key's length: the six digits of 654321 become "••••",
    // while the account number 1001 stays readable.
    expect(commands.map((r: Json) => r.args.cadena)).toEqual([wire('<ARMAR><CUENTA>1001</CUENTA><CLAVE>••••</CLAVE></ARMAR>'), '••••']);
    expect(commands[0].understood).toEqual([{ action: 'arm', mode: 'away', extra: [], user: 'Usuario 02 María Gómez' }]);
    expect(commands[1].understood).toEqual([{ action: 'keys', keys: '••••' }]);
    expect(log.keys.map((k: Json) => k.keys)).toEqual(['*9••••', { nested: [[['*••••']]] }, '••••']);
    const kept = JSON.stringify([commands.map((r: Json) => [r.args, r.understood]), log.keys.map((k: Json) => k.keys)]);
    // Searches the stored text as a whole, so a key left in any field of these entries fails the
    // test, not just one in the fields compared above.
    expect(kept).not.toMatch(/654321|1234/);
  });

  it('stays bounded and readable after many large requests and a deeply nested one', async () => {
    const token = sim.control.issueToken('demo@example.com');
    // 1,024,000 characters leave 24,576 bytes below the 1 MiB body limit for the rest of the
    // request, so these are logged and not refused with 413.
    const big = 'x'.repeat(1000 * 1024);
    // Unclosed, so the service refuses it without writing a megabyte event.
    for (let i = 0; i < 40; i++) {
      expect((await command(token, wire('<NOTA>') + big)).json).toEqual({ errores: 'Comando mal formado' });
    }
    // Two runs of 200,000 brackets make about 400 KB, well under the body limit, so it is the
    // depth that is tested here and not the size.
    const deep = `{"command":"comandos","args":{"cuenta":"4501","cadena":${'['.repeat(200_000)}${']'.repeat(200_000)}}}`;
    const reply = await fetch(`${url}/wsControlJson`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: deep });
    expect(reply.status).toBe(200);
    const { socket, queue } = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token });
    sockets.push(socket);
    await queue.next((e) => e === 'stq');
    // Written as a raw frame: the client's own encoder cannot even write a value this deep.
    const deepFrame = `2/keypad,["message",${'['.repeat(100_000)}"1234"${']'.repeat(100_000)}]`;
    (socket.io.engine as unknown as { write(data: string): void }).write(deepFrame);
    // An ordinary message on the same socket: the panel arming shows that the connection outlived
    // the deep frame.
    socket.emit('message', '1234#');
    await queue.next((e, args) => e === 'stq' && /1,0$/.test(JSON.parse(args[0] as string).STQ.PARAMETRO.PANELSTQ));

    const response = await fetch(`${url}/__control/received`);
    expect(response.status).toBe(200);
    const text = await response.text();
    // 42 entries of at most a few kilobytes each, not 40 MB.
    expect(text.length).toBeLessThan(42 * 20 * 1024);
    const log = JSON.parse(text);
    // The 40 large commands and the deep one; the keypad messages are counted apart, in keys.
    expect(log.requests).toHaveLength(41);
    // A long text is kept as its beginning, an ellipsis and a character count.
    expect(log.requests[0].args.cadena).toMatch(/^&lt;NOTA&gt;x+…\(\d+ caracteres\)$/);
    expect(log.keys).toHaveLength(2);
    expect(JSON.stringify(log.keys[0].keys)).toContain('[…]');
  });
});

describe('received-requests log: its length', () => {
  it('keeps the last 1000 requests, dropping the oldest', async () => {
    const token = sim.control.issueToken('demo@example.com');
    const sent = 1005;
    // 1005 is 15 batches of 67, sent in parallel within a batch and one batch after another.
    for (let i = 0; i < sent; i += 67) {
      await Promise.all(
        Array.from({ length: Math.min(67, sent - i) }, (_, j) => command(token, `nota-${i + j}`)),
      );
    }
    const kept = (await received()).requests.map((r: Json) => r.args.cadena as string);
    expect(kept).toHaveLength(1000);
    // Requests of one batch may be logged in any order, hence the sort. It needs the comparator,
    // as the default order compares text and would put 1004 before 5.
    const numbers = kept.map((c: string) => Number(c.slice('nota-'.length))).sort((a: number, b: number) => a - b);
    // With 1005 sent and 1000 kept, nota-0 to nota-4 are gone and the rest runs from 5 to 1004.
    expect(numbers[0]).toBe(sent - 1000);
    expect(numbers.at(-1)).toBe(sent - 1);
  });
});

describe('HTTP edge cases', () => {
  // 1,048,577 bytes, one more than the limit allows.
  const tooLarge = 'a'.repeat(1024 * 1024 + 1);

  // "Bearer x" is no issued token, yet 413 is expected and not 401: the size decides before the
  // token does.
  it.each([
    ['the control routes', '/wscontrolJson', { Authorization: 'Bearer x' }, 413],
    ['the document store', '/v1/projects/demo-orvik/databases/(default)/documents:commit', {}, 413],
    ['the control surface', '/__control/trigger', { 'Content-Type': 'application/json' }, 413],
  ])('answers a body over 1 MiB on %s with 413, not a reset', async (_label, path, headers, status) => {
    const response = await fetch(`${url}${path}`, { method: 'POST', headers, body: tooLarge });
    expect(response.status).toBe(status);
    await response.arrayBuffer();
    // A second request shows that the server still answers after the refusal.
    expect((await fetch(`${url}/static/logo.png`)).status).toBe(200);
  });

  it('cuts a connection whose body goes far past the limit instead of reading it forever', async () => {
    // At 17 MiB no status is expected: the connection is cut, so fetch itself rejects.
    await expect(fetch(`${url}/wscontrolJson`, { method: 'POST', body: 'a'.repeat(17 * 1024 * 1024) }).then((r) => r.status)).rejects.toThrow();
  });

  // "//a:b" has a port that is not a number, and "%E0%A4%A" ends in an escape with a single hex
  // digit, so neither can be decoded.
  it.each([
    ['a request target with a bad port', 'GET //a:b HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a bad percent-encoding in a document path', 'POST /v1/projects/%E0%A4%A/databases/(default)/documents:batchGet HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}'],
  ])('answers %s with 400', async (_label, request) => {
    expect(await rawRequest(request)).toBe('HTTP/1.1 400 Bad Request');
  });
});

describe('sessions', () => {
  const cuentas = (token: string) => service(url, '/wscontrolJson', token, 'orvikGetCuentas', { cuentaid: 0, token: '', data: 'VACIO' });

  it('forgets a service token left idle, while use keeps it alive', async () => {
    const idle = sim.control.issueToken('demo@example.com');
    const used = sim.control.issueToken('demo@example.com');
    // Two steps of 59,999 ms. The used token is touched after each and is never idle for 60,000;
    // the other reaches 119,998 and is refused, on the keypad channel too.
    clock += IDLE_MS - 1;
    expect((await cuentas(used)).status).toBe(200);
    clock += IDLE_MS - 1;
    expect((await cuentas(used)).status).toBe(200);
    expect((await cuentas(idle)).status).toBe(401);
    const { socket, queue } = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token: idle });
    sockets.push(socket);
    expect((await queue.next((e) => e === 'connect_error')).args[0]).toBe('No autorizado');

    // Tokens idle since earlier tests go at the next sign-in; the used one stays.
    clock += 1;
    const fresh = sim.control.issueToken('otro@example.com');
    // The used token and the fresh one. Reading the state takes no service token, so it does not
    // count as use of either.
    expect((await (await fetch(`${url}/__control/state`)).json()).sessions).toBe(2);
    expect((await cuentas(fresh)).status).toBe(200);
    expect((await cuentas(used)).status).toBe(200);
    // Idle for exactly IDLE_MS is already too long: 59,999 ms passed above, 60,000 does not.
    clock += IDLE_MS;
    expect((await cuentas(used)).status).toBe(401);
  });

  it("keeps at most the configured number of sessions per user, dropping that user's least recently used", async () => {
    const small = await startSimulator({ exitDelayMs: 0, maxSessionsPerUser: 3 });
    try {
      const otro = small.control.issueToken('otro@example.com');
      const tokens = Array.from({ length: 3 }, () => small.control.issueToken('demo@example.com'));
      const touch = (t: string) => service(small.url, '/wscontrolJson', t, 'orvikGetCuentas', { cuentaid: 0 }).then((r) => r.status);
      // Makes the first token the most recently used of the three, so the next two sign-ins push
      // out the second and the third instead. That gives the 200, 401, 401, 200, 200 below.
      expect(await touch(tokens[0])).toBe(200);
      const later = [small.control.issueToken('demo@example.com'), small.control.issueToken('demo@example.com')];
      expect(await Promise.all([...tokens, ...later].map(touch))).toEqual([200, 401, 401, 200, 200]);
      // The other user's token, the oldest in the table and never used since, is still live.
      expect(await touch(otro)).toBe(200);
    } finally {
      // This simulator is not the one afterAll closes, so it is closed here even when an
      // expectation fails.
      await small.close();
    }
  });
});
