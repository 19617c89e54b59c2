import type { Page } from '@playwright/test';

import {
  COMPLETE,
  completeHeadline,
  finishHeadline,
  listedTitle,
  noteCard,
  openAsGuest,
  openSavedNotesFromFinish,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { failedSongsOrNone } from './support/finishList';
import { expect, test } from './support/fixtures';
import {
  created,
  only,
  type Recording,
  rootOf,
  sandbox,
  type SandboxPlaylist,
  type SandboxTrack,
} from './support/sandbox';
import { answerSignInPopup, youtubeQuota } from './support/services';

// The sandbox user alice holds every library here and approves every sign-in.
const USER = 'alice';

const QUOTA_MESSAGE =
  "We're Sorry! YouTube has a daily limit of requests we are allowed to make, and that limit has been reached. Please try again at midnight PT";

// Transfers run on the device against the sandbox: a few hundred requests each.
test.setTimeout(90_000);

function ids(playlist: SandboxPlaylist): (string | null)[] {
  return playlist.tracks.map((t) => t.serviceTrackId);
}

function roots(recordings: Map<string, Recording>, tracks: readonly SandboxTrack[]): (string | null)[] {
  return tracks.map((t) => rootOf(recordings, t.canonicalId));
}

/**
 * What an Apple Music transfer of `source` (a Spotify playlist, whose songs carry ISRCs) must
 * leave behind: the catalogue's track for each ISRC found, once per recording and in song order,
 * then whatever the title search finds among the other songs.
 */
function expectedOnApple(source: SandboxPlaylist, recordings: Map<string, Recording>) {
  const isrcIds: string[] = [];
  const byTitle: SandboxTrack[] = [];
  for (const track of source.tracks) {
    if (track.canonicalId === null) continue;
    const onApple = recordings.get(track.canonicalId)?.services.apple ?? [];
    if (onApple.length === 0) byTitle.push(track);
    else if (!isrcIds.includes(onApple[0]!)) isrcIds.push(onApple[0]!);
  }
  return { isrcIds, byTitle };
}

/** Whether `part` is `whole` with some entries left out, the rest in the same order. */
function isInOrder<T>(part: readonly T[], whole: readonly T[]): boolean {
  let at = 0;
  for (const entry of whole) if (at < part.length && part[at] === entry) at += 1;
  return at === part.length;
}

async function expectFinished(page: Page): Promise<void> {
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
  await expect(finishHeadline(page)).toHaveText(COMPLETE);
}

test('Spotify to Apple Music: ISRC matches first, then the songs found by title, the rest listed; the sign-in is kept', async ({
  page,
}) => {
  const recordings = await sandbox.recordings();
  const spotify = await sandbox.library(USER, 'spotify');
  const pick = only(spotify, 'Ninety-Nine');
  const appleBefore = await sandbox.library(USER, 'apple');
  const { isrcIds, byTitle } = expectedOnApple(pick, recordings);
  // The fixture must reach the title search at all.
  expect(byTitle.length).toBeGreaterThan(0);

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Apple_Music');
  await expectFinished(page);
  const failed = await failedSongsOrNone(page);
  await expect(finishHeadline(page)).toHaveText(completeHeadline(failed.length));

  const made = created(appleBefore, await sandbox.library(USER, 'apple'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const landed = made[0]!;
  expect(ids(landed).slice(0, isrcIds.length)).toEqual(isrcIds);
  // Every song searched by title either landed (as its recording or a version of it, in song
  // order) or is listed as failed; nothing else is listed.
  const foundByTitle = byTitle.filter((t) => !failed.includes(listedTitle(t.title!)));
  expect(roots(recordings, landed.tracks.slice(isrcIds.length))).toEqual(roots(recordings, foundByTitle));
  expect(failed.length).toBe(byTitle.length - foundByTitle.length);

  // A sign-in of today is reused: the second transfer opens no popup for Apple Music.
  let popups = 0;
  page.on('popup', () => (popups += 1));
  await page.getByText('Home', { exact: true }).click();
  await expect(page.getByText('TRANSFER NOW', { exact: true })).toBeVisible();
  await startTransfer(page);
  await page.getByTestId('service-tile-Spotify').click();
  await pickAndContinue(page, ['Road Trip Mix']);
  await page.getByTestId('service-tile-Apple_Music').click();
  await expectFinished(page);
  expect(popups).toBe(0);
  const again = created(appleBefore, await sandbox.library(USER, 'apple'));
  expect(again.map((p) => p.name).sort()).toEqual(['Ninety-Nine', 'Road Trip Mix']);

  await openSavedNotesFromFinish(page);
  for (const name of ['Ninety-Nine', 'Road Trip Mix']) {
    await expect(noteCard(page, name)).toContainText('Sent to Apple Music');
  }
});

test('YouTube to Deezer: a playlist read in pages of 50 lands on Deezer by title and artist, in its order', async ({
  page,
}) => {
  const recordings = await sandbox.recordings();
  const pick = only(await sandbox.library(USER, 'youtube'), 'Ninety-Nine');
  const deezerBefore = await sandbox.library(USER, 'deezer');

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Youtube');
  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Deezer');
  await expectFinished(page);
  const failed = await failedSongsOrNone(page);
  await expect(finishHeadline(page)).toHaveText(completeHeadline(failed.length));

  const made = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const landed = made[0]!;
  // Videos carry no ISRC: every song is searched by its title and matched on its artist, so a
  // song either lands (its recording or a version of it, in playlist order) or is listed.
  expect(landed.total).toBeGreaterThan(0);
  expect(failed.length).toBeGreaterThan(0);
  // Every song not listed lands. Deezer holds a track once, so two versions of one song in the
  // source (an original and its remaster) land as that one track.
  const unlisted = pick.tracks.filter((t) => !failed.some((title) => t.title!.includes(title)));
  expect(new Set(roots(recordings, landed.tracks))).toEqual(new Set(roots(recordings, unlisted)));
  expect(landed.total).toBeLessThanOrEqual(unlisted.length);
  expect(isInOrder(roots(recordings, landed.tracks), roots(recordings, pick.tracks))).toBe(true);
  for (const title of failed) {
    expect(
      pick.tracks.some((t) => t.title!.includes(title)),
      title,
    ).toBe(true);
  }
});

test('Spotify to YouTube: the quota warning first, then the quota running out mid-way says how many songs were added', async ({
  page,
}) => {
  const pick = only(await sandbox.library(USER, 'spotify'), 'One Hundred and One');
  const youtubeBefore = await sandbox.library(USER, 'youtube');

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, [pick.name]);

  // Units enough for the playlist and ten adds (the service's own unit costs); searches have
  // their own bucket.
  const { used } = await youtubeQuota();
  await youtubeQuota({ limit: used + 50 + 10 * 50 });

  await page.getByTestId('service-tile-Youtube').click();
  const dialog = page.getByTestId('are-you-sure-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    `These playlists hold ${pick.total} songs, one YouTube search each; today's searches allow about 100 songs. The rest can be finished after YouTube's limit resets at midnight Pacific time.`,
  );
  await page.getByText('NO', { exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Transfer To', { exact: true })).toBeVisible();
  expect(await sandbox.requests({ path: '/google/*' })).toEqual([]);

  await page.getByTestId('service-tile-Youtube').click();
  await answerSignInPopup(page, () => page.getByText('YES', { exact: true }).click());

  await expect(page.getByTestId('error-page')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(QUOTA_MESSAGE, { exact: true })).toBeVisible();
  const made = created(youtubeBefore, await sandbox.library(USER, 'youtube'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  expect(made[0]!.total).toBe(10);
  await expect(page.getByTestId('quota-added-message')).toHaveText(
    /^10 songs were added; the rest can be finished once YouTube's limit resets at midnight Pacific time \(0[78]:00 UTC\)$/,
  );
});
