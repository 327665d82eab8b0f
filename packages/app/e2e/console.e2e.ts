// The simulator's console page, as a newcomer uses it beside the app: what its buttons change
// shows in the app by itself (the service pushes the app a reload), without a reload of the page.
import { expect, test } from '@playwright/test';
import { accountRowName, resetBackEnd, signIn, simulatorUrl } from './support';

test.beforeEach(async () => {
  await resetBackEnd();
});

test('switches the app to the dark skin and back from the console page', async ({ page, context }) => {
  await signIn(page);
  const home = page.getByTestId('home-screen');
  await expect(home).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await page.evaluate(() => ((window as unknown as { __sameDocument?: boolean }).__sameDocument = true));

  const console = await context.newPage();
  await console.goto(`${simulatorUrl()}/`);
  await console.getByRole('button', { name: 'Oscura', exact: true }).click();
  await expect(home).toHaveCSS('background-color', 'rgb(32, 32, 32)');
  await expect(page.getByTestId('bottom-navigation-bar')).toHaveCSS('background-color', 'rgb(31, 78, 121)');

  await console.getByRole('button', { name: 'Sin logo', exact: true }).click();
  await console.getByRole('button', { name: 'Clara', exact: true }).click();
  await expect(home).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.getByTestId('bottom-navigation-bar')).toHaveCSS('background-color', 'rgb(46, 117, 182)');
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
});

test("changes a panel's family from the console page: the open keypad page reconnects and shows the other keypad", async ({ page, context }) => {
  await signIn(page);
  await page.getByRole('button', { name: accountRowName('Casa Peñalolén') }).click();
  await page.getByRole('button', { name: 'Teclado', exact: true }).click();
  const display = page.getByRole('img', { name: 'Pantalla: DESARMADO LISTO PARA ARMAR' });
  await expect(page.getByRole('button', { name: 'Pánico' })).toBeVisible();
  await expect(display).toHaveCount(0);

  const console = await context.newPage();
  await console.goto(`${simulatorUrl()}/`);
  // The account's card on the console, by its id and code.
  await console.locator('.acc').filter({ hasText: '1001 · 4501' }).getByRole('button', { name: 'Honeywell', exact: true }).click();
  await expect(display).toBeVisible({ timeout: 20_000 });
});
