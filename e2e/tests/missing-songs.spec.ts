import type { Page } from '@playwright/test';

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
import { created, only, type Recording, sandbox } from './support/sandbox';

const USER = 'alice';

test.setTimeout(120_000);

/** Recordings Deezer has that the playlist does not hold yet: the songs the user will pick by hand. */
async function picksFor(held: ReadonlySet<string>, count: number): Promise<Recording[]> {
  const picks = (await sandbox.catalogue()).filter(
    (r) =>
      r.derivedFrom === null &&
      r.services.deezer.length === 1 &&
      !held.has(r.services.deezer[0]!) &&
      r.artists.length > 0,
  );
  expect(picks.length).toBeGreaterThanOrEqual(count);
  return picks.slice(0, count);
}

const count = (page: Page) => page.getByTestId('missing-count');

/** "FIND" on the first song still missing, an edited query, and the candidate titled as `pick`. */
async function findAndAdd(page: Page, pick: Recording): Promise<void> {
  await tapUntil(page.getByTestId('find-song-button').first(), page.getByTestId('find-song-panel'));
  const query = page.getByTestId('find-song-query');
  await query.fill(`${pick.title} ${pick.artists[0]}`);
  await page.getByTestId('find-song-search').click();
  const candidate = page
    .getByTestId('candidate-card')
    .filter({ has: page.getByText(pick.title, { exact: true }) })
    .first();
  await candidate.click();
  await expect(page.getByText('Song Added', { exact: true })).toBeVisible();
}

test('Spotify to Deezer: a missing song fixed from the finish page, another from the saved notes after a reload', async ({
  page,
}) => {
  const deezerBefore = await sandbox.library(USER, 'deezer');
  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, ['Ninety-Nine']);
  await signInWithPopup(page, 'Deezer');
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });

  const made = only(created(deezerBefore, await sandbox.library(USER, 'deezer')), 'Ninety-Nine');
  const transferred = (await sandbox.playlist('deezer', made.id)).tracks;
  const missing = 99 - transferred.length;
  expect(missing).toBeGreaterThan(1);
  await expect(count(page)).toHaveText(`${missing} of ${missing} still missing`);

  const [first, second] = await picksFor(new Set(transferred.map((t) => t.serviceTrackId!)), 2);
  await findAndAdd(page, first!);
  await expect(count(page)).toHaveText(`${missing - 1} of ${missing} still missing`);
  await expect(page.getByTestId('failed-song-state').first()).toHaveText('Added');

  // Days later, as far as the app can tell: a fresh page, the record read from the browser's database.
  await page.reload();
  await openSavedNotesFromHome(page);
  await tapUntil(noteCard(page, 'Ninety-Nine'), page.getByTestId('saved-notes-details-screen'));
  await expect(count(page)).toHaveText(`${missing - 1} of ${missing} still missing`);
  await expect(page.getByText('Added', { exact: true })).toHaveCount(1);
  await findAndAdd(page, second!);
  await expect(count(page)).toHaveText(`${missing - 2} of ${missing} still missing`);

  // Dismissing one more is kept as well.
  await tapUntil(page.getByTestId('find-song-button').first(), page.getByTestId('find-song-panel'));
  await page.getByTestId('find-song-dismiss').click();
  await expect(page.getByText('Not on this service', { exact: true })).toBeVisible();
  await expect(count(page)).toHaveText(`${missing - 3} of ${missing} still missing`);

  // Deezer adds at the end: the transferred songs, then both picks in the order they were made.
  const after = (await sandbox.playlist('deezer', made.id)).tracks;
  expect(after.map((t) => t.serviceTrackId)).toEqual([
    ...transferred.map((t) => t.serviceTrackId),
    first!.services.deezer[0],
    second!.services.deezer[0],
  ]);

  await page.reload();
  await openSavedNotesFromHome(page);
  await tapUntil(noteCard(page, 'Ninety-Nine'), page.getByTestId('saved-notes-details-screen'));
  await expect(count(page)).toHaveText(`${missing - 3} of ${missing} still missing`);
  await expect(page.getByText('Added', { exact: true })).toHaveCount(2);
  await expect(page.getByText('Not on this service', { exact: true })).toHaveCount(1);
});
