import { expect, test } from '@playwright/test';

test('the web build opens on the landing page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lumetra');
  // Signed out (no session in a fresh browser), the landing page shows the login screen.
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
