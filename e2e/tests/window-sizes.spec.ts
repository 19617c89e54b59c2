import type { Locator, Page } from '@playwright/test';

import {
  noteCard,
  openAsGuest,
  openSavedNotesFromFinish,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { expect, test } from './support/fixtures';

type Shell = {
  lumetra: {
    popups: {
      showInAppTransferNotification(image: string, message: string, context: unknown): Promise<void>;
    };
    navigator: unknown;
  };
};

/** Makes a remote transfer's result arrive, as the push relay or the result poll hands it over. */
function resultArrives(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { lumetra } = globalThis as unknown as Shell;
    void lumetra.popups.showInAppTransferNotification(
      'no image',
      'Ninety-Nine was transferred to Deezer',
      lumetra.navigator,
    );
  });
}

/** Asserts that every element `locator` matches lies wholly inside the window. */
async function expectInsideWindow(page: Page, locator: Locator, what: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await expect(locator.first()).toBeVisible();
  for (const element of await locator.all()) {
    const box = (await element.boundingBox())!;
    const text = (await element.innerText()).slice(0, 40);
    const edges = {
      top: Math.round(box.y),
      left: Math.round(box.x),
      bottom: Math.round(box.y + box.height),
      right: Math.round(box.x + box.width),
    };
    expect({ what, text, ...edges }, `${what} "${text}" lies inside the ${width}×${height} window`).toEqual({
      what,
      text,
      top: Math.max(edges.top, 0),
      left: Math.max(edges.left, 0),
      bottom: Math.min(edges.bottom, height),
      right: Math.min(edges.right, width),
    });
  }
}

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

for (const viewport of [
  { width: 1280, height: 720 },
  { width: 390, height: 844 },
]) {
  test.describe(`a ${viewport.width}×${viewport.height} window`, () => {
    test.use({ viewport });
    test.setTimeout(120_000);

    test('each page and the result dialog lie inside the window', async ({ page }) => {
      await openAsGuest(page);
      for (const label of ['Lumetra', 'TRANSFER NOW', 'TRANSFERS', 'LOGIN']) {
        await expectInsideWindow(page, exact(page, label), 'home');
      }

      await resultArrives(page);
      const dialog = page.getByTestId('transfer-notification');
      await expectInsideWindow(page, dialog, 'result dialog');
      await expectInsideWindow(page, dialog.getByText('OK', { exact: true }), 'result dialog');
      await expectInsideWindow(page, dialog.getByText('DETAILS', { exact: true }), 'result dialog');
      await dialog.getByText('OK', { exact: true }).click();
      await expect(dialog).toHaveCount(0);

      await startTransfer(page);
      await expectInsideWindow(page, exact(page, 'Transfer From'), 'transfer from');
      await expectInsideWindow(page, page.getByTestId(/^service-tile-/), 'transfer from');

      await signInWithPopup(page, 'Spotify');
      await expectInsideWindow(
        page,
        page.getByRole('button', { name: 'Continue', exact: true }),
        'playlists',
      );
      await pickAndContinue(page, ['Road Trip Mix']);
      await expectInsideWindow(page, exact(page, 'Transfer To'), 'transfer to');
      await signInWithPopup(page, 'Deezer');

      await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
      await expectInsideWindow(page, exact(page, 'Transfer Complete!'), 'finish page');
      await expectInsideWindow(page, exact(page, 'Home'), 'finish page');

      await openSavedNotesFromFinish(page);
      await expectInsideWindow(page, page.getByTestId('refresh-button'), 'saved notes');
      await expectInsideWindow(page, noteCard(page, 'Road Trip Mix'), 'saved notes');
    });

    test('a result arriving while "TRANSFERS" opens shows its dialog above the new page', async ({
      page,
    }) => {
      await openAsGuest(page);
      await exact(page, 'TRANSFERS').click();
      await resultArrives(page);
      await expect(page.getByTestId('saved-notes-screen')).toBeVisible();
      const dialog = page.getByTestId('transfer-notification');
      await expectInsideWindow(page, dialog, 'result dialog');
      // Above the page: what is drawn at the dialog's middle is the dialog.
      const box = (await dialog.boundingBox())!;
      const onTop = await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="transfer-notification"]') !== null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(onTop).toBe(true);
      await dialog.getByText('OK', { exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('saved-notes-screen')).toBeVisible();
    });
  });
}
