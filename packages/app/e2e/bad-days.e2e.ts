// The service unreachable at start, refusing or failing a command, and restarted under a signed-in
// user: the app always says what happened and goes on once the service is back, without a reload.
import { expect, test, type Page } from '@playwright/test';
import { control, controlGet, DEMO, resetBackEnd, signIn, watchErrors } from './support';

interface Received {
  requests: { path: string; status: number; command?: string; args?: { cadena?: string } }[];
}
interface State {
  accounts: { id: number; armed: string | null }[];
}

const HOUSE = 'Casa Peñalolén';
const UNREACHABLE = 'No se pudo conectar con el servicio';

const received = async () => (await controlGet<Received>('received')).requests;
const armedOf1001 = async () => (await controlGet<State>('state')).accounts.find((a) => a.id === 1001)!.armed;
// The banner of the page on top (the pages below keep their own, hidden from the reader).
const banner = (page: Page) => page.getByRole('status').getByTestId('notification-text');

async function openCommands(page: Page): Promise<void> {
  await page.getByRole('button', { name: HOUSE }).first().click();
  await expect(page.getByTestId('commands-grid')).toBeVisible();
}

/** Presses "Armar" and types the key the dialog asks for. */
async function arm(page: Page): Promise<void> {
  await page.getByTestId('commands-grid').getByRole('button', { name: 'Armar', exact: true }).click();
  await page.getByRole('textbox', { name: 'Ingrese la clave' }).fill('1234');
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

test.beforeEach(async () => {
  await resetBackEnd();
  await control('received/clear');
});

test.afterEach(async () => {
  await control('route/clear');
});

test.describe('a returning user starting while the service is unreachable', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await control('route', { path: '/authenticate', drop: true });
    await page.reload();
    await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 20_000 });
  });

  test('sees what is wrong instead of the spinner, and reaches home by itself once the service is back', async ({ page }) => {
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(page.getByLabel('Cargando')).toHaveCount(0);
    // Tried again meanwhile, not given up after the first failure.
    await expect.poll(async () => (await received()).filter((r) => r.path === '/authenticate').length).toBeGreaterThan(1);

    await control('route/clear');
    // No reload and no press: the backoff tries again (its longest wait is under 20 s).
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: HOUSE }).first()).toBeVisible();
  });

  test('"Reintentar" goes on at once when the service is back; "Salir" signs out, and signing in again says what is wrong', async ({ page }) => {
    // Pressed right after the fourth failed try: the backoff's next one is seconds away, so the
    // press, not the backoff, is what reaches home.
    await control('received/clear');
    await expect
      .poll(async () => (await received()).filter((r) => r.path === '/authenticate').length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(3);
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeEnabled();
    await control('route/clear');
    await retry.click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await control('route', { path: '/authenticate', drop: true });
    await page.reload();
    await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();

    // Signing in while the service is still unreachable: the login page says so.
    await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await control('route/clear');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test('a service that takes the exchange and never answers is reported within seconds; "Reintentar" asks anew', async ({ page }) => {
  await signIn(page);
  await control('route', { path: '/authenticate', delayMs: 120_000 });
  await page.reload();
  // Well before the exchange's own 20 s time-out.
  await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 15_000 });
  await control('route/clear');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

for (const { fault, text } of [
  // A connection cut after the command left: the browser cannot tell whether the service acted.
  { fault: { drop: true }, text: 'Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.' },
  { fault: { malformed: true }, text: 'Respuesta inválida' },
]) {
  test(`a command whose request fails (${Object.keys(fault)[0]}) ends on "${text}" and reaches no panel`, async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page);
    await openCommands(page);
    // Kept until cleared: the browser silently sends a request again on a fresh connection when a
    // reused one is cut before any reply.
    await control('route', { path: '/wsControlJson', ...fault });
    await arm(page);
    await expect(banner(page)).toHaveText(text);
    await control('route/clear');
    // The service never took the command: nothing reached the panel.
    expect(await armedOf1001()).toBeNull();
    expect((await received()).filter((r) => r.command === 'comandos')).toEqual([]);

    // The next press, with the service well again, goes through once.
    await arm(page);
    await expect(banner(page)).toHaveText('Ok');
    await expect.poll(armedOf1001).toBe('away');
    expect((await received()).filter((r) => r.command === 'comandos')).toHaveLength(1);
    expect(errors.filter((e) => !/Failed to load resource|ERR_/.test(e))).toEqual([]);
  });
}

test('after a restart of the service a command succeeds without a reload, and the user stays on the page', async ({ page }) => {
  await signIn(page);
  await openCommands(page);
  await control('sessions/clear');
  await control('received/clear');

  await arm(page);
  await expect(banner(page)).toHaveText('Ok');
  await expect.poll(armedOf1001).toBe('away');
  await expect(page.getByTestId('commands-grid')).toBeVisible();

  // Refused once with the forgotten token, one new exchange, then accepted once.
  const requests = await received();
  const commands = requests.filter((r) => r.path === '/wsControlJson');
  expect(commands.map((r) => r.status)).toEqual([401, 200]);
  expect(requests.filter((r) => r.path === '/authenticate').length).toBeGreaterThanOrEqual(1);

  // The other screens use the renewed token too.
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(banner(page)).toHaveText('Ok');
});

test('a panic without the position permission says it was not sent, and reaches no panel', async ({ page }) => {
  await signIn(page);
  await openCommands(page);
  // No geolocation permission granted: the browser refuses the position.
  // Held past the emergency's 2 s.
  await page.getByTestId('commands-grid').getByRole('button', { name: 'Pánico', exact: true }).click({ delay: 2300 });
  await expect(banner(page)).toHaveText('Permiso de localización denegado. El comando no se envió.');
  expect((await received()).filter((r) => r.command === 'comandos')).toEqual([]);
});
