import { expect, test, type Page } from '@playwright/test';
import { authEmulatorHost, control, controlGet, DEMO, resetBackEnd, signIn, simulatorUrl, watchErrors } from './support';

interface Received {
  requests: { path: string; command?: string }[];
}

const eventRequests = async () => (await controlGet<Received>('received')).requests.filter((r) => r.command === 'getEventos').length;

/** A service token for the demo user, the way any client of the service gets one. */
async function serviceToken(): Promise<string> {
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
  const text = new TextDecoder('latin1').decode(await reply.arrayBuffer());
  expect(JSON.parse(text).errores ?? null).toBeNull();
}

/** Signs in and opens the history of "Casa Peñalolén" through its commands page. */
async function openHistory(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText('Casa Peñalolén').first().click();
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(page.getByTestId('events-screen')).toBeVisible();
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
  const before = await eventRequests();

  await armAtService();
  await page.getByTestId('events-screen').getByRole('button', { name: 'Actualizar' }).click();
  await expect.poll(eventRequests).toBe(before + 1);

  const top = cards(page).first();
  await expect(top).toContainText('Armado ausente');
  await expect(cards(page)).toHaveCount(shown + 1);
  await expect(cards(page).nth(1)).toContainText('Timbre');
  // The summary line: the user of the code that armed, and the partition.
  await expect(top).toContainText('Usuario 01 Juan Pérez');
  await expect(top).toContainText('Partición 1');
  await expect(top).toHaveCSS('background-color', 'rgb(51, 51, 204)');
  await expect(top.getByText('Armado ausente')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(top.getByText(/^\d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(banner(page)).toHaveText('Ok');
  expect(errors).toEqual([]);
});

test('opening a card with a position shows the map card with the event name', async ({ page }) => {
  await openHistory(page);
  const panic = cards(page).filter({ hasText: 'Pánico desde la app' });
  await panic.getByRole('button').first().click();
  const map = page.getByLabel('Mapa: Pánico desde la app');
  await expect(map).toBeVisible();
  await expect(map).toContainText('Latitud -34.6037, longitud -58.3816');
  await expect(panic).toContainText('Ruido extraño en el jardín; llamé a la policía');
  // Closing it again brings the summary line back and removes the map.
  await panic.getByRole('button').first().click();
  await expect(map).toHaveCount(0);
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
