import {
  COMPLETE,
  expectHome,
  finishHeadline,
  noteCard,
  openAsGuest,
  openSavedNotesFromHome,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { expect, test } from './support/fixtures';
import { created, only, sandbox } from './support/sandbox';

const USER = 'alice';
const DEEZER_ADD = '/deezer/api/playlist/*/tracks';

test.setTimeout(120_000);

test('a reload in the middle of a transfer goes home, and the saved note finishes it with every song once', async ({
  page,
}) => {
  const recordings = await sandbox.recordings();
  const pick = only(await sandbox.library(USER, 'spotify'), 'Two Fifty');
  const source = await sandbox.playlist('spotify', pick.id);
  const deezerBefore = await sandbox.library(USER, 'deezer');
  // Slow lookups, so the reload lands between the first add and the end.
  await sandbox.routeLatency([{ method: 'GET', path: '/deezer/api/2.0/track/*', ms: 40 }]);

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Deezer');

  await expect
    .poll(async () => (await sandbox.requests({ method: 'POST', path: DEEZER_ADD })).length, {
      timeout: 60_000,
      intervals: [50],
    })
    .toBeGreaterThan(0);
  await page.reload();
  await expectHome(page);
  await expect(page.getByText('Unexpected Arguments')).toHaveCount(0);
  const cut = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(cut.map((p) => p.name)).toEqual([pick.name]);
  expect(cut[0]!.total).toBeLessThan(250);

  await sandbox.routeLatency([]);
  await openSavedNotesFromHome(page);
  await expect(noteCard(page, pick.name)).toContainText('Interrupted');
  await noteCard(page, pick.name).click();
  await expect(page.getByTestId('note-progress')).toContainText('of 250 songs done');
  await page.getByTestId('finish-transfer-button').click();

  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
  await expect(finishHeadline(page)).toHaveText(COMPLETE);

  // One destination playlist, holding each found recording once.
  const made = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const held = made[0]!.tracks.map((t) => t.serviceTrackId);
  expect(new Set(held).size).toBe(held.length);
  const wanted = new Set(
    source.tracks.flatMap((t) => {
      const onDeezer = t.canonicalId === null ? [] : (recordings.get(t.canonicalId)?.services.deezer ?? []);
      return onDeezer.length > 0 ? [onDeezer[0]!] : [];
    }),
  );
  expect(new Set(held)).toEqual(wanted);

  await page.getByText('Home', { exact: true }).click();
  await openSavedNotesFromHome(page);
  await expect(noteCard(page, pick.name)).toContainText(/Success|\d+ of 250 songs moved/);
});
