import {
  noteCard,
  openAsGuest,
  openSavedNotesFromHome,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
  tapUntil,
} from './support/app';
import { expect, test } from './support/fixtures';
import { created, sandbox } from './support/sandbox';
import { adminSetField } from './support/stack';

const USER = 'alice';
const PLAYLIST = 'Ninety-Nine';

// The posting screen lingers 5 to 14 s, then the backend runs the transfer on its own.
test.setTimeout(120_000);

/** Sets the remote switch the posting screen reads. */
const setLocalPost = (value: boolean) =>
  adminSetField('keys/remote_config', 'local_post', { booleanValue: value });

test.beforeEach(async () => {
  await setLocalPost(false);
});
test.afterEach(() => setLocalPost(true));

test('Spotify to Deezer through the backend: finish page, the result dialog (pushed or after a poll), the record settled', async ({
  page,
}) => {
  const deezerBefore = await sandbox.library(USER, 'deezer');

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, [PLAYLIST]);
  await signInWithPopup(page, 'Deezer');
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });

  // The result comes as the relayed push, with the home page's poll as it opens, or with a
  // saved-notes refresh. A page opened while the dialog comes in could hide it, so the journey
  // lets home's poll answer before it moves on.
  const dialog = page.getByTestId('transfer-notification');
  let shown = false;
  const closeResult = async () => {
    await expect(dialog).toContainText('Transfer Complete');
    await expect(dialog).toContainText(`${PLAYLIST} was transferred to Deezer`);
    await dialog.getByText('OK', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    shown = true;
  };
  if (await dialog.isVisible()) await closeResult();
  await tapUntil(page.getByText('Home', { exact: true }), page.getByText('TRANSFER NOW', { exact: true }));
  if (
    !shown &&
    (await dialog.waitFor({ state: 'visible', timeout: 10_000 }).then(
      () => true,
      () => false,
    ))
  )
    await closeResult();

  await openSavedNotesFromHome(page);
  await expect(noteCard(page, PLAYLIST)).toContainText('Sent to Deezer');
  if (!shown) {
    // The dialog then covers the page, so the refresh is only tapped while it has not come.
    await expect(async () => {
      if (!(await dialog.isVisible())) await page.getByTestId('refresh-button').click({ timeout: 2_000 });
      await expect(dialog).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 60_000 });
    await closeResult();
  }

  await page.getByTestId('refresh-button').click();
  await expect(noteCard(page, PLAYLIST)).toContainText(/Success|\d+ of 99 songs moved/);
  await expect(dialog).toHaveCount(0);
  const made = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(made.map((p) => p.name)).toEqual([PLAYLIST]);
});
