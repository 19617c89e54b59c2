import { expect, type Page, test } from '@playwright/test';

type Shell = {
  navigator: { push(name: string, arg?: unknown): Promise<unknown> };
  popups: { showHelpPopUp(): void; showTroubleshootingPopup(): void };
};

// The web build exposes its navigation facade and dialogs for driving it from outside.
async function shell(page: Page, call: (shell: Shell) => void): Promise<void> {
  await page.evaluate(`(${call.toString()})(globalThis.lumetra)`);
}

async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

test('a help page opens over the current screen and "OK" lands back on it', async ({ page }) => {
  await openApp(page);
  await shell(page, (s) => s.popups.showHelpPopUp());
  await expect(page.getByText('Setting Up An Account')).toBeVisible();
  await expect(page.getByText('Saving Transfers', { exact: true })).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Setting Up An Account')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the browser back button closes a help page', async ({ page }) => {
  await openApp(page);
  await shell(page, (s) => s.popups.showTroubleshootingPopup());
  await expect(page.getByText('Troubleshooting', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Troubleshooting', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('an unknown address shows "Page does not exist", and HOME goes back to the start', async ({ page }) => {
  await page.goto('/no_such_page');
  await expect(page.getByText('Page does not exist')).toBeVisible();
  await page.getByText('HOME', { exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('routes pushed by name show in the address bar and go back with the browser', async ({ page }) => {
  await openApp(page);
  await shell(page, (s) => void s.navigator.push('/saved_notes'));
  await expect(page.getByTestId('saved-notes-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/saved_notes$/);
  await shell(page, (s) => void s.navigator.push('/nowhere'));
  await expect(page.getByText('Page does not exist')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('saved-notes-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a page that lives on what an earlier step handed it, opened by its address, starts at home', async ({
  page,
}) => {
  for (const path of ['/finish_page', '/read_playlists', '/saved_notes_details']) {
    await page.goto(path);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByText('Transfer Complete!', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Unexpected Arguments', { exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  }
});
