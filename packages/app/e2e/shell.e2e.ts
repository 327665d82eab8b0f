/*
 * Exercises what surrounds the app's pages: the splash page, the way to and from the login page,
 * and notifications that arrive while the page is open. Each test drives the browser and compares
 * what it shows with what the back end reports, namely its open push sockets and the requests it
 * received. Facts that may pass too quickly to be seen are recorded inside the page by observers
 * installed before it loads, and read back at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, control, controlGet, DEMO, resetBackEnd, signIn, watchErrors } from './support';

/**
 * Only the part of the back end's request log used here. A request without a command is left out
 * of the count below.
 */
interface Received {
  requests: { path: string; command?: string }[];
}

const OTHER = { email: 'otro@example.com', password: 'otro1234' };

/** The push sockets the service holds open for a user. */
const pushClients = async (email: string) =>
  (await controlGet<{ users: { email: string; pushClients: number }[] }>('state')).users.find((u) => u.email === email)?.pushClients ?? 0;
const demoPushClients = () => pushClients(DEMO.email);

/** Signs in from the login page already showing, in the same document. */
async function signInHere(page: Page, who: { email: string; password: string }): Promise<void> {
  // Fills the form without navigating, so the document and whatever a test left on its window
  // survive the sign-in.
  await page.getByRole('textbox', { name: 'E-mail' }).fill(who.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(who.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

/**
 * Counts the account list loads logged so far. The tests compare two readings, not a fixed number,
 * as the start of the page makes loads of its own.
 */
const accountListRequests = async () =>
  (await controlGet<Received>('received')).requests.filter((r) => r.command === 'orvikGetCuentas').length;

test.beforeEach(async () => {
  await resetBackEnd();
});

/** Records whether the splash page was ever drawn: it may be gone before a first look. */
async function watchSplash(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs before the page's own scripts, so this must be called before goto;
  // installed later, it could miss the splash.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-screen"]')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // The flag stays undefined when no splash was drawn; comparing with true turns that into false.
  return async () => (await page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen)) === true;
}

test.describe('a signed-out user gets the login page', () => {
  test('the splash page covers the sign-in state while it is unknown (the browser holds a stored user, of another app here)', async ({ page }) => {
    const errors = watchErrors(page);
    const splashSeen = await watchSplash(page);
    // Written by an init script because the entry must already be in the origin's storage when the
    // app first looks.
    await page.addInitScript(() => localStorage.setItem('firebase:authUser:other-api-key:[DEFAULT]', '{}'));
    await page.goto(appUrl());
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
    expect(await splashSeen()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    expect(errors).toEqual([]);
  });

  test('with no stored user the login page is the first page drawn, and signing in waits for the authentication SDK', async ({ page }) => {
    const errors = watchErrors(page);
    const splashSeen = await watchSplash(page);
    await page.goto(appUrl());
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
    // Read after the login page is visible, so the first drawing is over and false means that no
    // splash came before it.
    expect(await splashSeen()).toBe(false);
    await signInHere(page, DEMO);
    expect(errors).toEqual([]);
  });
});

test('a foreground push shows an in-page notification and reloads the account list', async ({ page }) => {
  await signIn(page);
  await expect.poll(accountListRequests).toBeGreaterThan(0);
  // Taken after the first load is logged. With a reading of 0, the startup load alone would
  // satisfy the "greater than" check below; with 1, a second load is needed.
  const before = await accountListRequests();
  const result = await control<{ delivered: number }>('push', {
    email: DEMO.email,
    message: { notification: { title: 'Alarma', body: 'Zona 1 en alarma', android: { channelId: 'alert' } } },
  });
  // Tells a message that reached no client apart from one that arrived but was not shown.
  expect(result.delivered).toBeGreaterThan(0);
  const toast = page.getByTestId('notification-toast');
  await expect(toast).toContainText('Alarma');
  await expect(toast).toContainText('Zona 1 en alarma');
  await expect.poll(accountListRequests).toBeGreaterThan(before);

  // A second message replaces the first.
  await control('push', { email: DEMO.email, message: { notification: { title: 'Desarmado', body: 'Alarma desactivada' } } });
  // Waiting for the new text comes first: the count of one would also hold for the old
  // notification before the second message arrives.
  await expect(toast).toContainText('Desarmado');
  await expect(page.getByTestId('notification-toast')).toHaveCount(1);
  await expect(toast).not.toContainText('Zona 1 en alarma');
});

test('signing out from the home page goes back to the login page without a reload, closing the push channel', async ({ page }) => {
  await signIn(page);
  await expect.poll(demoPushClients).toBe(1);
  // A reload would give a new window without this mark, so finding it after the sign-out proves
  // the document is the same.
  await page.evaluate(() => ((window as unknown as { __sameDocument?: boolean }).__sameDocument = true));
  await page.getByRole('button', { name: 'Salir' }).first().click();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  await expect.poll(demoPushClients).toBe(0);
});

test('the next person signing in on the same browser gets only their own notifications', async ({ page }) => {
  // Every text a notification ever showed on this page.
  await page.addInitScript(() => {
    // The list lives on the window and starts empty with each document, so it covers both users
    // only while no reload happens between them.
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('[data-testid="notification-toast"]')) {
        // Each text is kept once, however many mutations fire while it is shown. characterData is
        // observed too, as a text may change in place without a node being added.
        if (!w.__toasts.includes(t.textContent ?? '')) w.__toasts.push(t.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await signIn(page);
  await expect.poll(demoPushClients).toBe(1);
  await page.getByRole('button', { name: 'Salir' }).first().click();
  // Signing in within the same document keeps the texts recorded so far and any state the first
  // user left in the page.
  await signInHere(page, OTHER);
  await expect.poll(() => pushClients(OTHER.email)).toBe(1);
  // Read once, without polling: by the time the second user's socket is open, the first user's
  // must already be closed.
  expect(await demoPushClients()).toBe(0);

  // This browser's registration now belongs to both; the first message would arrive first if it came.
  const forDemo = await control<{ delivered: number }>('push', { email: DEMO.email, message: { notification: { title: 'Para Demo', body: 'privado' } } });
  expect(forDemo.delivered).toBeGreaterThan(0);
  await control('push', { email: OTHER.email, message: { notification: { title: 'Para Otro', body: 'Hola' } } });
  await expect(page.getByTestId('notification-toast')).toContainText('Para Otro');
  const seen = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  expect(seen.some((t) => t.includes('Para Otro'))).toBe(true);
  // Comparing the filtered list with an empty one makes a failure print the texts that leaked.
  expect(seen.filter((t) => t.includes('Para Demo'))).toEqual([]);
});
