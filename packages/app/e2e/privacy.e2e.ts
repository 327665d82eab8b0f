import { expect, test, type Page } from '@playwright/test';
import { accountRowName, control, controlGet, DEMO, nameAccount, resetBackEnd, signIn } from './support';

const OTHER = { email: 'otro@example.com', password: 'otro1234' };
const OFFICE = 'Oficina Córdoba';
const A_NAME = 'Oficina de Demo';
const A_KEY = '654321';

interface Received {
  requests: { command?: string; args?: { cadena?: string }; understood?: { action: string; user?: string }[] }[];
}

const home = (page: Page) => page.getByTestId('home-screen');
const accountRow = (page: Page, name: string) => home(page).getByRole('button', { name: accountRowName(name) });
const commandRequests = async () => (await controlGet<Received>('received')).requests.filter((r) => r.command === 'comandos');

interface StorageDump {
  localStorage: [string, string][];
  indexedDB: { database: string; store: string; records: unknown[] }[];
  /** Every CryptoKey found in IndexedDB, and whether script could read its bytes. */
  cryptoKeys: { extractable: boolean; algorithm: string; exported: boolean }[];
}

/** What a look at the origin's storage shows: every localStorage entry and every IndexedDB record. */
function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const settle = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const dump: StorageDump = { localStorage: Object.entries(localStorage), indexedDB: [], cryptoKeys: [] };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await settle(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await settle(db.transaction(store, 'readonly').objectStore(store).getAll());
        const records: unknown[] = [];
        for (const value of values) {
          if (value instanceof CryptoKey) {
            const exported = await crypto.subtle.exportKey('raw', value).then(
              () => true,
              () => false,
            );
            dump.cryptoKeys.push({ extractable: value.extractable, algorithm: value.algorithm.name, exported });
            records.push('[CryptoKey]');
          } else {
            records.push(value);
          }
        }
        dump.indexedDB.push({ database: name, store, records });
      }
      db.close();
    }
    return dump;
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('app-bar').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
}

/** Opens the account's commands and presses "Desarmar". */
async function disarm(page: Page, row: string): Promise<void> {
  await accountRow(page, row).click();
  await expect(page.getByTestId('commands-grid')).toBeVisible();
  await page.getByTestId('commands-grid').getByRole('button', { name: 'Desarmar', exact: true }).click();
}

test.beforeEach(async () => {
  await resetBackEnd();
  await control('received/clear');
});

test('two people on one browser: the second is asked for the key and sees the service\'s name; the storage holds no key in clear; the first gets theirs back', async ({ page }) => {
  // A saves a name and a key for the office.
  await signIn(page, DEMO);
  await nameAccount(page, accountRow(page, OFFICE), A_NAME, A_KEY);
  await expect(accountRow(page, A_NAME)).toBeVisible();

  await signOut(page);
  const afterA = await dumpStorage(page);
  expect(JSON.stringify(afterA)).not.toContain(A_KEY);
  // The key that seals the alarm keys is in IndexedDB, and script cannot read its bytes.
  expect(afterA.indexedDB.some((s) => s.database === 'orvik-credentials' && s.records.length === 1)).toBe(true);
  expect(afterA.cryptoKeys).toEqual([{ extractable: false, algorithm: 'AES-GCM', exported: false }]);
  expect(afterA.localStorage.some(([k, v]) => k.startsWith('orvik-credential.') && k.endsWith('.clave-1002') && v.startsWith('v1.'))).toBe(true);

  // B, on the same browser: the service's name, and a prompt for the key.
  await signIn(page, OTHER);
  await expect(accountRow(page, OFFICE)).toBeVisible();
  await expect(accountRow(page, A_NAME)).toHaveCount(0);
  await disarm(page, OFFICE);
  await expect(page.getByRole('heading', { name: 'Ingrese la clave' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ingrese la clave' })).toHaveCount(0);
  expect(await commandRequests()).toEqual([]);
  expect(JSON.stringify(await dumpStorage(page))).not.toContain(A_KEY);

  // A again: their name, and their key sent without asking.
  await signOut(page);
  await signIn(page, DEMO);
  await expect(accountRow(page, A_NAME)).toBeVisible();
  await disarm(page, A_NAME);
  await expect.poll(async () => (await commandRequests()).length).toBe(1);
  await expect(page.getByRole('heading', { name: 'Ingrese la clave' })).toHaveCount(0);
  const [sent] = await commandRequests();
  // The service's log masks the key and names whose it is: 654321 is the panel's user 02.
  expect(sent.args?.cadena).toBe('&lt;DESARMAR&gt;&lt;CLAVE&gt;••••&lt;/CLAVE&gt;&lt;/DESARMAR&gt;');
  expect(sent.understood).toEqual([expect.objectContaining({ action: 'disarm', user: 'Usuario 02 María Gómez' })]);
});

test('after sign-out the browser keeps the history, the profile copy and the account list only sealed', async ({ page }) => {
  await signIn(page, DEMO);
  await expect(accountRow(page, 'Casa Peñalolén')).toBeVisible();
  // The history of one account, kept for the next visit.
  await accountRow(page, 'Casa Peñalolén').click();
  await page.getByRole('button', { name: 'Historial' }).click();
  const tiles = page.getByTestId('events-screen').getByTestId('event-tile');
  await expect(tiles.first()).toBeVisible();
  const shown = (await tiles.allInnerTexts()).flatMap((text) => text.split('\n')).map((line) => line.trim()).filter((line) => line.length >= 6 && !line.includes(DEMO.email));
  expect(shown.length).toBeGreaterThan(0);
  const entries = async () => Object.fromEntries((await dumpStorage(page)).localStorage);
  await expect.poll(async () => Object.keys(await entries()).some((k) => /^orvik\.user\.[^.]+\.eventHistory-\d+$/.test(k))).toBe(true);

  await signOut(page);
  const dump = await dumpStorage(page);
  const stored = Object.fromEntries(dump.localStorage);
  const names = Object.keys(stored);
  // There is something of each to find...
  for (const kept of [/\.eventHistory-\d+$/, /\.demo@example\.com$/, /\.accountsKey-/]) {
    expect(names.filter((k) => k.startsWith('orvik.user.') && kept.test(k))).not.toEqual([]);
  }
  // ...and every preference is sealed, so none of it reads in clear.
  // (The push channel's registration token is its own entry, not a preference.)
  for (const name of names.filter((k) => k.startsWith('orvik.') && k !== 'orvik.pushRegistrationToken')) {
    expect(stored[name]!.startsWith('\u0001sealed:v1.'), name).toBe(true);
  }
  // Only the entry names stay readable, the profile copy's being the user's e-mail.
  const text = JSON.stringify(dump);
  for (const clear of [...shown, 'Casa Peñalolén', OFFICE, '30123456', '1143210000', 'Orvik"', '"CUENTAID"', '"TEXTO"']) {
    expect(text, `"${clear}" in the storage after sign-out`).not.toContain(clear);
  }
  // The Firebase session left with the user.
  expect(names.filter((k) => k.startsWith('firebase:authUser:'))).toEqual([]);
});

test('the origin key\'s database failing to open once is tried again at the next use: the alarm key is still stored sealed', async ({ page }) => {
  // The first open of the key's database fails (a busy or briefly refused IndexedDB); later ones work.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    let failed = false;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'orvik-credentials' && !failed) {
        failed = true;
        throw new DOMException('The database could not be opened.', 'UnknownError');
      }
      return open.call(this, name, version);
    };
  });
  await signIn(page, DEMO);
  await nameAccount(page, accountRow(page, OFFICE), A_NAME, A_KEY);
  await expect(accountRow(page, A_NAME)).toBeVisible();
  await expect
    .poll(async () => (await dumpStorage(page)).localStorage.filter(([k, v]) => k.startsWith('orvik-credential.') && k.endsWith('.clave-1002') && v.startsWith('v1.')).length)
    .toBe(1);
  // And the key is used from the store: no prompt.
  await disarm(page, A_NAME);
  await expect.poll(async () => (await commandRequests()).length).toBe(1);
  await expect(page.getByRole('heading', { name: 'Ingrese la clave' })).toHaveCount(0);
});
