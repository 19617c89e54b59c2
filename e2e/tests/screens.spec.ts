import { expect, type Locator, test } from '@playwright/test';

import { openAsGuest, playlistCard, signInWithPopup, startTransfer } from './support/app';

/** Whether an element's text is cut off (ellipsis or clipping) rather than shown whole. */
function isCut(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
}

// A small phone's width, where the space is tightest.
test.use({ viewport: { width: 360, height: 740 } });

test('the guest home shows every button text whole', async ({ page }) => {
  await openAsGuest(page);
  for (const label of ['TRANSFER NOW', 'TRANSFER TO FRIEND', 'LOGIN', 'TRANSFERS', 'SIGN UP']) {
    const text = page.getByText(label, { exact: true });
    await expect(text).toBeVisible();
    expect([label, await isCut(text)]).toEqual([label, false]);
  }
});

test('playlist covers stay inside their frames, clear of the titles, and "Continue" is named', async ({
  page,
}) => {
  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await expect(page.getByTestId('playlist-card').first()).toBeVisible();

  const card = page.getByTestId('playlist-card').first();
  const frame = (await card.getByTestId('cover-frame').boundingBox())!;
  for (const picture of await card.locator('img').all()) {
    const box = (await picture.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
  }
  const title = (await card.getByText(/\S/).first().boundingBox())!;
  expect(title.x).toBeGreaterThanOrEqual(frame.x + frame.width);

  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
});

test('a quick second tap on "Continue" does not land on the next page\'s help button', async ({ page }) => {
  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await playlistCard(page, 'Road Trip Mix').click();
  // The help button of the destination grid sits where "Continue" was.
  await page.getByRole('button', { name: 'Continue', exact: true }).dblclick();
  await expect(page.getByText('Transfer To', { exact: true })).toBeVisible();
  await expect(page.getByTestId('TransferHelpPopUp')).toHaveCount(0);

  // Once the page has settled, its help button answers.
  await page.waitForTimeout(500);
  await page.getByTestId('help-button').click();
  await expect(page.getByTestId('TransferHelpPopUp')).toBeVisible();
  // One grid was opened, not two: back from it is the list again.
  await page.getByText('OK', { exact: true }).click();
  await page.goBack();
  await expect(page.getByTestId('playlist-list-screen')).toBeVisible();
});
