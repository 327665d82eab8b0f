/*
 * Drives the commands page in a browser against the simulated service and compares what the page
 * shows with what the service received and did. Before each test the back end is reset and its
 * request log emptied, so a test counts just its own requests. A test signs in, opens the house
 * account's page, presses a command, answers its dialogs, waits for the banner, and then reads the
 * log and the panel state through the control calls. A scenario, a stored key or a position must
 * be set up before signing in. The last test checks the styling of the page's title instead.
 */
import { defaultScenario, type Template } from '@orvik/simulator';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, control, controlGet, DEMO, resetBackEnd, watchErrors } from './support';

/**
 * For a command, `args.cadena` is the text as it arrived and `understood` is the service's reading
 * of it. The latter stays `unknown` because tests compare it whole.
 */
interface Received {
  requests: { path: string; command?: string; args?: { cadena?: string }; errores?: string; understood?: unknown }[];
}
interface State {
  accounts: { id: number; armed: string | null; zones: { number: number; bypassed: boolean }[] }[];
}

const HOUSE = 'Casa Peñalolén';
/**
 * Reads the log afresh at each call, so it can be polled. Sign-in and other traffic is filtered
 * out, which lets a test expect an exact count or an empty list.
 */
const commandRequests = async () => (await controlGet<Received>('received')).requests.filter((r) => r.command === 'comandos');
const account1001 = async () => (await controlGet<State>('state')).accounts.find((a) => a.id === 1001)!;

/** Signs in through the login page (fields found by their accessible names) and waits for home. */
async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

/** Signs in and opens the commands page of the house account. */
async function openCommands(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: HOUSE }).first().click();
  await expect(page.getByTestId('commands-grid')).toBeVisible();
  await expect(page.getByTestId('account-header')).toContainText(HOUSE);
}

// The banner of the page on top (the home page below it keeps its own, hidden from the reader).
const banner = (page: Page) => page.getByRole('status').getByTestId('notification-text');
/**
 * Without `exact`, Playwright matches any name containing the text, whatever its case: "Armar"
 * would also match a button named "Desarmar".
 */
const command = (page: Page, name: string) => page.getByTestId('commands-grid').getByRole('button', { name, exact: true });

test.beforeEach(async () => {
  await resetBackEnd();
  await control('received/clear');
});

test('arming with the stored key shows "Enviando..." then "Ok" and arms the panel', async ({ page }) => {
  // Set before the first navigation, so errors while the app loads count too.
  const errors = watchErrors(page);
  // The key the user stored for account 1001 in an earlier visit (the browser's credential store).
  await page.addInitScript(() => localStorage.setItem('orvik.credential.clave-1001', '1234'));
  await openCommands(page);
  // Held for a moment so the progress text can be seen.
  await control('route', { path: '/wsControlJson', delayMs: 1500, times: 1 });

  // The delayed reply matters here: "Enviando..." must still be showing when the first expectation
  // looks, before "Ok" replaces it.
  await command(page, 'Armar').click();
  await expect(banner(page)).toHaveText('Enviando...');
  await expect(banner(page)).toHaveText('Ok');
  await expect.poll(async () => (await account1001()).armed).toBe('away');

  // With an empty log `sent` is undefined and the next line throws, so a command that was never
  // logged fails the test.
  const [sent] = await commandRequests();
  expect(sent.errores).toBeUndefined();
  // The service's log masks the key and names whose it was: the stored 1234 is user 01's.
  expect(sent.args?.cadena).toBe('&lt;ARMAR&gt;&lt;CUENTA&gt;1001&lt;/CUENTA&gt;&lt;CLAVE&gt;••••&lt;/CLAVE&gt;&lt;/ARMAR&gt;');
  expect(sent.understood).toEqual([{ action: 'arm', mode: 'away', extra: [], user: 'Usuario 01 Juan Pérez' }]);
  // The stored key was used without asking for it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a command asking for the key, the zones and a note sends exactly those values', async ({ page }) => {
  const scenario = defaultScenario();
  // The command has three placeholders, and the dialogs come in the same order: key, zones, note.
  // The braces reach the service as escaped angle brackets.
  const bypassWithNote: Template = {
    nombre: 'Anular con nota',
    icono: '4',
    cmd: '{ANULAR}{CLAVE}#!CLAVE!#{/CLAVE}{ZONAS}#!ZONA!#{/ZONAS}{NOTA}#!NOTA!#{/NOTA}{/ANULAR}',
    tipo: '3',
  };
  scenario.accounts.find((a) => a.id === 1001)!.templates.push(bypassWithNote);
  // Must come before `openCommands`, so that the app loads the account with the added command
  // already in it.
  await control('reset', { scenario });
  await control('received/clear');
  await openCommands(page);

  await command(page, 'Anular con nota').click();
  await expect(page.getByRole('heading', { name: 'Ingrese la clave' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Ingrese la clave' }).fill('654321');
  await page.getByRole('button', { name: 'Aceptar' }).click();

  await expect(page.getByRole('heading', { name: 'Anular zonas' })).toBeVisible();
  const accept = page.getByRole('button', { name: 'Aceptar' });
  await expect(page.getByLabel('Anular Cocina', { exact: true })).toBeVisible();
  // With no zone chosen the dialog cannot be accepted. The later click on the same button waits
  // until it is enabled.
  await expect(accept).toBeDisabled();
  await page.getByLabel('Anular Cocina', { exact: true }).click();
  await page.getByLabel('Anular Garage', { exact: true }).click();
  await accept.click();

  await expect(page.getByRole('heading', { name: 'Ingrese una nota para adjuntar' })).toBeVisible();
  // Holds characters that the command's own syntax or its escaping uses: an angle bracket, an
  // ampersand and braces. The service must read back the identical text.
  const note = 'Salgo de viaje <3 & vuelvo {lunes}';
  await page.getByRole('textbox', { name: 'Ingrese una nota para adjuntar' }).fill(note);
  await page.getByRole('button', { name: 'Aceptar' }).click();

  // Waiting for the request first ensures that `sent` exists below, and shows that three dialogs
  // led to one command.
  await expect.poll(async () => (await commandRequests()).length).toBe(1);
  await expect(banner(page)).toHaveText('Ok');
  const [sent] = await commandRequests();
  expect(sent.errores).toBeUndefined();
  expect(sent.understood).toEqual([
    // The typed 654321 is user 02's key.
    { action: 'bypass', zones: [3, 6], extra: [{ tipoC: expect.any(Number), text: note }], user: 'Usuario 02 María Gómez' },
  ]);
  // Zones are written as two digits each with no separator: 3 and 6 give 0306.
  expect(sent.args?.cadena).toContain('&lt;CLAVE&gt;••••&lt;/CLAVE&gt;&lt;ZONAS&gt;0306&lt;/ZONAS&gt;');
  const zones = (await account1001()).zones;
  // Comparing the whole filtered list also proves that no other zone was bypassed.
  expect(zones.filter((z) => z.bypassed).map((z) => z.number)).toEqual([3, 6]);
});

test('a panic sends the browser position', async ({ page, context }) => {
  // Permission and position belong to the browser context and are in place before the app loads.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.4372, longitude: -70.6506, accuracy: 5 });
  await openCommands(page);

  // Held past the emergency's 2 s.
  await command(page, 'Pánico').click({ delay: 2300 });
  await expect.poll(async () => (await commandRequests()).length).toBe(1);
  await expect(banner(page)).toHaveText('Ok');
  const [sent] = await commandRequests();
  expect(sent.errores).toBeUndefined();
  // Latitude and longitude must match exactly. Altitude, speed and heading may be any number, but
  // a word such as null or an empty value fails. The anchors rule out further tags, a key among
  // them.
  expect(sent.args?.cadena).toMatch(
    /^&lt;PANICO&gt;&lt;CUENTA&gt;1001&lt;\/CUENTA&gt;&lt;GEOINFO&gt;&lt;LAT&gt;-33\.4372&lt;\/LAT&gt;&lt;LNG&gt;-70\.6506&lt;\/LNG&gt;&lt;FECHA&gt;\d{9,14}&lt;\/FECHA&gt;&lt;ALT&gt;[-\d.e]+&lt;\/ALT&gt;&lt;SPD&gt;[-\d.e]+&lt;\/SPD&gt;&lt;HDG&gt;[-\d.e]+&lt;\/HDG&gt;&lt;\/GEOINFO&gt;&lt;\/PANICO&gt;$/,
  );
  // `toEqual` would reject a `user` here: no key was sent, so no user is named.
  expect(sent.understood).toEqual([
    {
      action: 'emergency',
      kind: 'panic',
      extra: [expect.objectContaining({ geo: expect.objectContaining({ LAT: '-33.4372', LNG: '-70.6506' }) })],
    },
  ]);
});

test('a long-press-only command refuses a tap', async ({ page }) => {
  await openCommands(page);
  await command(page, 'Pánico').click();
  await expect(banner(page)).toHaveText('Mantenga presionado 2 segundos para enviar');
  // Read after the banner has appeared, so the log is not checked before the app has dealt with
  // the tap.
  expect(await commandRequests()).toEqual([]);
});

test('a launcher command hiding a script scheme behind a control character opens nothing', async ({ page }) => {
  const scenario = defaultScenario();
  // URL parsers strip leading control characters, so a browser would still take this as a
  // javascript: address although the text does not start with that. If run, the script marks its
  // own window and the one that opened it.
  const hidden: Template = { nombre: 'Abrir mapa', icono: '6', cmd: 'LAUNCHER=\u0001javascript:window.opener&&(window.opener.__launched=1);window.__launched=1', tipo: '6' };
  scenario.accounts.find((a) => a.id === 1001)!.templates.push(hidden);
  await control('reset', { scenario });
  await openCommands(page);
  const opened: string[] = [];
  // Listening starts before the press, so a window opened at once is not missed.
  page.context().on('page', (popup) => opened.push(popup.url()));
  page.on('dialog', (dialog) => opened.push(`dialog: ${dialog.message()}`));

  await command(page, 'Abrir mapa').click();
  // The refusal is told once the launcher has decided: nothing was opened before it.
  await expect(banner(page)).toHaveText('Error al ejecutar el comando');
  expect(opened).toEqual([]);
  // Catches a script that ran without opening a window or dialog: either branch of it would leave
  // this mark here.
  expect(await page.evaluate(() => (window as { __launched?: number }).__launched)).toBeUndefined();
  expect(await commandRequests()).toEqual([]);
});

test("the account's title fades out at the band's end instead of ending in \"...\"", async ({ page }) => {
  await openCommands(page);
  const header = page.getByTestId('account-header');
  await expect(header.getByRole('heading')).toHaveCSS('text-overflow', 'clip');
  const fade = header.getByTestId('fade-out-end');
  // The seed's band colour (#1F4E79), from see-through to opaque.
  await expect(fade).toHaveCSS('background-image', 'linear-gradient(to right, rgba(31, 78, 121, 0), rgb(31, 78, 121))');
  // Precision 0 accepts a difference under half a pixel between the two right edges, which allows
  // for fractional layout.
  const [title, faded] = await Promise.all([header.getByRole('heading').boundingBox(), fade.boundingBox()]);
  // Over the end of the title's share of the band, as high as the band.
  expect(faded!.x + faded!.width).toBeCloseTo(title!.x + title!.width, 0);
});
