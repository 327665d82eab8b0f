/*
 * Browser tests that drive the web app through its login page and check what is drawn, along with
 * what the local back end was asked. Each starts from a freshly seeded back end. The reload tests
 * take a count of logged commands once the first load has settled, make a pull gesture, and
 * compare the new count with the old. The notification test compares boxes and hit-tests points on
 * the page instead, since an element can count as visible while something else covers it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appUrl, control, controlGet, DEMO, resetBackEnd, signIn, watchErrors } from './support';

interface Received {
  requests: { path: string; command?: string }[];
}

/**
 * Counts over the back end's whole received log, so callers compare against an earlier count.
 * Entries without a command never match.
 */
const requests = async (command: string) => (await controlGet<Received>('received')).requests.filter((r) => r.command === command).length;

// Touch events as a phone's browser sends them.
test.use({ hasTouch: true });

// The back end outlives a single test, so panels armed, traffic logged or routes delayed by one
// test would otherwise reach the next.
test.beforeEach(async () => {
  await resetBackEnd();
});

test('the page is Spanish from its first byte, before any script runs', async ({ request }) => {
  const html = await (await request.get(appUrl())).text();
  // The request fixture runs no scripts, so the attribute must be in the served HTML. The
  // whitespace before lang keeps names such as hreflang from matching.
  expect(html).toMatch(/^<!DOCTYPE html>\s*<html[^>]*\slang="es"[\s>]/i);
});

/** The visible copy of a test id: pages below the top one stay mounted but hidden. */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

/**
 * boundingBox gives null for an element that is not visible; throwing here stops the geometry
 * checks from running without a box.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * Strict comparisons let edges touch: a bar from y 0 with height 56 and a toast starting at y 56
 * do not overlap, as 56 < 56 is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test("a notification arriving as a command's result shows hides neither the bars nor the banner", async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page);
  await page.getByRole('button', { name: /^Casa Peñalolén, / }).click();
  const armar = page.getByTestId('commands-grid').getByRole('button', { name: 'Armar', exact: true });
  await armar.click();
  await page.getByRole('textbox', { name: 'Ingrese la clave' }).fill('1234');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(shown(page, 'notification-text')).toHaveText('Ok');
  // Pushed only once the result shows, so that both are on screen together.
  await control('push', { email: DEMO.email, message: { notification: { title: 'Armado', body: 'Alarma activada' } } });
  const toast = page.getByTestId('notification-toast');
  await expect(toast).toContainText('Alarma activada');

  const toastBox = await box(toast);
  for (const part of ['app-bar', 'notification-area', 'bottom-navigation-bar']) {
    expect(overlaps(toastBox, await box(shown(page, part))), `the toast covers ${part}`).toBe(false);
  }
  // What a user would tap or read there is what is on top.
  const onTop = (l: Locator) =>
    l.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Both calls use viewport coordinates. A centre outside the viewport yields null, and
      // contains(null) is false, so an off-screen element fails too.
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
  expect(await onTop(shown(page, 'notification-text'))).toBe(true);
  expect(await onTop(page.getByRole('button', { name: 'Salir' }).filter({ visible: true }))).toBe(true);
  expect(await onTop(page.getByRole('button', { name: 'Actualizar' }).filter({ visible: true }))).toBe(true);
  expect(errors).toEqual([]);
});

type Pull = (page: Page, list: Locator, distance: number) => Promise<void>;

/** A finger drawn down the list from near its top. */
const touchPull: Pull = async (page, list, distance) => {
  const b = await box(list);
  const x = b.x + b.width / 2;
  const y = b.y + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight even moves, 25 px each for a distance of 200, so the list sees a drag rather than one
  // jump.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 8 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};

/** The same with the mouse, on a desktop browser. */
const mousePull: Pull = async (page, list, distance) => {
  const b = await box(list);
  const x = b.x + b.width / 2;
  const y = b.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 8 });
  await page.mouse.up();
};

for (const [device, pull] of [
  ['a finger', touchPull],
  ['the mouse', mousePull],
] as const) {
  test(`pulling the home list down with ${device} reloads it; a short pull does not`, async ({ page }) => {
    await signIn(page);
    const list = shown(page, 'accounts-list');
    await expect(list.getByRole('button')).not.toHaveCount(0);
    // The first load must be in the log before the baseline is read, or it would be mistaken for a
    // reload caused by the pull.
    await expect.poll(() => requests('orvikGetCuentas')).toBeGreaterThan(0);
    const before = await requests('orvikGetCuentas');

    await pull(page, list, 40);
    // A short pull comes back without asking; wait past the moment a request would have left.
    await page.waitForTimeout(300);
    expect(await requests('orvikGetCuentas')).toBe(before);

    // Held for a moment so the spinner can be seen while the reload runs.
    await control('route', { path: '/wscontrolJson', delayMs: 1500, times: 1 });
    await pull(page, list, 200);
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    await expect.poll(() => requests('orvikGetCuentas')).toBe(before + 1);
    // Waits for the indicator to leave the DOM, with time to spare beyond the 1500 ms delay.
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0, { timeout: 15_000 });
    // The pull did not open the account it started on.
    await expect(shown(page, 'home-screen')).toBeVisible();
    await expect(page.getByTestId('commands-grid')).toHaveCount(0);
  });
}

test('pulling the history down reloads the events', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: /^Casa Peñalolén, / }).click();
  await page.getByRole('button', { name: 'Historial' }).click();
  const list = page.getByTestId('events-list');
  await expect(list.getByTestId('event-tile').first()).toBeVisible();
  // Read after the first tile shows, so the opening fetch is already counted.
  const before = await requests('getEventos');
  await touchPull(page, list, 200);
  await expect.poll(() => requests('getEventos')).toBe(before + 1);
  await expect(list.getByTestId('event-tile').first()).toBeVisible();
});
