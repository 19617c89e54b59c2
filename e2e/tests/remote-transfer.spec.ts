import { expect, test } from '@playwright/test';

import {
  noteCard,
  openAsGuest,
  openSavedNotesFromFinish,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { created, sandbox } from './support/sandbox';

const USER = 'alice';
const PLAYLIST = 'Ninety-Nine';

// The posting screen lingers 5 to 14 s, then the backend runs the transfer on its own.
test.setTimeout(120_000);

/** Sets the remote switch the posting screen reads, over the emulator's owner access. */
async function setLocalPost(value: boolean): Promise<void> {
  const ports = JSON.parse(process.env.LUMETRA_STACK_PORTS ?? '{}') as { firestore?: number };
  if (!ports.firestore)
    throw new Error('LUMETRA_STACK_PORTS has no Firestore port: run through the global setup');
  const url =
    `http://127.0.0.1:${ports.firestore}/v1/projects/demo-lumetra/databases/(default)/documents/` +
    'keys/remote_config?updateMask.fieldPaths=local_post';
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { local_post: { booleanValue: value } } }),
  });
  if (!res.ok) throw new Error(`remote switch not set: ${res.status} ${await res.text()}`);
}

test.beforeEach(async () => {
  await sandbox.reset();
  await setLocalPost(false);
});
test.afterEach(() => setLocalPost(true));

test('Spotify to Deezer through the backend: finish page, the result dialog after a poll, the record settled', async ({
  page,
}) => {
  const deezerBefore = await sandbox.library(USER, 'deezer');

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, [PLAYLIST]);
  await signInWithPopup(page, 'Deezer');
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });

  await openSavedNotesFromFinish(page);
  await expect(noteCard(page, PLAYLIST)).toContainText('Sent to Deezer');

  // The result arrives through the relayed push or, failing that, a refresh's poll; the dialog
  // then covers the page, so the refresh is only tapped while it has not come.
  const dialog = page.getByTestId('transfer-notification');
  await expect(async () => {
    if (!(await dialog.isVisible())) await page.getByTestId('refresh-button').click({ timeout: 2_000 });
    await expect(dialog).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 60_000 });
  await expect(dialog).toContainText('Transfer Complete');
  await expect(dialog).toContainText(`${PLAYLIST} was transferred to Deezer`);
  await dialog.getByText('OK', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('refresh-button').click();
  await expect(noteCard(page, PLAYLIST)).toContainText('Success');
  await expect(dialog).toHaveCount(0);
  const made = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(made.map((p) => p.name)).toEqual([PLAYLIST]);
});
