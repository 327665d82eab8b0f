/*
 * Checks how links, notifications and kept data lead to an account's history, in a browser against
 * a controllable back end. The tests open a history by web path or by a tap on a notification,
 * then read the screen, its cards and its banner through the page-scoped locators below. The back
 * end is reset before each test, and the control calls then raise an event or cut off a route at
 * the moment a test needs it.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, control, controlGet, DEMO, resetBackEnd, signIn, watchErrors } from './support';

/** Signs in from the login page already showing, in the same document. */
async function signInHere(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/**
 * Locators are evaluated at each use, so these helpers can be called before the screen exists and
 * after it has gone.
 */
const history = (page: Page) => page.getByTestId('events-screen');
const cards = (page: Page) => history(page).getByTestId('event-tile');
// Pages below stay alive with their own banner strip: read the one of the page in front.
const historyBanner = (page: Page) => history(page).getByTestId('notification-text');

/**
 * Reads the demo user's count from the back end's state; a user missing from that state counts as
 * 0, so polling can start before any socket exists.
 */
const pushClients = async () =>
  (await controlGet<{ users: { email: string; pushClients: number }[] }>('state')).users.find((u) => u.email === DEMO.email)?.pushClients ?? 0;

test.beforeEach(async () => {
  await resetBackEnd();
});

test("the web path of an account's history waits for the sign-in, then opens that history", async ({ page }) => {
  // Started before the first load, so that the check at the end of the test covers the whole
  // journey.
  const errors = watchErrors(page);
  await page.goto(`${appUrl()}/cuentas/4502/historial`);
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
  // The link is taken out of the address: a reload later does not open it again.
  expect(new URL(page.url()).pathname).toBe('/');
  await signInHere(page);
  await expect(history(page)).toBeVisible({ timeout: 20_000 });
  await expect(history(page)).toContainText('Oficina Córdoba');
  await expect(cards(page).first()).toBeVisible();
  await expect(historyBanner(page)).toHaveText('Ok');
  // Back goes home, where the link opened it.
  await history(page).getByRole('button', { name: 'Inicio' }).click();
  await expect(history(page)).toHaveCount(0);
  // Visibility checks fail when a locator matches several elements; last() settles on one if more
  // than one home screen is in the document.
  await expect(page.getByTestId('home-screen').last()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a path naming an account the user does not have goes home with a banner saying so', async ({ page }) => {
  // The id in the path comes back in the banner: 4506 here, "La cuenta 4506 no está entre sus
  // cuentas" below.
  await page.goto(`${appUrl()}/cuentas/4506/historial`);
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
  await signInHere(page);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-screen').getByTestId('notification-text')).toHaveText('La cuenta 4506 no está entre sus cuentas');
  await expect(history(page)).toHaveCount(0);
});

test('a tap on the in-page notification of an event opens the history of its account', async ({ page }) => {
  await signIn(page);
  // The event is triggered only once a push socket is open; triggered earlier, it could find no
  // page to notify.
  await expect.poll(pushClients).toBeGreaterThan(0);
  await control('trigger', { account: 1003, kind: 'doorbell' });
  const toast = page.getByTestId('notification-toast');
  await expect(toast).toContainText('Depósito Ñuñoa');
  await toast.click();
  await expect(toast).toHaveCount(0);
  await expect(history(page)).toBeVisible();
  await expect(history(page)).toContainText('Depósito Ñuñoa');
  // The event the notification was about is at the top.
  await expect(cards(page).first()).toContainText('Timbre');
});

test('the history read last is shown with the service unreachable, with the banner saying so', async ({ page }) => {
  await signIn(page);
  await page.getByText('Casa Peñalolén').first().click();
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(cards(page).first()).toBeVisible();
  // Kept as the reference for the offline read further down. textContent may give null, but the
  // "Timbre" check then fails first, which is why the later first! holds.
  const first = await cards(page).first().textContent();
  expect(first).toContain('Timbre');

  // A new start of the page: what is shown next comes from what the browser kept.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-screen').getByTestId('notification-text')).toHaveText('Ok');
  // Dropped only after the home banner reads "Ok", so the home page has loaded normally and the
  // failure falls on the history request.
  await control('route', { path: '/wscontrolJson', drop: true });
  await page.getByText('Casa Peñalolén').first().click();
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(historyBanner(page)).toHaveText('No se pudo conectar con el servicio');
  await expect(cards(page).first()).toHaveText(first!);
  // count() does not wait, unlike the expectation above it, which has already seen the first card
  // drawn.
  expect(await cards(page).count()).toBeGreaterThan(1);
  await control('route/clear', { path: '/wscontrolJson' });
});
