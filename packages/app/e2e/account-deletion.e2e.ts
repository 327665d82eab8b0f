import { expect, test, type Page } from '@playwright/test';
import { accountRowName, createEmulatorUser, nameAccount, control, emulatorUser, readUserDocument, resetBackEnd, signIn, verifyEmailAtEmulator } from './support';

const OFFICE = 'Oficina Córdoba';
const NAME = 'Mi oficina';
const KEY = '654321';

/** Every localStorage entry and every IndexedDB record of the origin, as one text. */
function storageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const settle = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const parts: unknown[] = [Object.entries(localStorage)];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await settle(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        parts.push(await settle(tx.getAllKeys()), (await settle(tx.getAll())).map((v) => (v instanceof CryptoKey ? '[CryptoKey]' : v)));
      }
      db.close();
    }
    return JSON.stringify(parts);
  });
}

test.beforeEach(async () => {
  await resetBackEnd();
});

test('a user deletes their account: on the login page, unable to sign in again, no profile document, nothing of theirs in the browser', async ({ page }) => {
  // The emulator keeps its users across resets: a throw-away address per run.
  const who = { email: `borrar.${Date.now()}@example.com`, password: 'clave1234' };
  await createEmulatorUser(who.email, who.password);
  await verifyEmailAtEmulator(who.email);
  await control('assign', { email: who.email, accounts: [1002] });
  const uid = (await emulatorUser(who.email))!.localId;

  await signIn(page, who);
  // The first sign-in wrote the profile document.
  await expect.poll(async () => (await readUserDocument(who))?.email).toBe(who.email);
  // A name and an alarm key for the account: entries of this user in the browser.
  const home = page.getByTestId('home-screen');
  await nameAccount(page, home.getByRole('button', { name: accountRowName(OFFICE) }), NAME, KEY);
  await expect(home.getByRole('button', { name: accountRowName(NAME) })).toBeVisible();
  const before = await storageText(page);
  expect(before).toContain(`user.${uid}.`);
  expect(before).toContain(`.clave-1002`);

  // "Eliminar cuenta": the confirmation says what goes and that it cannot be undone.
  await page.getByRole('button', { name: 'Datos de usuario', exact: true }).click();
  await page.getByRole('button', { name: 'Eliminar cuenta', exact: true }).click();
  const confirmation = page.getByRole('dialog').filter({ hasText: 'Esta acción no se puede deshacer.' });
  await expect(confirmation).toBeVisible();
  await expect(confirmation).toContainText('las claves de alarma');
  await confirmation.getByRole('button', { name: 'Eliminar', exact: true }).click();

  // Signed out, on the login page.
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
  await expect(confirmation).toHaveCount(0);
  await expect.poll(() => emulatorUser(who.email)).toBeUndefined();

  // Nothing under that uid stays in the browser (preferences, encrypted keys, the SDK's session).
  await expect.poll(async () => (await storageText(page)).includes(uid)).toBe(false);
  expect(await storageText(page)).not.toContain(who.email);

  // The same e-mail and password sign in no more.
  await page.getByRole('textbox', { name: 'E-mail' }).fill(who.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(who.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(home).toHaveCount(0);

  // The profile document is gone: a new user of that e-mail, the only one allowed to read it, finds none.
  await createEmulatorUser(who.email, who.password);
  expect(await readUserDocument(who)).toBeUndefined();
});

test('a sign-in no longer recent: the password is asked first; a wrong one deletes nothing and says so', async ({ page }) => {
  const who = { email: `reingreso.${Date.now()}@example.com`, password: 'clave1234' };
  await createEmulatorUser(who.email, who.password);
  await verifyEmailAtEmulator(who.email);
  await control('assign', { email: who.email, accounts: [1002] });
  // The page's clock runs on its own; moved ahead later, the sign-in is no longer recent.
  await page.clock.install();
  await signIn(page, who);
  await expect.poll(async () => (await readUserDocument(who))?.email).toBe(who.email);
  await page.clock.fastForward('06:00');

  const askDeletion = async () => {
    await page.getByRole('button', { name: 'Datos de usuario', exact: true }).click();
    await page.getByRole('button', { name: 'Eliminar cuenta', exact: true }).click();
    await page.getByRole('dialog').filter({ hasText: 'Esta acción no se puede deshacer.' }).getByRole('button', { name: 'Eliminar', exact: true }).click();
    const prompt = page.getByRole('dialog').filter({ hasText: 'Ingrese su contraseña para confirmar' });
    await expect(prompt).toBeVisible();
    // Over the confirmation: the only dialog named, focused and reachable.
    await expect(prompt).toHaveAccessibleName('Ingrese su contraseña para confirmar');
    await expect(prompt.getByRole('textbox')).toBeFocused();
    await expect(page.getByRole('button', { name: 'Eliminar', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cancelar', exact: true })).toHaveCount(1);
    return prompt;
  };

  const prompt = await askDeletion();
  await prompt.getByRole('textbox').fill('equivocada');
  await prompt.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('alert')).toHaveText('No se pudo eliminar la cuenta: Contraseña incorrecta.');
  expect(await emulatorUser(who.email)).toBeDefined();
  expect((await readUserDocument(who))?.email).toBe(who.email);
  // A tap outside closes the alert.
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  const again = await askDeletion();
  await again.getByRole('textbox').fill(who.password);
  await again.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => emulatorUser(who.email)).toBeUndefined();
});
