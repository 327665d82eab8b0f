import { expect, test, type Locator, type Page, type WebSocket } from '@playwright/test';
import { RECEIVED_KEY_MASK } from '@orvik/simulator';
import { keypadFills } from '../src/contrast';
import { accountRowName, control, controlGet, resetBackEnd, signIn } from './support';

interface SimAccount {
  id: number;
  code: string;
  armed: string | null;
  exitDelay: boolean;
  keypadClients: number;
}

interface Received {
  keys: { account: string; keys: unknown }[];
}

const simAccount = async (id: number): Promise<SimAccount> => {
  const state = await controlGet<{ accounts: SimAccount[] }>('state');
  const account = state.accounts.find((a) => a.id === id);
  if (!account) throw new Error(`No account ${id} at the simulator`);
  return account;
};

const keysReceived = async (code: string) =>
  (await controlGet<Received>('received')).keys.filter((k) => k.account === code).map((k) => k.keys);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A key by what it shows; a Paradox key's name goes on with its LED's state ("ARM: apagado"). */
const key = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}(: .+)?$`) });

/** Whether two elements sit on one row (their vertical centres agree). */
async function onOneRow(a: Locator, b: Locator): Promise<boolean> {
  const [ba, bb] = [await a.boundingBox(), await b.boundingBox()];
  if (!ba || !bb) return false;
  return Math.abs(ba.y + ba.height / 2 - (bb.y + bb.height / 2)) < 2;
}

/** The keypad channel's WebSockets opened by the page (the handshake query names the account). */
function watchKeypadSockets(page: Page): WebSocket[] {
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().includes('accountNumber=')) sockets.push(ws);
  });
  return sockets;
}

// The keypad's colours on the demo skin (panels in its zone colour on a white page), as the browser reports them.
const css = (fill: string) => fill.replace(/rgba\((\d+), (\d+), (\d+), 1\)/, 'rgb($1, $2, $3)');
const onSurface = (surface: number) => {
  const fills = keypadFills(surface);
  return { off: css(fills.off.fill), green: css(fills.green.fill), red: css(fills.red.fill), yellow: css(fills.yellow.fill) };
};
const PANEL = onSurface(0xff1f4e79);
const PAGE = onSurface(0xffffffff);
const GREEN = PANEL.green;
const RED = PANEL.red;
const YELLOW_600 = PANEL.yellow;

type LedState = 'apagado' | 'encendido' | 'intermitente';

const background = (el: Locator) => () => el.evaluate((node) => getComputedStyle(node).backgroundColor);

/** An LED (an image) or a Paradox key (a button, its background the key's LED), whatever its state. */
interface Led {
  role: 'img' | 'button';
  name: string;
  /** Grey as drawn where the LED sits. */
  off: string;
}
const mainLed = (name: string): Led => ({ role: 'img', name, off: PANEL.off });
// The Paradox keys of these journeys sit on its LED panel, except ENTER, which is on the page.
const keyLed = (name: string): Led => ({ role: 'button', name, off: name === 'ENTER' ? PAGE.off : PANEL.off });

/**
 * An LED as the eye and a screen reader get it: its colour (a blinking one is seen both lit and
 * grey) and its accessible name, which says its state.
 */
async function expectLed(page: Page, led: Led, state: LedState, lit: string): Promise<void> {
  const el = page.getByRole(led.role, { name: new RegExp(`^${escapeRegExp(led.name)}: `) });
  if (state === 'intermitente') {
    await expect.poll(background(el), { intervals: [50] }).toBe(lit);
    await expect.poll(background(el), { intervals: [50] }).toBe(led.off);
  } else {
    await expect.poll(background(el)).toBe(state === 'encendido' ? lit : led.off);
  }
  await expect(page.getByRole(led.role, { name: `${led.name}: ${state}`, exact: true })).toBeVisible();
}

/** The Honeywell display: what it shows, and what a screen reader reads (its words). */
async function expectDisplay(page: Page, shows: RegExp, heard: RegExp | string): Promise<void> {
  const el = page.getByRole('img', { name: /^Pantalla: / });
  await expect(el).toHaveText(shows);
  await expect(el).toHaveAccessibleName(heard);
}

interface Family {
  family: string;
  id: number;
  code: string;
  name: string;
  /** What the keypad shows before anything is typed. */
  idle: (page: Page) => Promise<void>;
  /** What a screen reader gets of the idle keypad, in reading order. */
  idleHeard: string;
  /** The user code and the arm key. */
  typed: string[];
  sent: string;
  /** What the keypad shows once the panel is armed (in its exit delay). */
  armed: (page: Page) => Promise<void>;
  /** What it shows once the exit delay is over. */
  steady: (page: Page) => Promise<void>;
  /** Two keys that share a row in one orientation only. */
  layoutPair: [string, string];
  oneRowIn: 'portrait' | 'landscape';
}

const FAMILIES: Family[] = [
  {
    family: 'DSC',
    id: 1001,
    code: '4501',
    name: 'Casa Peñalolén',
    idle: async (page) => {
      await expectLed(page, mainLed('Ready'), 'encendido', GREEN);
      await expectLed(page, mainLed('Armed'), 'apagado', RED);
      await expectLed(page, mainLed('Zona 1'), 'apagado', GREEN);
    },
    idleHeard: `
      - 'img "Ready: encendido"'
      - 'img "Armed: apagado"'
      - 'img "System: apagado"'
      - 'img "Zona 1: apagado"'
      - 'img "Zona 8: apagado"'
      - button "1"
      - button "Pánico"
    `,
    typed: ['1', '2', '3', '4', '#'],
    sent: '1234#',
    armed: async (page) => {
      await expectLed(page, mainLed('Armed'), 'encendido', RED);
      await expectLed(page, mainLed('Ready'), 'apagado', GREEN);
      // The exit delay.
      await expectLed(page, mainLed('System'), 'intermitente', YELLOW_600);
    },
    steady: async (page) => {
      await expectLed(page, mainLed('System'), 'apagado', YELLOW_600);
      await expectLed(page, mainLed('Armed'), 'encendido', RED);
    },
    layoutPair: ['1', '*'],
    oneRowIn: 'landscape',
  },
  {
    family: 'Paradox',
    id: 1002,
    code: '4502',
    name: 'Oficina Córdoba',
    idle: async (page) => {
      await expectLed(page, keyLed('OFF'), 'encendido', RED);
      await expectLed(page, keyLed('ARM'), 'apagado', RED);
      await expectLed(page, keyLed('ENTER'), 'encendido', PAGE.red);
    },
    idleHeard: `
      - 'button "Alimentación: encendido"'
      - 'button "OFF: encendido"'
      - 'button "ARM: apagado"'
      - 'button "1: apagado"'
      - 'button "ENTER: encendido"'
      - button "Pánico"
    `,
    typed: ['1', '2', '3', '4', 'ARM'],
    sent: '1234R',
    armed: async (page) => {
      await expectLed(page, keyLed('OFF'), 'apagado', RED);
      // ARM blinks through the exit delay.
      await expectLed(page, keyLed('ARM'), 'intermitente', RED);
    },
    steady: (page) => expectLed(page, keyLed('ARM'), 'encendido', RED),
    layoutPair: ['TBL', 'MEM'],
    oneRowIn: 'portrait',
  },
  {
    family: 'Honeywell',
    id: 1003,
    code: '4503',
    name: 'Depósito Ñuñoa',
    idle: (page) => expectDisplay(page, /^DESARMADO\s*LISTO PARA ARMAR$/, 'Pantalla: DESARMADO LISTO PARA ARMAR'),
    idleHeard: `
      - 'img "Pantalla: DESARMADO LISTO PARA ARMAR"'
      - button "Función A"
      - button "1"
    `,
    typed: ['1', '2', '3', '4', '2'],
    sent: '12342',
    armed: (page) => expectDisplay(page, /^ARMADO AUSENTE\s*SALIDA EN \d+ S\s*$/, /^Pantalla: ARMADO AUSENTE SALIDA EN \d+ S$/),
    steady: (page) => expectDisplay(page, /^ARMADO AUSENTE\s*SISTEMA ARMADO\s*$/, 'Pantalla: ARMADO AUSENTE SISTEMA ARMADO'),
    layoutPair: ['1', '4'],
    oneRowIn: 'landscape',
  },
];

test.beforeEach(async () => {
  await resetBackEnd();
  // The record of received traffic outlives a reset.
  await control('received/clear');
});

for (const f of FAMILIES) {
  test(`${f.family} keypad: arms the panel from the keys, turns to landscape on the same connection, closes it on leaving`, async ({
    page,
  }) => {
    const sockets = watchKeypadSockets(page);
    await signIn(page);

    // home -> account -> commands -> keypad, as a user gets there.
    await page.getByRole('button', { name: accountRowName(f.name) }).click();
    await page.getByRole('button', { name: 'Teclado', exact: true }).click();
    await f.idle(page);
    await expect(page.locator('body')).toMatchAriaSnapshot(f.idleHeard);
    expect(sockets).toHaveLength(1);
    await expect.poll(async () => (await simAccount(f.id)).keypadClients).toBe(1);
    expect(await onOneRow(key(page, f.layoutPair[0]), key(page, f.layoutPair[1]))).toBe(f.oneRowIn === 'portrait');

    for (const k of f.typed) await key(page, k).click();
    // One message with the whole sequence, once the typing has paused.
    // The service's log masks the user code.
    await expect.poll(() => keysReceived(f.code)).toEqual([f.sent.replace('1234', RECEIVED_KEY_MASK)]);
    await expect.poll(async () => (await simAccount(f.id)).armed).toBe('away');
    await f.armed(page);

    await page.setViewportSize({ width: 860, height: 412 });
    await expect.poll(() => onOneRow(key(page, f.layoutPair[0]), key(page, f.layoutPair[1]))).toBe(f.oneRowIn === 'landscape');
    // Same connection: no new socket, one client at the panel, and the turned keypad still follows it.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].isClosed()).toBe(false);
    expect((await simAccount(f.id)).keypadClients).toBe(1);
    await control('trigger', { account: f.id, kind: 'exitDelayEnd' });
    await f.steady(page);
    expect(sockets).toHaveLength(1);

    await page.getByRole('button', { name: 'Inicio', exact: true }).click();
    // The home entry puts a new home page over the first one.
    await expect(page.getByTestId('home-screen').filter({ visible: true })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Teclado', exact: true })).toHaveCount(0);
    await expect.poll(async () => (await simAccount(f.id)).keypadClients).toBe(0);
    await expect.poll(() => sockets[0].isClosed()).toBe(true);
    expect(sockets).toHaveLength(1);
  });
}
