/*
 * Drives the login page and its sign-up dialog in a browser, checking both what the page shows and
 * what the Auth emulator recorded. The back end is reset before each test, and each test opens the
 * app itself, through the sign-up helper or directly. The sign-up test follows one new address
 * from registration to the home page; the others cover a refused password, an empty form and the
 * browser's password manager. Absence checks mostly follow a wait for something visible, because a
 * zero count also passes on a page that has not drawn yet.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  appUrl,
  DEMO,
  emulatorOobCodes,
  emulatorUser,
  resetBackEnd,
  signIn,
  verifyEmailAtEmulator,
} from './support';

test.beforeEach(async () => {
  await resetBackEnd();
});

const loginPage = (page: Page) => page.getByText('Iniciar sesión', { exact: true });
const loginField = (page: Page, name: 'E-mail' | 'Contraseña') => page.getByRole('textbox', { name, exact: true });

/**
 * The returned locator is looked up afresh at each use, so callers can still ask for its count
 * after the dialog has gone.
 */
async function openSignUpForm(page: Page) {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
  const form = page.getByRole('dialog').filter({ hasText: 'Formulario de registro' });
  await expect(form).toBeVisible();
  return form;
}

test('a new user signs up, lands on the verification page, and once verified signs in to the home page', async ({ page }) => {
  // The emulator keeps its users across resets: a fresh address per run.
  const email = `nuevo.${Date.now()}@example.com`;
  const password = 'clave1234';
  const form = await openSignUpForm(page);
  const fields: [string, string][] = [
    ['Nombre', 'Lucía'],
    ['Apellido', 'Fernández'],
    ['Documento', '28123456'],
    ['Teléfono', '1145678901'],
    ['E-mail', email],
    ['Contraseña', password],
    ['Repetir Contraseña', password],
  ];
  // Exact labels are required: a loose match on "Contraseña" would also find "Repetir Contraseña",
  // and fill refuses a locator with two matches.
  for (const [label, value] of fields) await form.getByLabel(label, { exact: true }).fill(value);
  await expect(form.getByText('La contraseña no coincide')).toHaveCount(0);
  await form.getByRole('button', { name: 'Enviar', exact: true }).click();

  await expect(page.getByText('Debe verificar la dirección de e-mail')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Reenviar correo de verificacion' })).toBeVisible();
  // The sign-up dialog went with the login page.
  await expect.soft(form).toHaveCount(0);
  // Closing a form left behind keeps the rest of the journey checkable.
  if (await form.count()) await form.getByRole('button', { name: 'Cancelar', exact: true }).click();
  // The account exists, unverified, under the typed name, and the verification e-mail went out.
  // The display name is written right after the account is created, so it may land a moment later.
  await expect.poll(async () => (await emulatorUser(email))?.displayName).toBe('Lucía');
  const created = await emulatorUser(email);
  // This match fails if the user is missing, which the falsy check below would let through, since
  // undefined is falsy too.
  expect(created).toMatchObject({ email, displayName: 'Lucía' });
  expect(created?.emailVerified).toBeFalsy();
  await expect.poll(async () => (await emulatorOobCodes(email)).map((c) => c.requestType)).toContain('VERIFY_EMAIL');

  // "Volver" signs the user out: the login page, also after a reload.
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await expect(loginPage(page)).toBeVisible();
  // The reload drops the page's memory, so a session that survived in storage would show up here.
  // The login page is awaited before the verification text is counted.
  await page.reload();
  await expect(loginPage(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Debe verificar la dirección de e-mail')).toHaveCount(0);

  await verifyEmailAtEmulator(email);
  expect((await emulatorUser(email))?.emailVerified).toBe(true);
  await signIn(page, { email, password });
  await expect(page.getByText('Debe verificar la dirección de e-mail')).toHaveCount(0);
});

test('a wrong password shows "Contraseña incorrecta" and keeps the login page', async ({ page }) => {
  await page.goto(appUrl());
  await loginField(page, 'E-mail').fill(DEMO.email);
  await loginField(page, 'Contraseña').fill('otra-clave');
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText('Contraseña incorrecta', { timeout: 20_000 });
  // Checked after the alert, when the attempt has its answer; earlier, a zero count would prove
  // nothing.
  await expect(page.getByTestId('home-screen')).toHaveCount(0);

  // A tap outside closes it; the fields keep what was typed and the button is back.
  await page.mouse.click(5, 5);
  await expect(alert).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  await expect(loginField(page, 'E-mail')).toHaveValue(DEMO.email);
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
});

test('"Enviar" on an empty sign-up form shows "Debe completar todos los datos" and stays on the form', async ({ page }) => {
  const form = await openSignUpForm(page);
  await form.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Debe completar todos los datos');
  // Untouched fields show no error texts.
  for (const text of ['Ingrese un nombre válido', 'Ingrese un e-mail válido', 'Ingrese una contraseña válida', 'La contraseña no coincide']) {
    // The alert above shows that the submit was handled, so a field error caused by it would have
    // had its chance to appear.
    await expect(page.getByText(text)).toHaveCount(0);
  }
  await page.mouse.click(5, 5);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(page.getByText('Debe verificar la dirección de e-mail')).toHaveCount(0);
});

test("the sign-in fields sit in a form for the browser's password manager, which never loads another page", async ({ page }) => {
  const consoleLines: string[] = [];
  // Attached before the page loads, so warnings logged while the form is first drawn are caught as
  // well.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(appUrl());
  await expect(loginField(page, 'Contraseña')).toBeVisible({ timeout: 20_000 });
  const form = page.locator('form');
  await expect(form).toHaveCount(1);
  await expect(form.locator('input[type="password"][autocomplete="current-password"]')).toHaveCount(1);
  await expect(form.locator('input[autocomplete="email"]')).toHaveCount(1);
  // A mark on the window lasts only as long as its document: after a page load the read at the end
  // would give undefined instead of true.
  await page.evaluate(() => ((window as unknown as { __sameDocument?: boolean }).__sameDocument = true));
  await loginField(page, 'E-mail').fill(DEMO.email);
  await loginField(page, 'Contraseña').fill(DEMO.password);
  await loginField(page, 'Contraseña').press('Enter');
  // Unlike submit(), requestSubmit() fires the submit event, so the page's own handler runs. With
  // Enter before and the button after, three ways of submitting are tried on one document.
  await form.evaluate((f: HTMLFormElement) => f.requestSubmit());
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  expect(consoleLines.filter((line) => line.includes('not contained in a form'))).toEqual([]);
});
