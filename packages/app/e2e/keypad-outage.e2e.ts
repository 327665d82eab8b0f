import { RECEIVED_KEY_MASK } from '@orvik/simulator';
import { expect, test, type Page, type WebSocket } from '@playwright/test';
import { accountRowName, control, controlGet, resetBackEnd, signIn } from './support';

const DSC = { id: 1001, code: '4501', name: 'Casa Peñalolén' };

const shown = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const key = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const banner = (page: Page) => page.getByTestId('notification-text').filter({ visible: true });
const noKeypad = (page: Page) => shown(page, 'Sin conexión con el teclado');
/** An LED as a screen reader gets it: its name says its state ("Ready: encendido"). */
const led = (page: Page, name: string, state: 'encendido' | 'apagado') =>
  page.getByRole('img', { name: `${name}: ${state}`, exact: true }).filter({ visible: true });

const keysReceived = async (code: string) =>
  (await controlGet<{ keys: { account: string; keys: unknown }[] }>('received')).keys.filter((k) => k.account === code).map((k) => k.keys);

const armed = async (id: number) =>
  (await controlGet<{ accounts: { id: number; armed: string | null }[] }>('state')).accounts.find((a) => a.id === id)?.armed;

/** The keypad channel's WebSockets opened by the page (the handshake query names the account). */
function watchKeypadSockets(page: Page): WebSocket[] {
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().includes('accountNumber=')) sockets.push(ws);
  });
  return sockets;
}

async function openDscKeypad(page: Page): Promise<void> {
  await page.getByRole('button', { name: accountRowName(DSC.name) }).click();
  await page.getByRole('button', { name: 'Teclado', exact: true }).click();
  // Live LEDs: the panel is ready.
  await expect(led(page, 'Ready', 'encendido')).toBeVisible();
}

test.beforeEach(async () => {
  await resetBackEnd();
  await control('received/clear');
});

test('keypad back within seconds after the service refused its handshake', async ({ page }) => {
  const sockets = watchKeypadSockets(page);
  await signIn(page);
  await openDscKeypad(page);

  // The service closes the keypad socket and refuses every new handshake.
  await control('keypad', { action: 'stop' });
  await expect(noKeypad(page)).toBeVisible();
  const before = sockets.length;
  // Asked again after refusals: each attempt is a new connection that the service refuses.
  await expect.poll(() => sockets.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 2);
  await expect(noKeypad(page)).toBeVisible();

  // Meanwhile the panel changed: the keypad must show it, not its default LEDs.
  await control('trigger', { account: DSC.id, kind: 'zoneOpen', zone: 1 });
  await control('keypad', { action: 'start' });
  await expect(led(page, 'Zona 1', 'encendido')).toBeVisible({ timeout: 10_000 });
  await expect(led(page, 'Ready', 'apagado')).toBeVisible();
  await expect(banner(page)).toHaveText('OK');
});

test('keypad back by itself after a service restart that forgot the session: the token is renewed', async ({ page }) => {
  const sockets = watchKeypadSockets(page);
  await signIn(page);
  await openDscKeypad(page);
  const before = sockets.length;
  const tokenOf = (ws: WebSocket) => new URL(ws.url()).searchParams.get('token');
  const firstToken = tokenOf(sockets[before - 1]);

  // Every service token is forgotten and the keypad socket closed, as a restart does.
  await control('sessions/clear');
  await control('trigger', { account: DSC.id, kind: 'zoneOpen', zone: 1 });
  await expect(led(page, 'Zona 1', 'encendido')).toBeVisible({ timeout: 10_000 });
  // Refused once with the forgotten token, then taken with a renewed one; no reload.
  expect(sockets.length).toBeGreaterThanOrEqual(before + 2);
  const lastToken = tokenOf(sockets[sockets.length - 1]);
  expect(lastToken).toBeTruthy();
  expect(lastToken).not.toBe(firstToken);
  await expect(banner(page)).toHaveText('OK');
});

test('keys typed just before an outage are dropped with a banner that says so, and never delivered later', async ({ page }) => {
  // The page's timers run normally except where the test pauses them.
  await page.clock.install();
  await signIn(page);
  await openDscKeypad(page);

  // The user types the arming code; the one-second pause before sending is held.
  await page.clock.pauseAt(Date.now() + 1000);
  for (const k of ['1', '2', '3', '4', '#']) await key(page, k).click();
  await expect(banner(page)).toHaveText('•••••');

  // The service goes away before the pause is over.
  await control('keypad', { action: 'stop' });
  await expect(noKeypad(page)).toBeVisible();
  await page.clock.runFor(1500);
  await expect(banner(page)).toHaveText('Sin conexión: la secuencia no se envió');
  await page.clock.resume();

  // The service is back: the keypad returns and the dropped sequence stays dropped; the banner
  // keeps saying so (the keypad's own news of being back does not replace the user's outcome).
  await control('keypad', { action: 'start' });
  await expect(led(page, 'Ready', 'encendido')).toBeVisible({ timeout: 15_000 });
  await expect(banner(page)).toHaveText('Sin conexión: la secuencia no se envió');

  // A sequence typed now is the only one the panel gets (anything held back would have gone out first).
  for (const k of ['1', '2', '3', '4', '#']) await key(page, k).click();
  await expect(banner(page)).toHaveText('Ok');
  // The service's log masks the user code.
  await expect.poll(() => keysReceived(DSC.code)).toEqual([`${RECEIVED_KEY_MASK}#`]);
  await expect.poll(() => armed(DSC.id)).toBe('away');
  await expect(led(page, 'Armed', 'encendido')).toBeVisible();
});
