import { expect, test } from '@playwright/test';

test('the web build opens on the landing page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Lumetra', { exact: true })).toBeVisible();
});
