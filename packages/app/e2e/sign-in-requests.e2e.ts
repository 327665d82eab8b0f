// What a sign-in costs on the wire: every request the local back end and the Auth emulator
// receive, counted per kind, for an e-mail sign-in, a returning user and a renewed service token.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, appUrl, authEmulatorHost, control, controlGet, resetBackEnd, signIn } from './support';

interface Received {
  requests: { path: string; command?: string; status: number }[];
}

/** The requests of one kind the local back end received since the last reset. */
async function backEndCounts() {
  const { requests } = await controlGet<Received>('received');
  const count = (test: (r: Received['requests'][number]) => boolean) => requests.filter(test).length;
  return {
    exchanges: count((r) => r.path === '/authenticate'),
    lists: count((r) => r.command === 'orvikGetCuentas'),
    profileReads: count((r) => r.path.endsWith(':batchGet')),
  };
}

/** The Auth emulator's calls the page makes, by REST method (`accounts:signInWithPassword`, `token`, ...). */
function watchEmulator(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.host !== authEmulatorHost() || request.method() === 'OPTIONS') return;
    calls.push(url.pathname.split('/').pop() ?? url.pathname);
  });
  return calls;
}

const twice = (calls: string[]) => calls.filter((c, i) => calls.indexOf(c) !== i);

/** Counts the page's requests still waiting for their reply. */
function watchInFlight(page: Page): () => number {
  let inFlight = 0;
  page.on('request', () => inFlight++);
  page.on('requestfinished', () => inFlight--);
  page.on('requestfailed', () => inFlight--);
  return () => inFlight;
}

/**
 * Home is drawn with the banner's outcome and no request is waiting, twice across two frames: a
 * reload the home page starts after its first frame sets the banner at once, so none is pending.
 */
async function homeSettled(page: Page, inFlight: () => number): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  const settled = async () => {
    const text = await page.getByTestId('notification-text').textContent();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return text === 'Ok' && inFlight() === 0 && (await page.getByTestId('notification-text').textContent()) === 'Ok' && inFlight() === 0;
  };
  await expect.poll(settled, { timeout: 20_000 }).toBe(true);
}

test.beforeEach(async () => {
  await resetBackEnd();
  // A reset keeps what was received: the counts start from here.
  await control('received/clear');
});

test('an e-mail sign-in exchanges its token once, reads the profile once and asks for the list once', async ({ page }) => {
  const emulator = watchEmulator(page);
  const inFlight = watchInFlight(page);
  await signIn(page);
  await homeSettled(page, inFlight);
  expect(await backEndCounts()).toEqual({ exchanges: 1, lists: 1, profileReads: 1 });
  expect(twice(emulator)).toEqual([]);
});

test('a returning user: one exchange, one profile read, one list', async ({ page }) => {
  const inFlight = watchInFlight(page);
  await signIn(page);
  await homeSettled(page, inFlight);
  await control('received/clear');
  const emulator = watchEmulator(page);
  await page.goto(appUrl());
  await homeSettled(page, inFlight);
  expect(await backEndCounts()).toEqual({ exchanges: 1, lists: 1, profileReads: 1 });
  expect(twice(emulator)).toEqual([]);
});

test('a refused service token is renewed with one exchange and the list asked again once', async ({ page }) => {
  const inFlight = watchInFlight(page);
  await signIn(page);
  await homeSettled(page, inFlight);
  await control('sessions/clear');
  await control('received/clear');
  await page.getByRole('button', { name: 'Actualizar', exact: true }).click();
  await homeSettled(page, inFlight);
  const { requests } = await controlGet<Received>('received');
  const lists = requests.filter((r) => r.command === 'orvikGetCuentas' || (r.path === '/wscontrolJson' && r.status === 401));
  expect(lists.map((r) => r.status)).toEqual([401, 200]);
  expect(await backEndCounts()).toMatchObject({ exchanges: 1, profileReads: 0 });
});

test('the account pages, the push channel\'s client and the status pictures download once the form is being filled, never while a visitor only looks', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const chunks = () => fetched.filter((path) => /\/(account-pages|index)-[0-9a-f]+\.js$/.test(path));
  const pictures = () => fetched.filter((path) => /\/accountStatus_/.test(path));
  // The SDK's chunk comes once the login page is drawn and the page is idle: by then anything the
  // page fetched by itself on its way up has been asked for.
  const sdkLoaded = page.waitForResponse((response) => /\/sdk-[0-9a-f]+\.js$/.test(response.url()), { timeout: 20_000 });
  await page.goto(appUrl());
  const email = page.getByRole('textbox', { name: 'E-mail' });
  await expect(email).toBeVisible({ timeout: 20_000 });
  await sdkLoaded;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect({ chunks: chunks(), pictures: pictures() }).toEqual({ chunks: [], pictures: [] });

  // The account pages, and the socket client of the push channel that opens at sign-in.
  const chunkArrived = page.waitForResponse((response) => /\/account-pages-[0-9a-f]+\.js$/.test(response.url()), { timeout: 20_000 });
  const socketClientArrived = page.waitForResponse((response) => /\/index-[0-9a-f]+\.js$/.test(response.url()), { timeout: 20_000 });
  const pictureArrived = page.waitForResponse((response) => /\/accountStatus_0\./.test(response.url()), { timeout: 20_000 });
  await email.focus();
  await chunkArrived;
  await socketClientArrived;
  await pictureArrived;
  expect(pictures().length).toBeGreaterThanOrEqual(10);

  // The sign-in then runs the chunks already there: neither is fetched again.
  await email.fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  expect(chunks()).toHaveLength(2);
});

/** Resolves once the back end has answered a request of the page whose path passes `test`; fails after `timeoutMs`. */
function answered(page: Page, test: (path: string) => boolean, timeoutMs = 15_000): Promise<unknown> {
  return page.waitForResponse((response) => test(new URL(response.url()).pathname), { timeout: timeoutMs });
}

const isLookup = (url: URL) => url.host === authEmulatorHost() && url.pathname.endsWith('/accounts:lookup');

test("the token exchange and the profile read go out while the SDK's account lookup after the sign-in is still held", async ({ page }) => {
  const inFlight = watchInFlight(page);
  const exchanged = answered(page, (path) => path === '/authenticate');
  const profileRead = answered(page, (path) => path.endsWith(':batchGet'));
  const heldUntil: string[] = [];
  await page.route(isLookup, async (route) => {
    // Held until the back end has answered both (at most 15 s: a sign-in that sends them only
    // after the lookup then fails here instead of hanging).
    await Promise.all([exchanged, profileRead]).then(
      () => heldUntil.push('both answered'),
      () => heldUntil.push('gave up'),
    );
    await route.continue();
  });
  await signIn(page);
  await homeSettled(page, inFlight);
  expect(heldUntil).toEqual(['both answered']);
  expect(await backEndCounts()).toEqual({ exchanges: 1, lists: 1, profileReads: 1 });
});

test("a sign-in whose lookup fails leaves nothing for the next user: they get their own exchange and their own list", async ({ page }) => {
  const inFlight = watchInFlight(page);
  const exchanged = answered(page, (path) => path === '/authenticate');
  let failed = false;
  await page.route(isLookup, async (route) => {
    if (failed) return route.continue();
    failed = true;
    // The first sign-in's lookup fails once its exchange has been answered (the reply is there, unused).
    await exchanged;
    await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 503, message: 'UNAVAILABLE' } }) });
  });
  await page.goto(appUrl());
  await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
  await page.mouse.click(5, 5);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();

  await page.getByRole('textbox', { name: 'E-mail' }).fill('otro@example.com');
  await page.getByRole('textbox', { name: 'Contraseña' }).fill('otro1234');
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await homeSettled(page, inFlight);
  await expect(page.getByText('Oficina Córdoba')).toBeVisible();
  await expect(page.getByText('Casa Peñalolén')).toHaveCount(0);
  // The failed sign-in's exchange and profile read, then the next user's own; one list, theirs.
  expect(await backEndCounts()).toEqual({ exchanges: 2, lists: 1, profileReads: 2 });
});
