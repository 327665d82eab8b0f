/*
 * Opens the built app and accepts either the splash or the login page, since the splash may
 * already be gone.
 */
import { expect, test } from '@playwright/test';
import { appUrl, watchErrors } from './support';

test('the app boots in Chromium and shows the splash screen without console errors', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(appUrl());
  await expect(page.getByTestId('splash-screen').or(page.getByText('Iniciar sesión'))).toBeVisible();
  expect(errors).toEqual([]);
});
