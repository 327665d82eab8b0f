import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, authEmulatorHost, control, controlGet, DEMO, resetBackEnd, signIn, simulatorUrl, watchErrors } from './support';

interface Received {
  requests: { path: string; command?: string }[];
}

const eventRequests = async () => (await controlGet<Received>('received')).requests.filter((r) => r.command === 'getEventos').length;

/** A service token for the demo user, the way any client of the service gets one. */
async function serviceToken(): Promise<string> {
  // The Auth emulator does not check the API key, so any text will do.
  const signInReply = await fetch(
    `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...DEMO, returnSecureToken: true }) },
  );
  const { idToken } = (await signInReply.json()) as { idToken: string };
  const exchange = await fetch(`${simulatorUrl()}/authenticate?token=${encodeURIComponent(idToken)}`);
  return ((await exchange.json()) as { authToken: string }).authToken;
}

/** Arms account 1001 at the service, outside the app (as another phone of the family would). */
async function armAtService(): Promise<void> {
  const reply = await fetch(`${simulatorUrl()}/wsControlJson`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await serviceToken()}` },
    body: JSON.stringify({
      command: 'comandos',
      args: { verificador: '', version: 4, cuenta: '4501', comunicador: 'CM-DSC-0001', cadena: '&lt;ARMAR&gt;&lt;CLAVE&gt;1234&lt;/CLAVE&gt;&lt;/ARMAR&gt;' },
      androidId: null,
    }),
  });
  // The reply is decoded from its bytes as Latin-1, because json() would assume UTF-8 and garble
  // accented letters.
  const text = new TextDecoder('latin1').decode(await reply.arrayBuffer());
  // A missing errores and a null one both pass; an error text fails the test here, before the page
  // is refreshed.
  expect(JSON.parse(text).errores ?? null).toBeNull();
}

/** Signs in and opens the history of "Casa Peñalolén" through its commands page. */
async function openHistory(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText('Casa Peñalolén').first().click();
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(page.getByTestId('events-screen')).toBeVisible();
  // Waiting for a first card keeps the later counts from being taken on a list that is still
  // empty.
  await expect(page.getByTestId('event-tile').first()).toBeVisible();
}

const cards = (page: Page) => page.getByTestId('events-screen').getByTestId('event-tile');
// Pages below stay alive with their own banner strip: read the one of the history page.
const banner = (page: Page) => page.getByTestId('events-screen').getByTestId('notification-text');

test.beforeEach(async () => {
  await resetBackEnd();
});

test('an arming at the service appears at the top of the history, in its colours, after a refresh', async ({ page }) => {
  const errors = watchErrors(page);
  await openHistory(page);
  await expect(cards(page).first()).toContainText('Timbre');
  const shown = await cards(page).count();
  // The request record is not cleared between these tests, so the refresh is measured as one more
  // than this count.
  const before = await eventRequests();

  await armAtService();
  await page.getByTestId('events-screen').getByRole('button', { name: 'Actualizar' }).click();
  await expect.poll(eventRequests).toBe(before + 1);

  // A locator is looked up again at each check, so top means whichever card is first at that
  // moment.
  const top = cards(page).first();
  await expect(top).toContainText('Armado ausente');
  // One card is added and none is lost: the old top card moves to index 1.
  await expect(cards(page)).toHaveCount(shown + 1);
  await expect(cards(page).nth(1)).toContainText('Timbre');
  // The summary line: the user of the code that armed, and the partition.
  await expect(top).toContainText('Usuario 01 Juan Pérez');
  await expect(top).toContainText('Partición 1');
  await expect(top).toHaveCSS('background-color', 'rgb(51, 51, 204)');
  await expect(top.getByText('Armado ausente')).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Matches a date and time such as 07/03 14:05.
  await expect(top.getByText(/^\d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(banner(page)).toHaveText('Ok');
  expect(errors).toEqual([]);
});

test('opening a card with a position shows a map of it at zoom 15 with its marker, tiles from loopback, which pans and zooms', async ({ page }) => {
  // Every request the page makes: nothing may leave the machine.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const chunksBefore = new Set<string>();
  await openHistory(page);
  for (const url of requested) chunksBefore.add(url);
  expect([...chunksBefore].filter((url) => /leaflet/i.test(url))).toEqual([]);

  const panic = cards(page).filter({ hasText: 'Pánico desde la app' });
  await panic.getByRole('button').first().click();
  const map = page.getByLabel('Mapa: Pánico desde la app');
  await expect(map).toBeVisible();
  const leaflet = map.getByTestId('leaflet-map');
  await expect(leaflet.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // The card with the position gives way to the map once a tile is drawn.
  await expect(map.getByTestId('map-card')).toHaveCount(0);
  const tiles = () => requested.filter((url) => url.includes('/tiles/'));
  expect(tiles().length).toBeGreaterThan(0);
  expect(tiles().every((url) => url.startsWith(`${simulatorUrl()}/tiles/15/`))).toBe(true);
  await expect(leaflet.locator('.leaflet-control-attribution')).toContainText('Teselas de prueba del servicio local');
  // The marker, titled with the event, opens its information window with the event's name.
  const marker = leaflet.getByRole('button', { name: 'Pánico desde la app' });
  // Its picture is the packaged pin, found where the build put it.
  await expect.poll(() => marker.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await marker.click();
  await expect(leaflet.locator('.leaflet-popup-content')).toHaveText('Pánico desde la app');
  await page.keyboard.press('Escape');

  // A drag pans the map (the list does not scroll); zooming in asks for the tiles of zoom 16.
  const listTop = await page.getByTestId('events-list').evaluate((list) => list.scrollTop);
  const box = (await leaflet.boundingBox())!;
  const before = await leaflet.locator('.leaflet-map-pane').evaluate((pane) => getComputedStyle(pane).transform);
  // From a point away from the marker in the middle.
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.75);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.75 - 120, box.y + box.height * 0.75 - 80, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => leaflet.locator('.leaflet-map-pane').evaluate((pane) => getComputedStyle(pane).transform)).not.toBe(before);
  expect(await page.getByTestId('events-list').evaluate((list) => list.scrollTop)).toBe(listTop);
  // The map's controls, marker and attribution pass axe (nothing critical or serious).
  const axe = await new AxeBuilder({ page }).include('[data-testid="leaflet-map"]').analyze();
  expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
  await leaflet.getByRole('button', { name: 'Acercar' }).click();
  await expect.poll(() => tiles().some((url) => url.includes('/tiles/16/'))).toBe(true);

  expect(requested.filter((url) => !url.startsWith(appUrl()) && !url.startsWith(simulatorUrl()) && !url.startsWith('http://127.0.0.1') && !url.startsWith('data:'))).toEqual([]);
  // Closing the card removes the map.
  await panic.getByRole('button').first().click();
  await expect(map).toHaveCount(0);
});

test('when the tiles cannot be loaded the card with the position stays in place of the map', async ({ page }) => {
  await control('route', { path: '/tiles', status: 503, body: 'sin teselas' });
  try {
    await openHistory(page);
    const panic = cards(page).filter({ hasText: 'Pánico desde la app' });
    await panic.getByRole('button').first().click();
    const map = page.getByLabel('Mapa: Pánico desde la app');
    await expect(map).toContainText('Latitud -34.6037, longitud -58.3816');
    // The map gave up after its first tile failed: only the card is left.
    await expect(map.getByTestId('leaflet-map')).toHaveCount(0);
    await expect(map.getByTestId('map-card')).toBeVisible();
    await expect(panic).toContainText('Ruido extraño en el jardín; llamé a la policía');
  } finally {
    await control('route/clear', { path: '/tiles' });
  }
});

test('a failed refresh keeps the events on screen and shows the service error', async ({ page }) => {
  await openHistory(page);
  const count = await cards(page).count();
  expect(count).toBeGreaterThan(1);
  // A proxy's page in front of the service: its HTML never reaches the banner, the status does in words.
  await control('route', { path: '/wscontrolJson', status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', times: 1 });
  await page.getByTestId('events-screen').getByRole('button', { name: 'Actualizar' }).click();
  await expect(banner(page)).toHaveText('El servicio respondió con un error (502)');
  await expect(cards(page)).toHaveCount(count);
  await expect(cards(page).first()).toContainText('Timbre');
});

test('one opening of the history sends one events request, at the tap and before its page is drawn; "Actualizar" one more', async ({ page }) => {
  // The app's events requests as the page sends them, each with whether the history page was drawn then.
  await page.addInitScript(() => {
    const w = window as unknown as { __eventsAsked: boolean[] };
    w.__eventsAsked = [];
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (typeof init?.body === 'string' && init.body.includes('"getEventos"')) w.__eventsAsked.push(document.querySelector('[data-testid="events-screen"]') !== null);
      return fetch(input, init);
    };
  });
  const asked = () => page.evaluate(() => (window as unknown as { __eventsAsked: boolean[] }).__eventsAsked);
  await signIn(page);
  await page.getByText('Casa Peñalolén').first().click();
  const button = page.getByRole('button', { name: 'Historial' });
  await expect(button).toBeVisible();
  // The service's log may hold earlier tests' requests.
  const before = await eventRequests();

  await button.click();
  await expect(cards(page).first()).toBeVisible();
  await expect(banner(page)).toHaveText('Ok');
  // Nothing on the account page's opening; the tap's one request, before the page was drawn.
  expect(await asked()).toEqual([false]);
  expect(await eventRequests()).toBe(before + 1);

  await page.getByTestId('events-screen').getByRole('button', { name: 'Actualizar' }).click();
  await expect.poll(eventRequests).toBe(before + 2);
  await expect(banner(page)).toHaveText('Ok');
  expect(await asked()).toEqual([false, true]);
});
