// The keypad and push channels on bad days of the network under them: handshakes taken and never
// answered, a service that forgot the sessions, a connection that stalls while the user types.
import { RECEIVED_KEY_MASK } from '@orvik/simulator';
import { expect, test, type Page } from '@playwright/test';
import { accountRowName, authEmulatorHost, control, controlGet, DEMO, resetBackEnd, signIn } from './support';

const DSC = { id: 1001, code: '4501', name: 'Casa Peñalolén' };
const NOT_SENT = 'Sin conexión: la secuencia no se envió';

const shown = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const key = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const banner = (page: Page) => page.getByTestId('notification-text').filter({ visible: true });
const noKeypad = (page: Page) => shown(page, 'Sin conexión con el teclado');
const ready = (page: Page) => page.getByRole('img', { name: 'Ready: encendido', exact: true }).filter({ visible: true });
const toast = (page: Page) => page.getByTestId('notification-toast');
const pushDown = (page: Page) => page.getByText('Sin conexión para avisos', { exact: true });

const keysReceived = async () => (await controlGet<{ keys: { account: string; keys: unknown }[] }>('received')).keys.filter((k) => k.account === DSC.code);
const armed = async () => (await controlGet<{ accounts: { id: number; armed: string | null }[] }>('state')).accounts.find((a) => a.id === DSC.id)?.armed;

async function openDscKeypad(page: Page): Promise<void> {
  await page.getByRole('button', { name: accountRowName(DSC.name) }).click();
  await page.getByRole('button', { name: 'Teclado', exact: true }).click();
}

async function typeCode(page: Page): Promise<void> {
  for (const k of ['1', '2', '3', '4', '#']) await key(page, k).click();
}

/**
 * Sends a push message to the user every half second until the page shows one, and fails the test
 * when none is shown within `ms` (a message sent while the channel is down is lost, as with FCM).
 */
async function toastWithin(page: Page, ms: number, title: string): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    await control('push', { email: DEMO.email, message: { notification: { title, body: 'Timbre' } } });
    try {
      await expect(toast(page)).toContainText(title, { timeout: 500 });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`no notification within ${ms} ms`, { cause: error });
    }
  }
}

test.beforeEach(async () => {
  await resetBackEnd();
  await control('received/clear');
});

test('handshakes taken and never answered: home says alarms may not arrive; once the service answers, the keypad is live within 3 s and alarms arrive within 5 s', async ({ page }) => {
  await control('channels', { action: 'swallow' });
  await signIn(page);
  // The push channel's handshake is never answered: home says so.
  await expect(pushDown(page)).toBeVisible({ timeout: 10_000 });
  await openDscKeypad(page);
  await expect(noKeypad(page)).toBeVisible();
  // Long enough for several attempts of both channels to be taken and left unanswered.
  await page.waitForTimeout(5_000);
  await expect(noKeypad(page)).toBeVisible();

  await control('channels', { action: 'answer' });
  await expect(ready(page)).toBeVisible({ timeout: 3_000 });
  await toastWithin(page, 5_000, 'Alarma de prueba');
});

test('after the service forgot the sessions (a restart), twice within seconds, alarms come back by themselves', async ({ page }) => {
  await signIn(page);
  await toastWithin(page, 5_000, 'Primera');
  await control('sessions/clear');
  await toastWithin(page, 5_000, 'Segunda');
  await control('sessions/clear');
  await toastWithin(page, 5_000, 'Tercera');
  await expect(pushDown(page)).toHaveCount(0);
});

test('two restarts of the service within seconds: the keypad is back within 3 s of the second', async ({ page }) => {
  await signIn(page);
  await openDscKeypad(page);
  await expect(ready(page)).toBeVisible();
  const zone = (n: number) => page.getByRole('img', { name: `Zona ${n}: encendido`, exact: true }).filter({ visible: true });

  await control('sessions/clear');
  await control('trigger', { account: DSC.id, kind: 'zoneOpen', zone: 1 });
  await expect(zone(1)).toBeVisible({ timeout: 10_000 });
  // Right after: the token renewed for the first burst is forgotten too, and renewed again at once.
  await control('sessions/clear');
  await control('trigger', { account: DSC.id, kind: 'zoneOpen', zone: 2 });
  await expect(zone(2)).toBeVisible({ timeout: 3_000 });
});

test('keys typed into a 15 s stall are dropped and the user told; none reaches the panel when the stall ends', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openDscKeypad(page);
  await expect(ready(page)).toBeVisible();

  await control('channels', { action: 'stall', ms: 15_000 });
  const stalled = Date.now();
  // A code typed 2.2 s into the stall: its send finds the channel silent, asks it, and gets no answer in time.
  await page.waitForTimeout(2_200);
  await typeCode(page);
  await expect(banner(page)).toHaveText(NOT_SENT, { timeout: 6_000 });
  // The channel that did not answer is made again, and stays down while the stall lasts: at 8.4 s
  // the keypad says it has no connection instead of taking keys it could not deliver.
  await page.waitForTimeout(Math.max(0, 8_400 - (Date.now() - stalled)));
  await expect(noKeypad(page)).toBeVisible();

  // The stall ends and whatever it held is delivered: no key among it.
  await page.waitForTimeout(Math.max(0, 15_000 - (Date.now() - stalled)) + 3_000);
  expect(await keysReceived()).toEqual([]);
  expect(await armed()).toBeNull();

  // The keypad is back, and a code typed now arms the panel.
  await expect(ready(page)).toBeVisible({ timeout: 10_000 });
  await typeCode(page);
  await expect(banner(page)).toHaveText('Ok');
  await expect.poll(async () => (await keysReceived()).map((k) => k.keys)).toEqual([`${RECEIVED_KEY_MASK}#`]);
  await expect.poll(armed).toBe('away');
});

test('"Salir" reaches the login page at once while the authentication service hangs', async ({ page }) => {
  await signIn(page);
  // Every request to the authentication service from now on waits for ever.
  await page.route(`http://${authEmulatorHost()}/**`, () => undefined);
  await page.getByRole('button', { name: 'Salir', exact: true }).click();
  // The service never answers, so any arrival proves the page did not wait on it; the bound is
  // generous for a busy machine (how fast it comes is the benchmark's concern, not this test's).
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible({ timeout: 5_000 });
});
