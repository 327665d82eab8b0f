// The simulator's console page, as a newcomer uses it beside the app: what its buttons change
// shows in the app by itself (the service pushes the app a reload), without a reload of the page.
import { expect, test } from '@playwright/test';
import { resetBackEnd, signIn, simulatorUrl } from './support';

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
