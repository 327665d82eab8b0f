/*
 * Opens the app and checks that the splash and its loading label show without errors.
 */
import { expect, test } from '@playwright/test';

test('the app boots in Chromium and shows the splash screen without console errors', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners go on before navigation, or errors during loading would be missed.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByLabel('Cargando')).toBeVisible();
  expect(errors).toEqual([]);
});
