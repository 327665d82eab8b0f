import { expect, test, type Page } from '@playwright/test';
import { accountRowName, control, controlGet, DEMO, longPress, readUserDocument, resetBackEnd, signIn, watchErrors } from './support';

/**
 * Just the fields these tests read from the service's state; users refer to accounts by id.
 */
interface ServiceState {
  accounts: { id: number; name: string; status: number }[];
  users: { email: string; accounts: number[] }[];
}

/**
 * The service's log: requests in the order used for slicing below, and the profiles it took from
 * them.
 */
interface Received {
  requests: { path: string; command?: string; args?: Record<string, unknown>; status: number; errores?: string }[];
  profiles: { email: string; profile: Record<string, string> }[];
}

/**
 * The order counts: lists are compared position by position with the rows on the page, and the
 * first name is the one the rename test replaces.
 */
const DEMO_ACCOUNTS = ['Casa Peñalolén', 'Oficina Córdoba', 'Depósito Ñuñoa', 'Quinta San Martín', 'Local Tucumán'];

const banner = (page: Page) => page.getByTestId('notification-text');
const home = (page: Page) => page.getByTestId('home-screen');
/**
 * Matches by the start of the test id, so the rows are found whatever follows the prefix.
 */
const tiles = (page: Page) => home(page).locator('[data-testid^="account-tile-"]');
const accountRow = (page: Page, name: string) => home(page).getByRole('button', { name: accountRowName(name) });

/**
 * Narrowed to the account-list command, so other traffic does not disturb the counts. The log
 * keeps growing during a test, so callers compare with an earlier length or clear it first.
 */
const accountListRequests = async () =>
  (await controlGet<Received>('received')).requests.filter((r) => r.command === 'orvikGetCuentas');

// The tests alter a panel's state and the demo user's profile, and the fixed names and values they
// expect rest on this reset.
test.beforeEach(async () => {
  await resetBackEnd();
});

test('the demo user signs in to the list of accounts with their status pictures and the banner "Ok"', async ({ page }) => {
  // Watching starts before sign-in so that errors of the first page load are collected too.
  const errors = watchErrors(page);
  // A trouble on one panel, so the pictures differ between rows.
  await control('trigger', { account: 1003, kind: 'failure' });
  // Read after the trigger, so the statuses expected below already include the failure on account
  // 1003.
  const state = await controlGet<ServiceState>('state');
  const demoIds = state.users.find((u) => u.email === DEMO.email)!.accounts;
  // Follows the order of the user's own ids, which is the order the rows are compared in. An id
  // with no account makes the next line throw.
  const expected = demoIds.map((id) => state.accounts.find((a) => a.id === id)!);
  expect(expected.map((a) => a.name)).toEqual(DEMO_ACCOUNTS);
  // With one status for all rows, a page drawing the same picture everywhere would pass the loop
  // below.
  expect(new Set(expected.map((a) => a.status)).size).toBeGreaterThan(1);

  await signIn(page);
  await expect(banner(page)).toHaveText('Ok');
  await expect(tiles(page)).toHaveText(DEMO_ACCOUNTS);

  for (const account of expected) {
    const row = accountRow(page, account.name);
    await expect(row).toBeVisible();
    const picture = row.locator('img');
    // The word boundary keeps one status from matching a longer one: status 1 does not match
    // accountStatus_12.
    await expect(picture).toHaveAttribute('src', new RegExp(`accountStatus_${account.status}\\b`));
    // Decoded: a broken picture has no natural size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('a returning user on a slow service: home shows the whole list once, after the one account-list request', async ({ page }) => {
  await signIn(page);
  await expect(tiles(page)).toHaveCount(DEMO_ACCOUNTS.length);
  await expect(banner(page)).toHaveText('Ok');

  // From the first drawing of the home page on, record the rows and the banner at every change.
  await page.addInitScript(() => {
    const w = window as unknown as { __homeFrames?: { tiles: number; banner: string }[] };
    w.__homeFrames = [];
    const look = () => {
      if (!document.querySelector('[data-testid="home-screen"]')) return;
      const frame = {
        tiles: document.querySelectorAll('[data-testid="home-screen"] [data-testid^="account-tile-"]').length,
        banner: document.querySelector('[data-testid="notification-text"]')?.textContent ?? '',
      };
      const last = w.__homeFrames![w.__homeFrames!.length - 1];
      if (!last || last.tiles !== frame.tiles || last.banner !== frame.banner) w.__homeFrames!.push(frame);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const before = (await accountListRequests()).length;
  // Every account-list request now takes a while at the service.
  await control('route', { path: '/wscontrolJson', delayMs: 4000 });

  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 30_000 });
  const frames = () => page.evaluate(() => (window as unknown as { __homeFrames: { tiles: number; banner: string }[] }).__homeFrames);
  expect((await frames())[0].tiles).toBe(DEMO_ACCOUNTS.length);
  await expect(tiles(page)).toHaveText(DEMO_ACCOUNTS);
  await expect(banner(page)).toHaveText('Ok', { timeout: 15_000 });

  const seen = await frames();
  expect(seen.filter((f) => f.tiles !== DEMO_ACCOUNTS.length)).toEqual([]);
  // Home is drawn with the sign-in's fresh list: it does not ask for it a second time.
  expect(seen[0].banner).toBe('Ok');
  const after = (await accountListRequests()).slice(before);
  expect(after.map((r) => r.status)).toEqual([200]);
});

test('a returning user whose service cannot be reached sees the skin and the list of the previous run', async ({ page }) => {
  await signIn(page);
  await expect(banner(page)).toHaveText('Ok');
  // The demo device's skin, from the reply: the app bar in its first zone colour (#1F4E79).
  const appBar = page.getByTestId('app-bar');
  await expect(appBar).toHaveCSS('background-color', 'rgb(31, 78, 121)');

  await control('route', { path: '/wscontrolJson', drop: true });
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 30_000 });
  await expect(tiles(page)).toHaveText(DEMO_ACCOUNTS);
  await expect(banner(page)).not.toHaveText('Ok');
  await expect(appBar).toHaveCSS('background-color', 'rgb(31, 78, 121)');
});



test('a long press gives an account a name and a 4-digit key; the row shows the new name', async ({ page }) => {
  await signIn(page);
  await expect(banner(page)).toHaveText('Ok');
  // A locator is resolved anew at each use, so this one serves for the dialog's first opening, its
  // closing and its reopening after the reload.
  const form = page.getByRole('dialog').filter({ hasText: 'Cuenta' });

  await longPress(page, accountRow(page, 'Casa Peñalolén'), form);
  await expect(form.getByText('Cuenta', { exact: true })).toBeVisible();
  const name = form.getByLabel('Nombre', { exact: true });
  const key = form.getByLabel('Clave', { exact: true });
  const repeat = form.getByLabel('Repetir clave', { exact: true });
  const accept = form.getByRole('button', { name: 'Aceptar', exact: true });
  await expect(name).toHaveValue('Casa Peñalolén');

  await name.fill('Mi casa');
  await key.fill('2580');
  // One digit off from 2580, so the mismatch message and the disabled button come from the
  // comparison, not from a missing or short key.
  await repeat.fill('2581');
  await expect(form.getByText('Las claves no coinciden', { exact: true })).toBeVisible();
  await expect(accept).toBeDisabled();
  await repeat.fill('2580');
  await expect(form.getByText('Las claves no coinciden', { exact: true })).toHaveCount(0);
  await expect(form.getByText('Ingrese una clave válida', { exact: true })).toHaveCount(0);
  await expect(accept).toBeEnabled();
  // Counted before the click, because the reload could otherwise be logged before the count and
  // the poll below would wait in vain.
  const before = (await accountListRequests()).length;
  await accept.click();

  await expect(form).toHaveCount(0);
  await expect(accountRow(page, 'Mi casa')).toBeVisible();
  await expect(accountRow(page, 'Casa Peñalolén')).toHaveCount(0);
  // Only the first row changes; the other four keep their names and places.
  await expect(tiles(page)).toHaveText(['Mi casa', ...DEMO_ACCOUNTS.slice(1)]);
  // The list reloaded after the dialog closed.
  await expect.poll(async () => (await accountListRequests()).length).toBeGreaterThan(before);
  await expect(banner(page)).toHaveText('Ok');
  // The key went to the credential store only (in the browser: encrypted under its own prefix),
  // neither in clear nor into the plain preferences beside the name.
  const stored = await page.evaluate(() => Object.entries(localStorage));
  // Looks for the typed digits in the value of each entry, whatever its key.
  expect(stored.filter(([, v]) => v.includes('2580'))).toEqual([]);
  // Expects exactly one matching entry: no entry, a second one, or a value without the v1. prefix
  // fails.
  expect(stored.filter(([k]) => k.startsWith('orvik-credential.') && k.endsWith('.clave-1001')).map(([, v]) => v)).toEqual([
    expect.stringMatching(/^v1\./),
  ]);

  // Kept across a page load; the dialog opens with the stored name and key.
  await page.reload();
  // The reload drops what the page held in memory, so the name must come from storage.
  await expect(accountRow(page, 'Mi casa')).toBeVisible({ timeout: 30_000 });
  await longPress(page, accountRow(page, 'Mi casa'), form);
  await expect(name).toHaveValue('Mi casa');
  await expect(key).toHaveValue('2580');
  await expect(repeat).toHaveValue('2580');
  // A browser has no fingerprint / face check: the stored key opened without one, and no switch for it.
  await expect(form.getByText('Pedir huella, rostro o PIN antes de usar la clave')).toHaveCount(0);
  await form.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(form).toHaveCount(0);
  await expect(accountRow(page, 'Mi casa')).toBeVisible();
});

test('the profile dialog saves to the document store and sends the profile with the account list', async ({ page }) => {
  await signIn(page);
  await expect(banner(page)).toHaveText('Ok');
  await control('received/clear');

  await page.getByRole('button', { name: 'Datos de usuario', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Datos de usuario' });
  await expect(dialog).toBeVisible();
  // Named by its title, and the focus has moved into it.
  await expect(dialog).toHaveAccessibleName('Datos de usuario');
  // aria-modal only where it is allowed: on the dialog itself.
  expect(await page.locator('[aria-modal]:not([role="dialog"])').count()).toBe(0);
  await expect.poll(() => dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  // The fields take the stored record one turn after opening.
  await expect(dialog.getByLabel('Nombre', { exact: true })).toHaveValue('Demo');
  await expect(dialog.getByLabel('Apellido', { exact: true })).toHaveValue('Orvik');
  await expect(dialog.getByLabel('Documento', { exact: true })).toHaveValue('30123456');
  await expect(dialog.getByLabel('Telefono', { exact: true })).toHaveValue('1143210000');
  await expect(dialog.getByLabel('E-mail', { exact: true })).toHaveValue(DEMO.email);
  await expect(dialog.getByLabel('E-mail', { exact: true })).not.toBeEditable();

  await dialog.getByLabel('Apellido', { exact: true }).fill('Orvik Pérez');
  await dialog.getByLabel('Telefono', { exact: true }).fill('1155550000');
  const save = dialog.getByRole('button', { name: 'Guardar', exact: true });
  await expect(save).toBeEnabled();
  await save.click();
  await expect(dialog).toHaveCount(0);
  // The focus is back on what opened the dialog.
  await expect(page.getByRole('button', { name: 'Datos de usuario', exact: true })).toBeFocused();

  // The document store holds the new record, read back with the SDK as another client would.
  await expect
    .poll(async () => readUserDocument(DEMO), { timeout: 15_000 })
    .toMatchObject({ email: DEMO.email, name: 'Demo', lastname: 'Orvik Pérez', dni: '30123456', phone: '1155550000' });

  // The account list went out with id -1 and the new profile text.
  await expect.poll(async () => (await accountListRequests()).filter((r) => r.args?.cuentaid === -1).length).toBe(1);
  const [sent] = (await accountListRequests()).filter((r) => r.args?.cuentaid === -1);
  expect(sent.status).toBe(200);
  expect(sent.errores).toBeUndefined();
  expect(sent.args?.data).toContain('&lt;APELLIDO&gt;Orvik Pérez&lt;/APELLIDO&gt;');
  expect(sent.args?.data).toContain('&lt;TELEFONO&gt;1155550000&lt;/TELEFONO&gt;');
  const { profiles } = await controlGet<Received>('received');
  expect(profiles).toContainEqual(
    expect.objectContaining({
      email: DEMO.email,
      profile: expect.objectContaining({ NOMBRE: 'Demo', APELLIDO: 'Orvik Pérez', TELEFONO: '1155550000', EMAIL: DEMO.email }),
    }),
  );
  await expect(banner(page)).toHaveText('Ok');
  await expect(tiles(page)).toHaveText(DEMO_ACCOUNTS);
});

test('a browser that refuses to store the properties: the banner says so and the dialog keeps what was typed', async ({ page }) => {
  // Storage full for the account's name and key while the flag is up, as a browser over its quota.
  await page.addInitScript(() => {
    // Keeps the native method so that accepted writes still go through. The patch sits on the
    // prototype because a function assigned to localStorage itself would be stored as an entry.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // The flag is read at each write, so the test can switch refusal on and off without a
      // reload.
      const refusing = (window as { refuseStorage?: boolean }).refuseStorage === true;
      // Other keys are still stored, so the fault touches just the name and key being saved.
      if (refusing && (key.includes('customName') || key.startsWith('orvik-credential.'))) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return setItem.call(this, key, value);
    };
  });
  await signIn(page);
  await expect(banner(page)).toHaveText('Ok');
  const form = page.getByRole('dialog').filter({ hasText: 'Cuenta' });
  // Raised after sign-in, so the page has loaded and settled with storage working.
  await page.evaluate(() => ((window as { refuseStorage?: boolean }).refuseStorage = true));

  await longPress(page, accountRow(page, 'Casa Peñalolén'), form);
  const name = form.getByLabel('Nombre', { exact: true });
  await name.fill('Mi casa');
  await form.getByLabel('Clave', { exact: true }).fill('2580');
  await form.getByLabel('Repetir clave', { exact: true }).fill('2580');
  const accept = form.getByRole('button', { name: 'Aceptar', exact: true });
  await accept.click();

  await expect(banner(page)).toHaveText('No se pudieron guardar los datos de la cuenta');
  // The dialog has to survive the failed save, as the second press of "Aceptar" uses what is still
  // typed in it.
  await expect(form).toBeVisible();
  await expect(name).toHaveValue('Mi casa');

  // Once the browser stores again, the same dialog saves what was typed, and it survives a reload.
  await page.evaluate(() => ((window as { refuseStorage?: boolean }).refuseStorage = false));
  // Nothing is filled in again here, so the name that appears next is the one kept from the
  // refused attempt.
  await accept.click();
  await expect(form).toHaveCount(0);
  await expect(accountRow(page, 'Mi casa')).toBeVisible();
  await page.reload();
  // The reloaded document has a new window without the flag; the row's name now comes from what
  // the second attempt stored.
  await expect(accountRow(page, 'Mi casa')).toBeVisible({ timeout: 30_000 });
});
