import { expect, type Page, test } from '@playwright/test';

import {
  COMPLETE,
  finishHeadline,
  openAsGuest,
  pickAndContinue,
  playlistCard,
  signInWithPopup,
  startTransfer,
  type Tile,
} from './support/app';

/** Taps a tile and closes the sign-in popup it opens, as a user giving up would. */
async function closeSignInPopup(page: Page, tile: Tile): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.getByTestId(`service-tile-${tile}`).click();
  const popup = await opened;
  await popup.waitForLoadState();
  await popup.close();
}

test('closing the Spotify sign-in window is a cancel: the grid says so and stays', async ({ page }) => {
  await openAsGuest(page);
  await startTransfer(page);
  await closeSignInPopup(page, 'Spotify');
  await expect(page.getByText('User canceled login', { exact: true })).toBeVisible();
  await expect(page.getByText('Transfer From', { exact: true })).toBeVisible();
  await expect(page.getByText('An error occurred!', { exact: true })).toHaveCount(0);
});

test('closing the Deezer sign-in window at the destination keeps the chosen playlists', async ({ page }) => {
  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, ['Road Trip Mix']);

  await closeSignInPopup(page, 'Deezer');
  await expect(page.getByText('User canceled login', { exact: true })).toBeVisible();
  await expect(page.getByText('Transfer To', { exact: true })).toBeVisible();

  // Signing in after all sends the playlist chosen before.
  await signInWithPopup(page, 'Deezer');
  await expect(finishHeadline(page)).toHaveText(COMPLETE, { timeout: 60_000 });
});

test('declining on the Apple Music consent page is a cancel; allowing after all lists the library', async ({
  page,
}) => {
  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Apple_Music', 'Cancel');
  await expect(page.getByText('User canceled login', { exact: true })).toBeVisible();
  await expect(page.getByText('Transfer From', { exact: true })).toBeVisible();

  await signInWithPopup(page, 'Apple_Music');
  await expect(page.getByTestId('playlist-list-screen')).toBeVisible();
  await expect(playlistCard(page, 'Ninety-Nine')).toBeVisible();
});
