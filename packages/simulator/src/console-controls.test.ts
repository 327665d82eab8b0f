// What the console page's buttons do, through the control surface they post to: the skin, the
// scenario, a panel's family, arming, a test push; each change is pushed to the apps signed in.
import type { Socket } from 'socket.io-client';
import { startSimulator, type RunningSimulator } from './simulator';
import { control, freshServicePerTest, type Json, keypadSocket, modelFromVersion, pushSocket, service } from './test-clients';

/**
 * One simulator serves all the tests here, so what a test changes is held in shared state.
 */
let sim: RunningSimulator;
let url: string;
/**
 * Each test adds the sockets it opens to this array, the same one that is handed to
 * freshServicePerTest.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  // Port 0 takes any free port, so the URL is known only after the start. The exit delay of 60 s
  // keeps it from running out by itself while a test checks that it is still on.
  sim = await startSimulator({ port: 0, exitDelayMs: 60_000 });
  url = sim.url;
});
afterAll(async () => {
  // `sim` is still undefined if the start failed; the optional call keeps that first error from
  // being buried under a second one.
  await sim?.close();
});
// The URL goes in as a function because this line runs while the tests are being collected, before
// beforeAll has set `url`.
freshServicePerTest(() => url, sockets);

const state = async (): Promise<Json> => (await fetch(`${url}/__control/state`)).json();

/** The demo user's account list as the app gets it, registering the push token `registration`. */
async function accountList(token: string, registration = '') {
  return (await service(url, '/wscontrolJson', token, 'orvikGetCuentas', { cuentaid: 0, token: registration, data: 'VACIO' })).json;
}

/** A signed-in app: its service token and the push socket of its registration. */
async function signedInApp(email = 'demo@example.com') {
  // The token comes straight from the control object, so no auth emulator is needed for signing
  // in.
  const token = sim.control.issueToken(email);
  // The time makes the registration differ from those of earlier tests, which a reset carries over
  // to the new users.
  const registration = `web-${email}-${Date.now()}`;
  await accountList(token, registration);
  const push = pushSocket(url, registration, token);
  sockets.push(push.socket);
  // Waiting for the connection matters: a push sent before the socket is open could be missed by
  // the test.
  await push.queue.next((e) => e === 'connect');
  return { token, push: push.queue };
}

/**
 * A reload push carries data but no notification, which tells it apart from the pushes for panel
 * events and test messages.
 */
const reloadPush = (e: string, a: unknown[]) => e === 'message' && (a[0] as Json).notification === undefined;

describe('the console', () => {
  // The browser builds the event and family buttons from arrays in the page's script, so they
  // don't exist in the fetched HTML. The test looks for the source text of those arrays instead,
  // and a change in their spacing or quotes breaks it.
  it('has one button for each skin, scenario, panel family and kind of event', async () => {
    const page = await (await fetch(`${url}/`)).text();
    for (const marker of ['data-skin="light"', 'data-skin="dark"', 'data-skin="logo"', 'data-skin="noLogo"', 'data-scenario="demo"', 'data-scenario="large"', 'data-scenario="empty"']) {
      expect(page).toContain(marker);
    }
    for (const kind of ['arm', 'disarm', 'exitDelayEnd', 'alarm', 'failure', 'doorbell', 'panic', 'fire', 'medical', 'mainsLoss']) expect(page).toContain(`['${kind}',`);
    expect(page).toContain("['dsc','DSC'],['paradox','Paradox'],['honeywell','Honeywell']");
    expect(page).toContain('Push de prueba');
  });

  // Each row gives the buttons pressed in order and the look expected at the end. Colours and logo
  // are separate halves: after dark, noLogo, light the colours are back to #FFFFFF but the logo is
  // still absent.
  it.each<[string, string[], { COLORBG: string; LOGOURL: string }]>([
    ['dark', ['dark'], { COLORBG: '#202020', LOGOURL: `/static/logo.png` }],
    ['dark without the logo', ['dark', 'noLogo'], { COLORBG: '#202020', LOGOURL: '' }],
    ['light again, still without the logo', ['dark', 'noLogo', 'light'], { COLORBG: '#FFFFFF', LOGOURL: '' }],
    ['light with the logo: the seed', ['dark', 'light'], { COLORBG: '#FFFFFF', LOGOURL: '/static/logo.png' }],
  ])('switches the skin to %s, and the apps signed in are told to reload at once', async (_name, steps, expected) => {
    // Taken before any button is pressed, as the reference for the LOGOID comparison at the end.
    const seed = (await accountList(sim.control.issueToken('demo@example.com'))).dispositivo;
    const { token, push } = await signedInApp();
    for (const skin of steps) {
      // The position is noted before the change, so a reload push from the previous step can't be
      // mistaken for this one.
      const from = push.items.length;
      await control(url, 'skin', { skin });
      await push.next(reloadPush, from, 3000);
    }
    const skin = (await accountList(token)).dispositivo;
    // The service's own address is stripped from the logo, since the port differs from run to run.
    expect({ COLORBG: skin.COLORBG, LOGOURL: skin.LOGOURL.replace(url, '') }).toEqual(expected);
    // Each look has its own LOGOID (the app tells skins apart by it); the seed's is the seed's.
    expect(skin.LOGOID === seed.LOGOID).toBe(expected.COLORBG === '#FFFFFF' && expected.LOGOURL !== '');
  });

  it('refuses a skin it does not know', async () => {
    // The refusal must come back as a 400 that carries the ScenarioError text from setSkin.
    await expect(control(url, 'skin', { skin: 'morado' })).rejects.toThrow(/400.*Unknown skin/);
  });

  // Each row names the scenario, a user it contains and how many accounts that user should get.
  it.each([
    ['large', 'muchas@example.com', 1000],
    ['empty', 'demo@example.com', 0],
    ['demo', 'demo@example.com', 5],
  ])('reseeds the %s scenario', async (name, email, accounts) => {
    await control(url, 'reset', { name });
    const cuentas = (await accountList(sim.control.issueToken(email))).cuentas ?? [];
    expect(cuentas).toHaveLength(accounts);
  });

  it("changes a panel's family: the keypads of the account connect again and get the new model", async () => {
    const { token, push } = await signedInApp();
    // The keypad names the account by its code, 4501, while the control calls below use its id,
    // 1001.
    const first = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token });
    sockets.push(first.socket);
    const greeting = await first.queue.next((e) => e === 'panel');
    expect(modelFromVersion(JSON.parse(greeting.args[0] as string).RECIBIDO.PARAMETRO.VERSION)).toBe('01');
    const from = push.items.length;
    // The new family must differ from the current one: setFamily returns early for the same
    // family, and then neither the disconnect nor the reload push would come.
    await control(url, 'family', { account: 1001, family: 'honeywell' });
    await first.queue.next((e) => e === 'disconnect');
    await push.next(reloadPush, from, 3000);
    expect((await state()).accounts.find((a: Json) => a.id === 1001).family).toBe('honeywell');
    // A second socket plays the app connecting again; its greeting shows the model going from 01
    // for DSC to 03 for Honeywell.
    const again = keypadSocket(url, { accountNumber: '4501', device: 'CM-DSC-0001', token });
    sockets.push(again.socket);
    const next = await again.queue.next((e) => e === 'panel');
    expect(modelFromVersion(JSON.parse(next.args[0] as string).RECIBIDO.PARAMETRO.VERSION)).toBe('03');
  });

  it('arms with the exit delay, ends it and disarms, each pushed as its event; a test push reaches the account\'s users', async () => {
    const { push } = await signedInApp();
    // Pushes for panel events use the event's kind as their Android channel, so arming is found as
    // "close" and disarming as "open". The optional chaining lets reload pushes, which have no
    // notification, simply not match.
    const channel = (e: string, a: unknown[], id: string) => e === 'message' && (a[0] as Json).notification?.android?.channelId === id;
    await control(url, 'trigger', { account: 1001, kind: 'arm' });
    expect((await state()).accounts.find((a: Json) => a.id === 1001)).toMatchObject({ armed: 'away', exitDelay: true });
    await push.next((e, a) => channel(e, a, 'close'));
    // Ending the delay clears the exit flag but leaves the panel armed as "away".
    await control(url, 'trigger', { account: 1001, kind: 'exitDelayEnd' });
    expect((await state()).accounts.find((a: Json) => a.id === 1001)).toMatchObject({ armed: 'away', exitDelay: false });
    await control(url, 'trigger', { account: 1001, kind: 'disarm' });
    await push.next((e, a) => channel(e, a, 'open'));
    // Registrations of earlier tests stay registered, as they do across resets.
    expect((await control(url, 'test-push', { account: 1001 })).delivered).toBeGreaterThan(0);
    const test = await push.next((e, a) => channel(e, a, 'default'));
    expect(test.args[0]).toMatchObject({ notification: { title: 'Casa Peñalolén', body: 'Mensaje de prueba de la consola' }, data: { codigo: '4501' } });
  });
});
