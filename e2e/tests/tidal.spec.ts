import {
  APPROVE_AS_ALICE,
  openAsGuest,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { failedSongsOrNone } from './support/finishList';
import { expect, test } from './support/fixtures';
import { created, only, rootOf, sandbox } from './support/sandbox';

const USER = 'alice';

// A device sign-in polls every two seconds; the transfer itself is a few hundred requests.
test.setTimeout(120_000);

test('Tidal to Spotify: the device approved from a second tab, the playlist read from Tidal and found on Spotify', async ({
  page,
}) => {
  const recordings = await sandbox.recordings();
  const pick = only(await sandbox.library(USER, 'tidal'), 'Ninety-Nine');
  const spotifyBefore = await sandbox.library(USER, 'spotify');

  await openAsGuest(page);
  await startTransfer(page);
  const opened = page.waitForEvent('popup');
  await page.getByTestId('service-tile-Tidal').click();
  // The approval page opens in a tab of its own while the app waits behind its dialog.
  const approval = await opened;
  expect(new URL(approval.url()).pathname).toMatch(/^\/tidal\/link\/\w+$/);
  await expect(page.getByText('Logging In', { exact: true })).toBeVisible();
  await approval.getByRole('button', { name: APPROVE_AS_ALICE, exact: true }).click();
  await expect(approval.getByText('Device connected', { exact: true })).toBeVisible();
  await approval.close();

  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Spotify');
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('Transfer Complete!', { exact: true })).toBeVisible();
  const failed = await failedSongsOrNone(page);

  const made = created(spotifyBefore, await sandbox.library(USER, 'spotify'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const landed = made[0]!.tracks.map((t) => rootOf(recordings, t.canonicalId));
  const source = pick.tracks.map((t) => rootOf(recordings, t.canonicalId));
  // Every song either landed, in the playlist's order, or is listed as failed.
  expect(landed.length).toBeGreaterThan(0);
  expect(landed).toEqual(source.filter((id) => landed.includes(id)));
  expect(landed.length + failed.length).toBe(pick.total);

  // The device polled through the backend, never with a secret of its own.
  const polls = await sandbox.requests({ path: '/tidal/auth/v1/oauth2/token' });
  expect(polls.length).toBeGreaterThan(0);
  const [device] = await sandbox.requests({ path: '/tidal/auth/v1/oauth2/device_authorization' });
  expect(device?.body).not.toHaveProperty('client_secret');
});
