// Emergencies on a phone-sized touch screen: nothing is sent by a tap or a short hold, one full hold
// sends once; and one press of any command is one delivery.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { accountRowName, control, controlGet, resetBackEnd, signIn } from './support';

interface Received {
  requests: { path: string; status: number; command?: string; repeated?: boolean; understood?: { action: string; user?: string }[] }[];
  keys: { account: string; keys: unknown }[];
}

const HOUSE = 'Casa Peñalolén';
const HELD_TOO_SHORT = 'Mantenga presionado 2 segundos para enviar';
// The browser build starts a press 50 ms after the pointer goes down (react-native-web's press
// delay), so a full hold there is 2 s and those 50 ms.
const FULL_HOLD_MS = 2100;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const received = () => controlGet<Received>('received');
const commandRequests = async () => (await received()).requests.filter((r) => r.command === 'comandos');
const keysOf = async (code: string) => (await received()).keys.filter((k) => k.account === code).map((k) => k.keys);
// The banner of the page on top (the pages below keep their own, hidden from the reader).
const banner = (page: Page) => page.getByRole('status').getByTestId('notification-text');
const command = (page: Page, name: string) => page.getByTestId('commands-grid').getByRole('button', { name, exact: true });

/**
 * Holds the pointer on `target` for exactly `ms` of the page's own time: the page's clock is paused
 * while the finger is down and moved on by `ms`, so a busy machine cannot stretch or shorten the hold.
 */
async function holdFor(page: Page, target: Locator, ms: number): Promise<void> {
  await target.hover();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 10);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
  await page.clock.resume();
}

test.beforeEach(async ({ page }) => {
  await resetBackEnd();
  await control('received/clear');
  await page.clock.install();
});

test.afterEach(async () => {
  await control('route/clear');
});

test('the panic command: a tap or a hold of 1 s or 1.5 s sends nothing and says why; 2 s send exactly one', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.4372, longitude: -70.6506, accuracy: 5 });
  await signIn(page);
  await page.getByRole('button', { name: accountRowName(HOUSE) }).click();
  const panic = command(page, 'Pánico');

  await panic.tap();
  await expect(banner(page)).toHaveText(HELD_TOO_SHORT);
  for (const ms of [1000, 1500]) {
    await control('received/clear');
    await holdFor(page, panic, ms);
    await expect(banner(page)).toHaveText(HELD_TOO_SHORT);
  }
  expect(await commandRequests()).toEqual([]);

  await holdFor(page, panic, FULL_HOLD_MS);
  await expect(banner(page)).toHaveText('Ok');
  const sent = await commandRequests();
  expect(sent).toHaveLength(1);
  expect(sent[0].status).toBe(200);
});

test('the keypad panic: a tap or a hold of 1 s or 1.5 s sends nothing and says why; 2 s send it once', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: accountRowName(HOUSE) }).click();
  await page.getByRole('button', { name: 'Teclado', exact: true }).click();
  const panic = page.getByRole('button', { name: 'Pánico', exact: true });
  await expect(panic).toBeVisible();
  await expect.poll(async () => (await controlGet<{ accounts: { id: number; keypadClients: number }[] }>('state')).accounts.find((a) => a.id === 1001)?.keypadClients).toBe(1);

  await panic.tap();
  await expect(banner(page)).toHaveText(HELD_TOO_SHORT);
  await holdFor(page, panic, 1000);
  await holdFor(page, panic, 1500);
  await expect(banner(page)).toHaveText(HELD_TOO_SHORT);
  // A digit keeps its single tap: it goes out after the keypad's one-second pause.
  await page.getByRole('button', { name: '5', exact: true }).tap();
  await expect.poll(() => keysOf('4501')).toEqual(['5']);

  await holdFor(page, panic, FULL_HOLD_MS);
  await expect.poll(() => keysOf('4501')).toEqual(['5', '@P']);
  // Nothing more comes of it.
  await page.clock.runFor(3000);
  expect(await keysOf('4501')).toEqual(['5', '@P']);
});

test('two quick presses and a tap while "Enviando..." of a slow command reach the service once; the button confirms it by name', async ({ page }) => {
  // The key the user stored for account 1001 in an earlier visit.
  await page.addInitScript(() => localStorage.setItem('orvik.credential.clave-1001', '1234'));
  await signIn(page);
  await page.getByRole('button', { name: accountRowName(HOUSE) }).click();
  await control('route', { path: '/wsControlJson', delayMs: 3000, times: 1 });
  const arm = command(page, 'Armar');

  await arm.dblclick();
  await expect(banner(page)).toHaveText('Enviando...');
  await expect(arm).toHaveAttribute('aria-busy', 'true');
  await arm.tap();
  // Another command is not held up by it.
  await expect(command(page, 'Desarmar')).not.toHaveAttribute('aria-busy', 'true');

  await expect(banner(page)).toHaveText('Ok', { timeout: 15_000 });
  await expect(page.getByTestId('command-sent')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Armar enviado' })).toHaveCount(1);
  await expect(arm).not.toHaveAttribute('aria-busy', 'true');
  const sent = await commandRequests();
  expect(sent.map((r) => [r.status, r.repeated ?? false])).toEqual([[200, false]]);
});

test('a tap during the renewal of a refused token adds no delivery: the refused request and its one retry', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('orvik.credential.clave-1001', '1234'));
  await signIn(page);
  await page.getByRole('button', { name: accountRowName(HOUSE) }).click();
  await expect(command(page, 'Armar')).toBeVisible();
  // The service refuses the token of the next command (without acting on it); the new exchange takes a while.
  await control('route', { path: '/wsControlJson', status: 401, body: 'No autorizado', times: 1 });
  await control('route', { path: '/authenticate', delayMs: 2000, times: 1 });
  await control('received/clear');
  const arm = command(page, 'Armar');
  const commandPosts = async () => (await received()).requests.filter((r) => r.path === '/wsControlJson').map((r) => r.status);

  await arm.tap();
  await expect.poll(commandPosts).toEqual([401]);
  await arm.tap();
  await arm.tap();
  await expect(banner(page)).toHaveText('Ok', { timeout: 15_000 });
  expect(await commandPosts()).toEqual([401, 200]);
  expect((await commandRequests()).map((r) => r.repeated ?? false)).toEqual([false]);
});

test('an alarm pushed by the service turns its row into a red band, is announced, and shows in the commands header', async ({ page }) => {
  await signIn(page);
  const row = page.getByRole('button', { name: accountRowName(HOUSE) });
  await expect(row).toHaveAccessibleName(`${HOUSE}, desarmada`);
  const live = page.locator('[aria-live="polite"]').filter({ hasText: `Alarma en ${HOUSE}` });
  await expect(live).toHaveCount(0);
  const order = () => page.locator('[data-testid^="account-tile-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  const before = await order();

  await control('trigger', { account: 1001, kind: 'alarm' });
  await expect(row).toHaveAccessibleName(`${HOUSE}, en alarma`, { timeout: 15_000 });
  await expect(row).toHaveCSS('background-color', 'rgb(183, 28, 28)');
  await expect(row).toContainText('EN ALARMA');
  await expect(row.locator('img')).toHaveAttribute('src', /accountStatus_2\b/);
  await expect(live).toHaveCount(1);
  await expect(live).toHaveAttribute('role', 'status');
  // The list keeps the service's order.
  expect(await order()).toEqual(before);

  await row.click();
  await expect(page.getByTestId('account-header').filter({ visible: true })).toContainText('EN ALARMA');
});

test('"Recordar la clave" keeps the typed key sealed under the user; the next command sends it without the dialog', async ({ page }) => {
  await signIn(page);
  // The first visit of home with accounts tells once how to open an account's properties.
  await expect(page.getByTestId('properties-hint')).toContainText('Mantenga presionada una cuenta');
  await page.getByRole('button', { name: 'Entendido', exact: true }).click();
  await expect(page.getByTestId('properties-hint')).toHaveCount(0);
  await page.getByRole('button', { name: accountRowName(HOUSE) }).click();

  await command(page, 'Armar').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Ingrese la clave' });
  await expect(dialog).toBeVisible();
  const remember = dialog.getByRole('switch', { name: 'Recordar la clave en este teléfono' });
  await expect(remember).not.toBeChecked();
  // User 02's key.
  await dialog.getByRole('textbox', { name: 'Ingrese la clave' }).fill('654321');
  await remember.click();
  await dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(banner(page)).toHaveText('Ok');

  // Kept where the account properties keep keys: a sealed entry under the signed-in user's uid.
  const uid = await page.evaluate(() => Object.keys(localStorage).find((k) => k.includes('clave-1001'))?.match(/user\.([^.]+)\./)?.[1]);
  expect(uid).toBeTruthy();
  const entries = await page.evaluate(() => Object.entries(localStorage));
  expect(entries.filter(([k]) => k.startsWith('orvik-credential.') && k.includes(`user.${uid}.clave-1001`))).toHaveLength(1);
  expect(entries.filter(([k, v]) => k.includes('654321') || v.includes('654321'))).toEqual([]);

  // The next command, even after a reload of the page, sends the kept key with no dialog.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('properties-hint')).toHaveCount(0);
  await page.getByRole('button', { name: accountRowName(HOUSE) }).click();
  await command(page, 'Desarmar').click();
  await expect(banner(page)).toHaveText('Ok');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const sent = await commandRequests();
  expect(sent.map((r) => [r.status, r.understood?.[0]?.action, r.understood?.[0]?.user])).toEqual([
    [200, 'arm', 'Usuario 02 María Gómez'],
    [200, 'disarm', 'Usuario 02 María Gómez'],
  ]);
});

/** The serious and critical findings of axe on the page as it is now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the alarm band, the hint, the alarm header and the confirmation of a screen reader pass axe', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.4372, longitude: -70.6506, accuracy: 5 });
  await signIn(page);
  await control('trigger', { account: 1001, kind: 'alarm' });
  const row = page.getByRole('button', { name: accountRowName(HOUSE) });
  await expect(row).toHaveAccessibleName(`${HOUSE}, en alarma`, { timeout: 15_000 });
  await expect(page.getByTestId('properties-hint')).toBeVisible();
  expect(await seriousFindings(page), 'home with an account in alarm and the hint').toEqual([]);

  await row.click();
  await expect(page.getByTestId('account-header').filter({ visible: true })).toContainText('EN ALARMA');
  expect(await seriousFindings(page), 'commands of an account in alarm').toEqual([]);

  const panic = command(page, 'Pánico');
  // A click with no pointer on the key, as a screen reader or a keyboard makes it: a question instead.
  await panic.dispatchEvent('click');
  const confirmation = page.getByRole('dialog', { name: '¿Enviar pánico?' });
  await expect(confirmation).toBeVisible();
  expect(await seriousFindings(page), 'the confirmation of an emergency').toEqual([]);
  await confirmation.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(confirmation).toHaveCount(0);
  expect(await commandRequests()).toEqual([]);

  await panic.dispatchEvent('click');
  await page.getByRole('dialog', { name: '¿Enviar pánico?' }).getByRole('button', { name: 'Enviar pánico', exact: true }).click();
  await expect(banner(page)).toHaveText('Ok');
  expect(await commandRequests()).toHaveLength(1);
});
