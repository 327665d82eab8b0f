/*
 * Exercises the simulated back end from the outside, over HTTP, socket.io and the Firebase SDK.
 * One instance is started for the whole run, and requests under /__control/ change its behaviour
 * or read back its state and log. The tests share its address and a demo session token, which two
 * of them replace because they make the old one useless. Sockets they open go into a shared list
 * handed to the per-test setup. The timing rule for repeated commands is checked without a server,
 * on a state object with a hand-moved clock.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, deleteDoc, doc, getDoc, getFirestore, setDoc, setLogLevel, writeBatch } from 'firebase/firestore/lite';
import { request } from 'node:http';
import type { Socket } from 'socket.io-client';
import { startBackEnd, type BackEnd } from './harness';
import { DEFAULT_SESSIONS_PER_USER, REPEAT_WINDOW_MS, ServiceState } from './state';
import { control, exchange, freshServicePerTest, type Json, keypadSocket, modelFromVersion, pushSocket, service, signInIdToken, signUpIdToken, stqOf, wire } from './test-clients';

let backEnd: BackEnd;
let url: string;
/**
 * Not a constant: a test that ends this session must put a fresh token here, or the tests after it
 * get 401.
 */
let demoToken: string;
const sockets: Socket[] = [];

/**
 * The neutral arguments for an account list: id 0 sets no filter, the empty token is too short to
 * be registered for push, and VACIO skips the profile check.
 */
const CUENTAS = { cuentaid: 0, token: '', data: 'VACIO' };

beforeAll(async () => {
  // Without an exit delay, the reply to an arm command can already show the armed status that the
  // tests compare.
  backEnd = await startBackEnd({ exitDelayMs: 0 });
  url = backEnd.simulatorUrl;
  demoToken = await exchange(url, await signInIdToken(backEnd.authEmulatorHost, 'demo@example.com', 'demo1234'));
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as backEnd
  // is then still undefined.
  await backEnd?.stop();
});

// The address is passed as a function because this line runs while the file loads, before
// beforeAll has set url.
freshServicePerTest(() => url, sockets);

/**
 * The default token is evaluated at each call, so a replaced demoToken is picked up. The path has
 * a capital C and is a different route from the /wscontrolJson used for lists and events, with its
 * own charset and scripted behaviour.
 */
function command(cadena: string, cuenta = '4501', comunicador = 'CM-DSC-0001', token = demoToken) {
  return service(url, '/wsControlJson', token, 'comandos', { cuenta, comunicador, cadena, tipoResp: 0 });
}

describe('token exchange', () => {
  it('gives a verified user an opaque token and refuses unknown and unverified ones', async () => {
    const idToken = await signInIdToken(backEnd.authEmulatorHost, 'demo@example.com', 'demo1234');
    const ok = await fetch(`${url}/authenticate?token=${idToken}`);
    expect(ok.status).toBe(200);
    const { authToken } = (await ok.json()) as { authToken: string };
    expect(authToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The same user gets a different token from each exchange, so the one made in beforeAll must
    // not come back.
    expect(authToken).not.toBe(demoToken);

    // The time in the address keeps the sign-up from colliding with a user left by an earlier run
    // against the same emulator.
    const unverified = await signUpIdToken(backEnd.authEmulatorHost, `nuevo-${Date.now()}@example.com`, 'secreto1');
    expect((await fetch(`${url}/authenticate?token=${unverified}`)).status).toBe(403);
    // The two 401 answers have different causes: this token belongs to no known user, while the
    // next request has no token at all.
    expect((await fetch(`${url}/authenticate?token=not-a-token`)).status).toBe(401);
    expect((await fetch(`${url}/authenticate`)).status).toBe(401);
  });

  // Checks that the limit on sessions counts per user. With one shared limit, the flood of
  // exchanges would push out the other user's older session. The long timeout is for the 10 050
  // requests.
  it("10 050 exchanges by one user leave another user's token live", async () => {
    const cuentas = (token: string) => service(url, '/wscontrolJson', token, 'orvikGetCuentas', CUENTAS).then((r) => r.status);
    const otro = await exchange(url, await signInIdToken(backEnd.authEmulatorHost, 'otro@example.com', 'otro1234'));
    const idToken = await signInIdToken(backEnd.authEmulatorHost, 'demo@example.com', 'demo1234');
    const issued: string[] = [];
    // Runs 201 rounds of 50 parallel exchanges, which keeps the number of open connections
    // bounded. Promise.all keeps the order within a round, and the rounds follow one another, so
    // issued runs from the oldest round to the newest.
    for (let sent = 0; sent < 10_050; sent += 50) issued.push(...(await Promise.all(Array.from({ length: 50 }, () => exchange(url, idToken)))));
    // The token the other tests use went with the first exchanges.
    demoToken = issued.at(-1)!;
    expect(await cuentas(otro)).toBe(200);
    // The exchanging user's own cap holds: their oldest tokens went, their newest are live.
    expect(await cuentas(issued.at(-1)!)).toBe(200);
    // The first token was issued thousands of exchanges before the last, far beyond the cap, so it
    // must be gone.
    expect(await cuentas(issued[0]!)).toBe(401);
    const { sessions } = (await (await fetch(`${url}/__control/state`)).json()) as { sessions: number };
    // The demo user can hold sessions up to the cap and the other user adds one, so the bound
    // leaves room for one more.
    expect(sessions).toBeLessThanOrEqual(DEFAULT_SESSIONS_PER_USER + 2);
  }, 120_000);

  it.each([
    ['no token', undefined],
    ['an unknown token', 'forged-token'],
  ])('answers a control request with %s with 401', async (_label, token) => {
    const reply = await service(url, '/wscontrolJson', token, 'orvikGetCuentas', CUENTAS);
    expect(reply.status).toBe(401);
    // The 401 body is plain text, so there is no JSON to parse.
    expect(reply.json).toBeUndefined();
  });
});

describe('account list', () => {
  it('sends the accounts with templates, status and skin, in UTF-8 with accents', async () => {
    const reply = await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', CUENTAS);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    // The raw bytes are searched because decoded text would not show which encoding was on the
    // wire.
    expect(reply.bytes.includes(Buffer.from('Peñalolén', 'utf8'))).toBe(true);
    const cuentas = reply.json.cuentas;
    // The values are strings even for ids and flags, as accountJson writes them. Account 1004 has
    // neither keypad nor history, and 1005 is the inactive one, with status 4. Other tests rely on
    // these differences.
    expect(cuentas.map((c: Json) => [c.CUENTAID, c.CODIGO, c.TECLADO, c.HISTORIAL, c.ESTADO])).toEqual([
      ['1001', '4501', '1', '1', '0'],
      ['1002', '4502', '1', '1', '0'],
      ['1003', '4503', '1', '1', '0'],
      ['1004', '4504', '0', '0', '0'],
      ['1005', '4505', '1', '1', '4'],
    ]);
    // The commands of all accounts are joined into one text, so a placeholder has to occur in some
    // template, not in each.
    const cmds = cuentas.flatMap((c: Json) => c.PLANTILLA.map((p: Json) => p.cmd)).join(' ');
    for (const placeholder of ['#!CLAVE!#', '#!ZONA!#', '#!NOTA!#', '#!GEOINFO!#', '#!CUENTAID!#', '#!LONGPRESS!#', 'LAUNCHER=tel:', '{', '}']) {
      expect(cmds).toContain(placeholder);
    }
    expect(cuentas[0].PLANTILLA[0]).toEqual({ nombre: 'Armar', icono: '1', cmd: expect.any(String), tipo: '1' });
    // The scenario's logo path comes back absolute, built from the Host header of this request.
    // That is why it starts with the same url the test used, and why it can be fetched directly
    // below.
    expect(reply.json.dispositivo).toEqual({ COLORBG: '#FFFFFF', COLORZ1: '#1F4E79', COLORZ2: '#2E75B6', LOGOID: 'orvik-demo-1', LOGOURL: `${url}/static/logo.png` });
    const logo = await fetch(reply.json.dispositivo.LOGOURL);
    expect(logo.headers.get('content-type')).toBe('image/png');
  });

  it('filters by account id, checks the profile text and answers malformed envelopes with errores', async () => {
    const one = await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', { ...CUENTAS, cuentaid: 1003 });
    expect(one.json.cuentas.map((c: Json) => c.CUENTAID)).toEqual(['1003']);

    // Builds a profile as the app sends it, as markup escaped once. The name is inserted
    // unchanged, so the caller must escape special characters in it twice, once for the XML and
    // once for the outer layer.
    const profile = (key: string, name = 'Ana') =>
      `&lt;DATA&gt;&lt;NOMBRE&gt;${name}&lt;/NOMBRE&gt;&lt;DU&gt;1&lt;/DU&gt;&lt;APELLIDO&gt;&lt;/APELLIDO&gt;&lt;EMAIL&gt;demo@example.com&lt;/EMAIL&gt;&lt;TELEFONO&gt;&lt;/TELEFONO&gt;&lt;CONTACTO&gt;&lt;/CONTACTO&gt;&lt;PAIS&gt;&lt;/PAIS&gt;&lt;CLAVE&gt;${key}&lt;/CLAVE&gt;&lt;/DATA&gt;`;
    // The ampersand is escaped twice here: undoing the outer layer leaves valid XML, and parsing
    // that gives the plain character expected in the log.
    const good = await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', { ...CUENTAS, data: profile('5f1c0e8a9b2d4c6e8f0a1b3c5d7e9f21', 'Ana &amp;amp; Luz') });
    expect(good.json.cuentas).toHaveLength(5);
    const received = await (await fetch(`${url}/__control/received`)).json();
    expect(received.profiles[0].profile).toMatchObject({ NOMBRE: 'Ana & Luz' });
    expect(received.profiles[0].profile.CLAVE).toBeUndefined();

    // One profile has a wrong key, the other the right key but a bare ampersand that makes its XML
    // invalid. Both get the same error, so the reply does not tell which check failed.
    for (const data of [profile('0'.repeat(32)), profile('5f1c0e8a9b2d4c6e8f0a1b3c5d7e9f21', 'A & B')]) {
      const bad = await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', { ...CUENTAS, data });
      expect(bad.json).toEqual({ errores: 'Perfil inválido' });
    }
    // Uses fetch directly because the body has to be cut-off JSON. The token must be valid, since
    // the session is checked before the body is parsed and would otherwise give 401.
    const raw = await fetch(`${url}/wscontrolJson`, { method: 'POST', headers: { Authorization: `Bearer ${demoToken}` }, body: '{"command":' });
    expect(await raw.json()).toEqual({ errores: 'Solicitud inválida' });
    const unknown = await service(url, '/wscontrolJson', demoToken, 'borrarTodo', {});
    expect(unknown.json).toEqual({ errores: 'Comando desconocido' });
  });

  it('gives the second user only the accounts assigned to it, one with an empty name element', async () => {
    const token = await exchange(url, await signInIdToken(backEnd.authEmulatorHost, 'otro@example.com', 'otro1234'));
    const reply = await service(url, '/wscontrolJson', token, 'orvikGetCuentas', CUENTAS);
    expect(reply.json.cuentas.map((c: Json) => [c.CUENTAID, c.NOMBRE])).toEqual([
      ['1002', 'Oficina Córdoba'],
      ['1006', {}],
    ]);
    // The account exists and the key is right, but it belongs to the demo user. The lookup covers
    // just the caller's own accounts, so the command never reaches the panel.
    const foreign = await command(wire('<ARMAR><CLAVE>1234</CLAVE></ARMAR>'), '4501', 'CM-DSC-0001', token);
    expect(foreign.json).toEqual({ errores: 'Cuenta no habilitada para el usuario' });
  });
});

describe('events and sectors', () => {
  it('sends the newest events first with colours and both kinds of parameters, in ISO-8859-1', async () => {
    // Sets the charset for this route, which otherwise answers in UTF-8 as the account list test
    // shows.
    await control(url, 'route', { path: '/wscontrolJson', charset: 'iso-8859-1' });
    const reply = await service(url, '/wscontrolJson', demoToken, 'getEventos', { cuentaid: 1001, cantidad: 50 });
    expect(reply.contentType).toBe('application/json; charset=iso-8859-1');
    // In latin1 the accented letter is the single byte F3, while UTF-8 uses two bytes, so this
    // match fails if only the header was changed.
    expect(reply.bytes.includes(Buffer.from('intrusión', 'latin1'))).toBe(true);
    const eventos = reply.json.eventos;
    // Colours are sent as decimal numbers in text: 0xccccff becomes '13421823'.
    expect(eventos[0]).toMatchObject({ NOMBRE: 'Timbre', FORECOLOR: '0', BACKCOLOR: String(0xccccff) });
    expect(eventos[0].FECHAHORA).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    const panic = eventos.find((e: Json) => e.NOMBRE === 'Pánico desde la app');
    // The expected list shows both shapes: TIPOPARAMETRO 2 carries plain text, and 1 carries a
    // nested object. TIPOC 1 is the user's address, the same parameter the service adds to a panic
    // sent as a command.
    expect(panic.PARAMETROS).toEqual([
      { TIPOPARAMETRO: '2', TIPOC: '1', CPARAMETRO: 'demo@example.com' },
      { TIPOPARAMETRO: '1', TIPOC: '6', CPARAMETRO: { GEOINFO: { LAT: '-34.6037', LNG: '-58.3816', FECHA: '2024-03-05T09:07:02Z', ALT: '25.0', SPD: '0.0', HDG: '0.0' } } },
      { TIPOPARAMETRO: '2', TIPOC: '5', CPARAMETRO: 'Ruido extraño en el jardín; llamé a la policía' },
    ]);
    const noHistory = await service(url, '/wscontrolJson', demoToken, 'getEventos', { cuentaid: 1004, cantidad: 50 });
    expect(noHistory.json).toEqual({ errores: 'La cuenta no tiene historial' });
  });

  it('sends the sectors with their live state on /getSectors without a charset', async () => {
    // The zone is opened first, so the reply has to come from the live panel. Zone 2 is at index 1
    // of the reply.
    await control(url, 'trigger', { account: 1001, kind: 'zoneOpen', zone: 2 });
    const reply = await service(url, '/getSectors', demoToken, 'orvikGetZonas', { cuentaid: 1001, cuenta: '4501', comunicador: 'CM-DSC-0001' });
    expect(reply.contentType).toBe('application/json');
    expect(reply.json.sectors[1]).toEqual({ accountId: 1001, description: 'Ventana living', number: 2, partition: 1, isOpen: true, isBypassed: false, isFired: false });
    // This 1003 is the error text for an inactive communicator, not the account with that id.
    const inactive = await service(url, '/getSectors', demoToken, 'orvikGetZonas', { cuentaid: 1005, cuenta: '4505', comunicador: 'CM-PDX-0005' });
    expect(inactive.json).toEqual({ errores: '1003' });
  });
});

describe('commands', () => {
  it('arms and disarms, answering with the panel status, and refuses a wrong key', async () => {
    const armed = await command(wire('<ARMAR><CUENTA>1001</CUENTA><CLAVE>1234</CLAVE></ARMAR>'));
    expect(armed.contentType).toBe('application/json; charset=iso-8859-1');
    // The tenth value is 1 while armed; after disarming, the ninth is 1 instead. The status is
    // read after the actions ran, so the reply already shows the new state.
    expect(armed.json).toEqual({ comando: { RECIBIDO: 'OK', ESTADO: { PARAMETRO: { PANELSTQ: 'STQ:0,0,0,0,0,0,0,0,0,1,0' } } } });
    // The refused key leaves the panel armed, so the next command has something to disarm. It uses
    // another of the account's user codes than the one that armed.
    expect((await command(wire('<DESARMAR><CLAVE>0000</CLAVE></DESARMAR>'))).json).toEqual({ errores: 'Clave incorrecta' });
    const disarmed = await command(wire('<DESARMAR><CLAVE>654321</CLAVE></DESARMAR>'));
    expect(disarmed.json.comando.ESTADO.PARAMETRO.PANELSTQ).toBe('STQ:0,0,0,0,0,0,0,0,1,0,0');
    const received = await (await fetch(`${url}/__control/received`)).json();
    // Three actions are expected though one was refused, because comandos returns what it
    // understood along with a panel error.
    expect(received.requests.filter((r: Json) => r.command === 'comandos').map((r: Json) => r.understood?.[0]?.action)).toEqual(['arm', 'disarm', 'disarm']);
  });

  // wire() prepares the markup for sending, and the second row leaves its bracket outside it to
  // get a raw one into the note. The last row sends a bare 1234, which is accepted.
  it.each([
    ['malformed markup', wire('<ARMAR><CLAVE>1234</ARMAR>'), 'Comando mal formado'],
    ['a raw bracket in a note', wire('<NOTA>') + 'a <b' + wire('</NOTA>'), 'Comando mal formado'],
    ['an unknown element', wire('<ABRIR_PORTON/>'), 'Comando no reconocido'],
    ['bypass while armed', '1234', undefined],
  ])('answers %s with errores, never a crash', async (_label, cadena, error) => {
    const reply = await command(cadena);
    if (error) expect(reply.json).toEqual({ errores: error });
    else expect(reply.json.comando.RECIBIDO).toBe('OK');
    // Shows that the service still answers after the input above. Only the HTTP status is checked,
    // because a refusal by the panel also comes with 200.
    expect((await command(wire('<ANULAR><CLAVE>1234</CLAVE><ZONAS>02</ZONAS></ANULAR>'))).status).toBe(200);
  });

  it('flags in its log a command that the same token sent the same way less than 2 s before', async () => {
    // A second session of the same user, to show that repeats are counted per token and not per
    // user.
    const otherToken = await exchange(url, await signInIdToken(backEnd.authEmulatorHost, 'demo@example.com', 'demo1234'));
    const arm = wire('<ARMAR><CUENTA>1001</CUENTA><CLAVE>1234</CLAVE></ARMAR>');
    const bypass = wire('<ANULAR><CLAVE>1234</CLAVE><ZONAS>02</ZONAS></ANULAR>');
    // Of the four commands only the second is a repeat. The third has another body, and the fourth
    // has the same body as the first two but another token.
    await command(bypass);
    await command(bypass);
    await command(arm);
    await command(bypass, '4501', 'CM-DSC-0001', otherToken);
    const received = await (await fetch(`${url}/__control/received`)).json();
    const commands = received.requests.filter((r: Json) => r.command === 'comandos');
    // Acted on all the same (the second bypass undid the first), but counted as one intent twice.
    expect(commands.map((r: Json) => [r.understood?.[0]?.action, r.repeated ?? false])).toEqual([
      ['bypass', false],
      ['bypass', true],
      ['arm', false],
      ['bypass', false],
    ]);
  });

  it('writes an app panic with its position and note as an event, and a note as typed', async () => {
    const geo = wire('<GEOINFO><LAT>-34.6037</LAT><LNG>-58.3816</LNG><FECHA>202435972</FECHA><ALT>25.0</ALT><SPD>0.0</SPD><HDG>0.0</HDG></GEOINFO>');
    const typed = 'Abrí <la> puerta & salí';
    // Escapes the note twice. The ampersand must be replaced first, or it would also hit the
    // entities made for the brackets; the last replace then escapes every ampersand again as the
    // outer layer.
    const note = typed.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/&/g, '&amp;');
    // The note and position are joined in as they are, since both are already escaped; passing
    // them through wire() again would add another layer.
    expect((await command(`${wire('<PANICO><CUENTA>1001</CUENTA>')}${geo}${wire('<NOTA>')}${note}${wire('</NOTA></PANICO>')}`)).json.comando.RECIBIDO).toBe('OK');
    const eventos = (await service(url, '/wscontrolJson', demoToken, 'getEventos', { cuentaid: 1001, cantidad: 50 })).json.eventos;
    expect(eventos[0].NOMBRE).toBe('Pánico');
    // The service puts the user's address ahead of the parameters from the command, so the list is
    // longer than the two looked for here.
    expect(eventos[0].PARAMETROS).toEqual(
      expect.arrayContaining([
        { TIPOPARAMETRO: '2', TIPOC: '5', CPARAMETRO: typed },
        { TIPOPARAMETRO: '1', TIPOC: '6', CPARAMETRO: { GEOINFO: expect.objectContaining({ LAT: '-34.6037', LNG: '-58.3816' }) } },
      ]),
    );
    const accounts = (await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', CUENTAS)).json.cuentas;
    // The panic also changes the account's status, 2 being the value shown while there is an
    // alarm.
    expect(accounts[0].ESTADO).toBe('2');
  });

  it('answers 1003 for an inactive communicator and works again once it is active', async () => {
    expect((await command(wire('<ARMAR><CLAVE>1234</CLAVE></ARMAR>'), '4505', 'CM-PDX-0005')).json).toEqual({ errores: '1003' });
    // Only the communicator's state changes between the two identical commands, so the different
    // answers depend on it alone.
    await control(url, 'communicator', { account: 1005, active: true });
    expect((await command(wire('<ARMAR><CLAVE>1234</CLAVE></ARMAR>'), '4505', 'CM-PDX-0005')).json.comando.RECIBIDO).toBe('OK');
  });
});

describe('repeated commands', () => {
  // Calls the state object directly with a clock the test moves by hand, so the edges of the
  // window can be hit to the millisecond without waiting.
  it('are those of one token, route and body within 2 s of the last one', () => {
    let now = 10_000;
    const state = new ServiceState({ clock: () => now });
    expect(state.repeatedCommand('Bearer a', '/wsControlJson', 'X')).toBe(false);
    // One millisecond short of the window still counts as a repeat.
    now += REPEAT_WINDOW_MS - 1;
    expect(state.repeatedCommand('Bearer a', '/wsControlJson', 'X')).toBe(true);
    // The next three calls happen at the same moment and change one part each: token, path and
    // body. The path differs only in the case of one letter.
    expect(state.repeatedCommand('Bearer b', '/wsControlJson', 'X')).toBe(false);
    expect(state.repeatedCommand('Bearer a', '/wscontrolJson', 'X')).toBe(false);
    expect(state.repeatedCommand('Bearer a', '/wsControlJson', 'Y')).toBe(false);
    // Counted from the last one: a third within 2 s of the second is a repeat too.
    now += REPEAT_WINDOW_MS - 1;
    expect(state.repeatedCommand('Bearer a', '/wsControlJson', 'X')).toBe(true);
    // Exactly one full window after the last call is no longer a repeat, so the upper edge is
    // excluded.
    now += REPEAT_WINDOW_MS;
    expect(state.repeatedCommand('Bearer a', '/wsControlJson', 'X')).toBe(false);
  });
});

describe('keypad channel', () => {
  // Each row holds the account code, the communicator, the expected model, the arming and
  // disarming key sequences, and the patterns for both states. The DSC status has 11 numbers (8
  // and 3), the Paradox one 24 (20 and 4), and Honeywell sends display text instead.
  const families = [
    ['DSC', '4501', 'CM-DSC-0001', '01', '1234#', '1234', /^STQ:(\d,){8}0,1,0$/, /^STQ:(\d,){8}1,0,0$/],
    ['Paradox', '4502', 'CM-PDX-0002', '02', 'R1234', 'O1234', /^STQ:(\d,){20}1,0,0,0$/, /^STQ:(\d,){20}0,0,0,1$/],
    ['Honeywell', '4503', 'CM-HON-0003', '03', '12342', '12341', /^STD:ARMADO AUSENTE/, /^STD:DESARMADO {7}LISTO PARA ARMAR$/],
  ] as const;

  it.each(families)('%s: announces its model, then arms and disarms by key sequences', async (_f, account, device, model, arm, disarm, armedRe, disarmedRe) => {
    const { socket, queue } = keypadSocket(url, { accountNumber: account, device, token: demoToken });
    sockets.push(socket);
    const panel = await queue.next((e) => e === 'panel');
    expect(typeof panel.args[0]).toBe('string');
    expect(modelFromVersion(JSON.parse(panel.args[0] as string).RECIBIDO.PARAMETRO.VERSION)).toBe(model);
    // The first status must already be the disarmed one, otherwise the arming below would prove
    // nothing.
    const first = await queue.next((e) => e === 'stq');
    expect(stqOf(first.args)).toMatch(disarmedRe);
    socket.emit('message', arm);
    // The search starts after the event already seen, so an older status cannot satisfy it. The
    // same is done for disarming, whose pattern also matches the first status.
    const armed = await queue.next((e, a) => e === 'stq' && armedRe.test(stqOf(a) ?? ''), first.index + 1);
    socket.emit('message', disarm);
    await queue.next((e, a) => e === 'stq' && disarmedRe.test(stqOf(a) ?? ''), armed.index + 1);
    const received = await (await fetch(`${url}/__control/received`)).json();
    // The log keeps the sequences with the user code masked.
    expect(received.keys.map((k: Json) => k.keys)).toEqual([arm, disarm].map((keys) => keys.replace('1234', '••••')));
  });

  it('shows a command on the keypad and a keypad arming in the account state', async () => {
    const { socket, queue } = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token: demoToken, panel: '01' });
    sockets.push(socket);
    const first = await queue.next((e) => e === 'stq');
    // The mode PRESENTE arms as stay. The status text is the same as for arming without a mode, so
    // the difference shows only in the state read at the end.
    await command(wire('<ARMAR><MODO>PRESENTE</MODO><CLAVE>1234</CLAVE></ARMAR>'));
    await queue.next((e, a) => e === 'stq' && stqOf(a) === 'STQ:0,0,0,0,0,0,0,0,0,1,0', first.index + 1);
    await control(url, 'trigger', { account: 1001, kind: 'zoneOpen', zone: 1 });
    // The opened zone sets the eighth value to 3 while the tenth stays 1, so the alarm goes off
    // with the panel still armed.
    await queue.next((e, a) => e === 'stq' && stqOf(a) === 'STQ:0,0,0,0,0,0,0,3,0,1,0');
    const state = await (await fetch(`${url}/__control/state`)).json();
    expect(state.accounts[0]).toMatchObject({ armed: 'stay', alarm: { cause: 'zone' }, status: 2 });
  });

  // The rows are built while the file loads, when demoToken is not yet set. An empty token
  // therefore stands for the demo token, filled in when the test runs.
  it.each([
    ['an unknown token', { accountNumber: '4501', device: 'CM-DSC-0001', token: 'forged' }],
    ['an account of another user', { accountNumber: '4506', device: 'CM-HON-0006', token: '' }],
    ['a wrong communicator', { accountNumber: '4501', device: 'CM-OTRO', token: '' }],
    ['an account without keypad', { accountNumber: '4504', device: 'CM-DSC-0004', token: '' }],
  ])('refuses %s', async (_label, query) => {
    const { socket, queue } = keypadSocket(url, { ...query, token: query.token || demoToken });
    sockets.push(socket);
    await queue.next((e) => e === 'connect_error');
    // Checks the order too: a greeting or status sent before the refusal would be in the queue by
    // now.
    expect(queue.items.some((i) => i.event === 'panel' || i.event === 'stq')).toBe(false);
  });

  // An inactive communicator does not close the connection. The socket stays open with an error
  // and gets its greeting later without reconnecting.
  it('reports an inactive communicator with wserror 1003, also for keys, and greets once it is active', async () => {
    const { socket, queue } = keypadSocket(url, { accountNumber: '4505', device: 'CM-PDX-0005', token: demoToken });
    sockets.push(socket);
    const error = await queue.next((e) => e === 'wserror');
    expect(JSON.parse(error.args[0] as string)).toEqual({ errores: '1003' });
    socket.emit('message', 'R1234');
    // Searching after the first error makes sure this one answers the keys sent above.
    await queue.next((e) => e === 'wserror', error.index + 1);
    await control(url, 'communicator', { account: 1005, active: true });
    const panel = await queue.next((e) => e === 'panel');
    expect(modelFromVersion(JSON.parse(panel.args[0] as string).RECIBIDO.PARAMETRO.VERSION)).toBe('02');
    // Matches 23 numbers with commas and a last one, the 24 values of the Paradox layout.
    expect(stqOf((await queue.next((e) => e === 'stq', panel.index + 1)).args)).toMatch(/^STQ:(\d,){23}\d$/);
  });

  it('drops the keypad sockets and refuses new ones while the channel is stopped', async () => {
    const { socket, queue } = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token: demoToken });
    sockets.push(socket);
    await queue.next((e) => e === 'stq');
    // Stopping acts on sockets that are already connected as well as on new handshakes, and both
    // are checked before the channel is started again.
    await control(url, 'keypad', { action: 'stop' });
    await queue.next((e) => e === 'disconnect');
    const again = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token: demoToken });
    sockets.push(again.socket);
    // The reason differs from the 'No autorizado' given for a bad session, so a client can tell a
    // stopped channel from a lost login.
    expect((await again.queue.next((e) => e === 'connect_error')).args[0]).toBe('Canal de teclado detenido');
    await control(url, 'keypad', { action: 'start' });
    const third = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token: demoToken });
    sockets.push(third.socket);
    await third.queue.next((e) => e === 'panel');
  });
});

describe('push channel', () => {
  it('delivers a message with the channel of the event kind to the registered token', async () => {
    // Unique per run and longer than the 8 characters below which the service ignores a token.
    const regToken = `web-${Date.now()}-registration`;
    // Asking for the account list is what registers the token for this user, so it comes before
    // the push socket connects with it.
    await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', { ...CUENTAS, token: regToken });
    const { socket, queue } = pushSocket(url, regToken, demoToken);
    sockets.push(socket);
    await queue.next((e) => e === 'connect');
    // Alarm kinds are time-sensitive (heard through iOS Focus); the others keep the default level.
    for (const [kind, channel, level] of [
      ['failure', 'failure', undefined],
      ['doorbell', 'dingdong', undefined],
      ['fire', 'fire', 'time-sensitive'],
      ['panic', 'police', 'time-sensitive'],
      ['medical', 'ambulance', 'time-sensitive'],
      ['alarm', 'alert', 'time-sensitive'],
    ]) {
      await control(url, 'trigger', { account: 1002, kind });
      // Waits for the channel that belongs to the kind just triggered. Each kind has its own, so a
      // message from an earlier round cannot match.
      const message = await queue.next((e, a) => e === 'message' && (a[0] as Json).notification.android.channelId === channel);
      expect(message.args[0]).toMatchObject({
        notification: { title: 'Oficina Córdoba', body: expect.any(String), apple: { sound: { name: `${channel}.wav` } } },
        data: { cuentaId: '1002', codigo: '4502' },
      });
      // For kinds that are not urgent the level has to be missing altogether, not set to a default
      // value.
      expect((message.args[0] as Json).notification.apple.interruptionLevel).toBe(level);
    }
    // Arming by command sends a push as well. The messages of the loop were for account 1002, so
    // filtering on 1001 finds this one.
    await command(wire('<ARMAR><CLAVE>1234</CLAVE></ARMAR>'));
    expect((await queue.next((e, a) => e === 'message' && (a[0] as Json).data.cuentaId === '1001')).args[0]).toMatchObject({
      notification: { android: { channelId: 'close' } },
    });
  });
});

describe('document store', () => {
  // Kept outside the tests so that afterEach deletes the app even when an assertion fails halfway.
  let app: FirebaseApp;
  // Refusals are expected here; the SDK would warn about each.
  beforeAll(() => setLogLevel('silent'));
  afterEach(async () => {
    if (app) await deleteApp(app);
  });

  // Follows one document through refused access, reading, replacing, merging and deleting, so the
  // order of the steps matters.
  it('reads the seeded profile and round-trips a write through the real SDK, only for the own document', async () => {
    // The name with the time keeps this app separate from others in the same process, as the SDK
    // identifies apps by name.
    app = initializeApp({ apiKey: 'demo-api-key', projectId: backEnd.projectId, appId: '1:0:web:0' }, `t-${Date.now()}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${backEnd.authEmulatorHost}`, { disableWarnings: true });
    const db = getFirestore(app);
    const [host, port] = url.replace('http://', '').split(':');
    connectFirestoreEmulator(db, host, Number(port));

    // Before signing in, even the existing profile is refused, so access depends on the user and
    // not on knowing the path.
    await expect(getDoc(doc(db, 'users', 'demo@example.com'))).rejects.toMatchObject({ code: 'permission-denied' });
    await signInWithEmailAndPassword(auth, 'demo@example.com', 'demo1234');
    const seeded = await getDoc(doc(db, 'users', 'demo@example.com'));
    expect(seeded.data()).toMatchObject({ name: 'Demo', lastname: 'Orvik', countdown: 30, reviewed: false, uid: auth.currentUser!.uid });

    // Holds one value of many kinds (null, text, empty text, boolean, integer, fraction, array and
    // map) to show that each survives encoding and decoding.
    const record = { uid: null, name: 'Señora', lastname: 'Núñez', dni: '1', phone: '2', email: 'demo@example.com', country: '', reviewed: true, countdown: 7, ratio: 0.5, tags: ['a'], extra: { k: 'v' } };
    // Without merge the whole document is replaced, so the exact comparison below fails if a
    // seeded field is left over.
    await setDoc(doc(db, 'users', 'demo@example.com'), record);
    expect((await getDoc(doc(db, 'users', 'demo@example.com'))).data()).toEqual(record);
    // With merge only countdown changes, from 7 to 6, and the other fields must stay.
    await setDoc(doc(db, 'users', 'demo@example.com'), { countdown: 6 }, { merge: true });
    expect((await getDoc(doc(db, 'users', 'demo@example.com'))).data()).toEqual({ ...record, countdown: 6 });

    await deleteDoc(doc(db, 'users', 'demo@example.com'));
    // Reading the user's own deleted document gives an empty result, not a refusal, unlike the two
    // forbidden accesses that follow.
    expect((await getDoc(doc(db, 'users', 'demo@example.com'))).exists()).toBe(false);
    await expect(getDoc(doc(db, 'users', 'otro@example.com'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(db, 'cuentas', 'x'), { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('deletes only the caller\'s own document: another user\'s is refused, alone or in a commit with the own one', async () => {
    // Makes a separate app for each user, because the signed-in user belongs to the app. This lets
    // both be signed in at once.
    const client = (name: string) => {
      const a = initializeApp({ apiKey: 'demo-api-key', projectId: backEnd.projectId, appId: '1:0:web:0' }, `${name}-${Date.now()}`);
      const auth = getAuth(a);
      connectAuthEmulator(auth, `http://${backEnd.authEmulatorHost}`, { disableWarnings: true });
      const db = getFirestore(a);
      const [host, port] = url.replace('http://', '').split(':');
      connectFirestoreEmulator(db, host, Number(port));
      return { a, auth, db };
    };
    const other = client('otro');
    const demo = client('demo');
    // Hands the first app to afterEach for deletion; the second is deleted in the finally block,
    // so each is removed once.
    app = other.a;
    try {
      await signInWithEmailAndPassword(other.auth, 'otro@example.com', 'otro1234');
      // The document has to exist before the refused deletes, so that its survival can be checked
      // afterwards.
      await setDoc(doc(other.db, 'users', 'otro@example.com'), { name: 'Otro' });
      await signInWithEmailAndPassword(demo.auth, 'demo@example.com', 'demo1234');

      await expect(deleteDoc(doc(demo.db, 'users', 'otro@example.com'))).rejects.toMatchObject({ code: 'permission-denied' });
      const batch = writeBatch(demo.db);
      batch.delete(doc(demo.db, 'users', 'demo@example.com'));
      // Written with capitals, so the refusal must also hold for another spelling of the address.
      // The allowed delete in the same batch must then fail with it.
      batch.delete(doc(demo.db, 'users', 'OTRO@example.com'));
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      // Nothing of the refused commit was applied.
      expect((await getDoc(doc(demo.db, 'users', 'demo@example.com'))).exists()).toBe(true);
      expect((await getDoc(doc(other.db, 'users', 'otro@example.com'))).data()).toEqual({ name: 'Otro' });

      // Signed out, nobody may delete it either; its owner may, and deleting it again is no failure.
      await other.auth.signOut();
      await expect(deleteDoc(doc(other.db, 'users', 'otro@example.com'))).rejects.toMatchObject({ code: 'permission-denied' });
      await signInWithEmailAndPassword(other.auth, 'otro@example.com', 'otro1234');
      await deleteDoc(doc(other.db, 'users', 'otro@example.com'));
      await deleteDoc(doc(other.db, 'users', 'otro@example.com'));
      expect((await getDoc(doc(other.db, 'users', 'otro@example.com'))).exists()).toBe(false);
    } finally {
      await deleteApp(demo.a);
    }
  });
});

describe('control surface', () => {
  it.each([
    ['a status', { status: 503, body: 'caído' }, 503, 'caído'],
    ['a malformed body', { malformed: true }, 200, '{"cuentas": [ esto no es JSON'],
  ])('makes a route answer with %s once, then reverts', async (_label, behaviour, status, body) => {
    // The count of one means that only the next request is affected, so the second one below has
    // to get the normal answer.
    await control(url, 'route', { path: '/wscontrolJson', times: 1, ...behaviour });
    const first = await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', CUENTAS);
    expect(first.status).toBe(status);
    expect(first.bytes.toString('utf8')).toBe(body);
    expect(first.json).toBeUndefined();
    const second = await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', CUENTAS);
    expect(second.json.cuentas).toHaveLength(5);
  });

  it('delays a route', async () => {
    await control(url, 'route', { path: '/wscontrolJson', delayMs: 300, times: 1 });
    // Taken before the request leaves, so the measured time includes the whole delay. The check
    // allows 10 ms less than the 300 asked for, as timers can be slightly off.
    const started = performance.now();
    const reply = await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', CUENTAS);
    // Never sooner than the delay (a lower bound only: how much later depends on the machine).
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.json.cuentas).toHaveLength(5);
    // Used up by that one request.
    const state = await (await fetch(`${url}/__control/state`)).json();
    expect(state.routes['/wscontrolJson']).toBeUndefined();
  });

  it('forgets every session as a restart does: tokens refused, keypad closed, a new exchange works', async () => {
    const { socket, queue } = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token: demoToken });
    sockets.push(socket);
    await queue.next((e) => e === 'stq');
    // Drops the sessions on the server while the client keeps its token, which is how the app sees
    // a restart.
    await control(url, 'sessions/clear');
    await queue.next((e) => e === 'disconnect');
    // The token itself is unchanged, so the 401 shows that its session is gone.
    expect((await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', CUENTAS)).status).toBe(401);
    const again = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token: demoToken });
    sockets.push(again.socket);
    expect((await again.queue.next((e) => e === 'connect_error')).args[0]).toBe('No autorizado');
    // Later tests go on with a token of the "restarted" service.
    demoToken = await exchange(url, await signInIdToken(backEnd.authEmulatorHost, 'demo@example.com', 'demo1234'));
    expect((await service(url, '/wscontrolJson', demoToken, 'orvikGetCuentas', CUENTAS)).json.cuentas).toHaveLength(5);
  });

  it('channel faults: a swallowed handshake is never answered, a stall holds what the keypad sends until it ends', async () => {
    const query = { accountNumber: '4501', device: 'CM-DSC-0001', token: demoToken };
    // Affects handshakes made from now on. The swallowed client gets no error either, so an empty
    // queue is the whole sign of this fault.
    await control(url, 'channels', { action: 'swallow' });
    const swallowed = keypadSocket(url, query);
    sockets.push(swallowed.socket);
    // Silence cannot be waited for as an event, so the test gives the handshake half a second in
    // which an answer would show.
    await new Promise((r) => setTimeout(r, 500));
    expect(swallowed.queue.items).toEqual([]);
    await control(url, 'channels', { action: 'answer' });
    const answered = keypadSocket(url, query);
    sockets.push(answered.socket);
    await answered.queue.next((e) => e === 'stq');
    // Switching back to answering does not revive the handshake swallowed earlier.
    expect(swallowed.queue.items).toEqual([]);

    // Taken before the stall starts, so the delay measured from it is a lower bound.
    const stalledAt = Date.now();
    await control(url, 'channels', { action: 'stall', ms: 3000 });
    answered.socket.emit('message', '*');
    // Well inside the 3000 ms stall, so an empty log here means that the key is being held.
    await new Promise((r) => setTimeout(r, 400));
    const receivedKeys = async () => ((await (await fetch(`${url}/__control/received`)).json()) as { keys: { at: string }[] }).keys;
    expect(await receivedKeys()).toEqual([]);
    // Asks again every 50 ms and gives up 15 s after the stall began, so a lost message ends in a
    // clear error and not in an endless loop.
    const waitForKeys = async () => {
      for (;;) {
        const keys = await receivedKeys();
        if (keys.length > 0) return keys;
        if (Date.now() - stalledAt > 15_000) throw new Error('the stalled message never arrived');
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const keys = await waitForKeys();
    // Compares the time the service logged for the key, not the time the poll noticed it, so the
    // polling interval does not blur the result.
    expect(Date.parse(keys[0].at) - stalledAt).toBeGreaterThanOrEqual(3000);
    // A stall without a duration is refused with status 400, which the control helper turns into a
    // rejected promise.
    await expect(control(url, 'channels', { action: 'stall' })).rejects.toThrow(/400/);
  });

  it('drops the connection of a route', async () => {
    // The closed connection gives the client no HTTP answer at all, so the call rejects. The drop
    // is used up by it, and the same command then works.
    await control(url, 'route', { path: '/wsControlJson', drop: true, times: 1 });
    await expect(command('1234')).rejects.toThrow();
    expect((await command('1234')).status).toBe(200);
  });

  it('refuses control requests that name a foreign host (DNS rebinding)', async () => {
    const status = await new Promise<number>((resolveStatus, reject) => {
      // node:http sends the Host header as given while still connecting to the address in url,
      // which is the combination the test needs.
      const req = request(`${url}/__control/state`, { headers: { Host: 'evil.example' } }, (res) => {
        // The body is discarded, but it has to be consumed so that the connection can finish.
        res.resume();
        resolveStatus(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it.each([
    ['a cross-site Origin', { Origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses control requests with %s', async (_label, headers) => {
    const response = await fetch(`${url}/__control/state`, { headers });
    expect(response.status).toBe(403);
    // The console page refuses these headers too, not just the routes under /__control/.
    expect((await fetch(`${url}/`, { headers })).status).toBe(403);
  });

  it('serves the console page and resets from a scenario file', async () => {
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('Orvik: servicio de monitoreo local');
    // Replaces the whole scenario with a named one that has the single account 7001.
    await control(url, 'reset', { file: 'minimal' });
    const state = await (await fetch(`${url}/__control/state`)).json();
    expect(state.accounts.map((a: Json) => a.code)).toEqual(['7001']);
    // Uses fetch directly to read the status, since the control helper rejects on an error. A name
    // that leads out of the scenario folder gets 400 and is not loaded.
    const bad = await fetch(`${url}/__control/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ file: '../package.json' }) });
    expect(bad.status).toBe(400);
  });
});
