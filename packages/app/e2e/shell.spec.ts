/*
 * Checks the splash page, foreground notifications and sign-out against a back end that is reset
 * before each test. What the browser shows is matched with the back end's own view: the request
 * log for account list loads, and the state for open push sockets. Both are polled, since they
 * change some time after the action in the page.
 */
import { expect, test } from '@playwright/test';
import { appUrl, control, controlGet, DEMO, resetBackEnd, signIn, watchErrors } from './support';

/**
 * The fields read from the back end's request log; command is optional, and requests without it
 * are not counted.
 */
interface Received {
  requests: { path: string; command?: string }[];
}

/** The push sockets the service holds open for the demo user. */
const demoPushClients = async () =>
  (await controlGet<{ users: { email: string; pushClients: number }[] }>('state')).users.find((u) => u.email === DEMO.email)?.pushClients ?? 0;

const accountListRequests = async () =>
  (await controlGet<Received>('received')).requests.filter((r) => r.command === 'orvikGetCuentas').length;

test.beforeEach(async () => {
  await resetBackEnd();
});

test('the splash page covers the unknown sign-in state, then a signed-out user gets the login page', async ({ page }) => {
  const errors = watchErrors(page);
  // The splash may be gone before a first look: record whether it was ever drawn.
  await page.addInitScript(() => {
    // The flag sits on the window so that the evaluate call after the login page appears can read
    // it, even when the splash is long gone.
    const w = window as unknown as { __splashSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-screen"]')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl());
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  expect(errors).toEqual([]);
});

test('a foreground push shows an in-page notification and reloads the account list', async ({ page }) => {
  await signIn(page);
  await expect.poll(accountListRequests).toBeGreaterThan(0);
  // The baseline is read after the first load is logged, so only a further load can pass the later
  // check: from 1, it takes 2.
  const before = await accountListRequests();
  const result = await control<{ delivered: number }>('push', {
    email: DEMO.email,
    message: { notification: { title: 'Alarma', body: 'Zona 1 en alarma', android: { channelId: 'alert' } } },
  });
  // Confirms delivery before looking at the page, which separates a push that went nowhere from
  // one that was not drawn.
  expect(result.delivered).toBeGreaterThan(0);
  const toast = page.getByTestId('notification-toast');
  await expect(toast).toContainText('Alarma');
  await expect(toast).toContainText('Zona 1 en alarma');
  await expect.poll(accountListRequests).toBeGreaterThan(before);

  // A second message replaces the first.
  await control('push', { email: DEMO.email, message: { notification: { title: 'Desarmado', body: 'Alarma desactivada' } } });
  await expect(toast).toContainText('Desarmado');
  // Counted after the new text has appeared, so a second notification stacked beside the first
  // would show up here.
  await expect(page.getByTestId('notification-toast')).toHaveCount(1);
  await expect(toast).not.toContainText('Zona 1 en alarma');
});

test('signing out from the home page goes back to the login page without a reload, closing the push channel', async ({ page }) => {
  await signIn(page);
  await expect.poll(demoPushClients).toBe(1);
  // A mark on the window is lost with a reload; reading it back after the sign-out shows that the
  // document never changed.
  await page.evaluate(() => ((window as unknown as { __sameDocument?: boolean }).__sameDocument = true));
  await page.getByRole('button', { name: 'Salir' }).first().click();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  // Polled because the back end may notice the closed socket a little after the login page is
  // drawn.
  await expect.poll(demoPushClients).toBe(0);
});
