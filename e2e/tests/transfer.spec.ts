import type { Page } from '@playwright/test';

import {
  COMPLETE,
  completeHeadline,
  expectHome,
  finishHeadline,
  listedTitle,
  noteCard,
  openAsGuest,
  openSavedNotesFromFinish,
  openSavedNotesFromHome,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { FAILED_HEADER, failedSongsOrNone, failedSongTitles } from './support/finishList';
import { expect, test } from './support/fixtures';
import {
  created,
  type LoggedRequest,
  only,
  type Recording,
  rootOf,
  sandbox,
  type SandboxPlaylist,
} from './support/sandbox';

// The playlists come from the sandbox user alice, who approves every sign-in here.
const USER = 'alice';

// Transfers run on the device against the sandbox: a few hundred lookups each.
test.setTimeout(90_000);

/** Counts the popups a page opens from now on. */
function popupCounter(page: Page): () => number {
  let count = 0;
  page.on('popup', () => (count += 1));
  return () => count;
}

/** What a Deezer transfer of `source` (a Spotify playlist) must leave behind, from the catalogue. */
function expectedOnDeezer(source: SandboxPlaylist, recordings: Map<string, Recording>) {
  const missing: string[] = [];
  const trackIds: string[] = [];
  for (const track of source.tracks) {
    if (track.canonicalId === null) continue;
    const onDeezer = recordings.get(track.canonicalId)?.services.deezer ?? [];
    // Found by ISRC: the first track of the recording. Two songs of one recording add it once.
    if (onDeezer.length === 0) missing.push(listedTitle(track.title!));
    else if (!trackIds.includes(onDeezer[0]!)) trackIds.push(onDeezer[0]!);
  }
  return { missing, trackIds };
}

function ids(playlist: SandboxPlaylist): (string | null)[] {
  return playlist.tracks.map((t) => t.serviceTrackId);
}

test('Spotify to Deezer: two playlists, the missing songs listed, both saved, sign-ins kept over a reload', async ({
  page,
}) => {
  const recordings = await sandbox.recordings();
  const spotify = await sandbox.library(USER, 'spotify');
  const long = spotify.filter((p) => p.total === 250);
  expect(long).toHaveLength(1);
  const picks = [long[0]!, only(spotify, 'Ninety-Nine')];
  const deezerBefore = await sandbox.library(USER, 'deezer');
  const expected = picks.map((p) => expectedOnDeezer(p, recordings));
  const missing = expected.flatMap((e) => e.missing);
  // The fixture must show the failure list at all.
  expect(missing.length).toBeGreaterThan(0);

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(
    page,
    picks.map((p) => p.name),
  );
  await signInWithPopup(page, 'Deezer');

  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
  await expect(finishHeadline(page)).toHaveText(completeHeadline(missing.length));
  const [header, ...titles] = await failedSongTitles(page);
  expect(header).toBe(FAILED_HEADER);
  expect(titles).toHaveLength(missing.length);
  expect(new Set(titles)).toEqual(new Set(missing));

  const made = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(made.map((p) => p.name).sort()).toEqual(picks.map((p) => p.name).sort());
  picks.forEach((pick, i) => {
    expect(ids(only(made, pick.name)), pick.name).toEqual(expected[i]!.trackIds);
  });

  await openSavedNotesFromFinish(page);
  for (const [i, pick] of picks.entries()) {
    const lost = expected[i]!.missing.length;
    await expect(noteCard(page, pick.name)).toContainText(
      lost === 0 ? 'Success' : `${pick.total - lost} of ${pick.total} songs moved`,
    );
    await expect(noteCard(page, pick.name)).toContainText('Sent to Deezer');
  }

  // Both sign-ins are stored in the browser: after a reload neither service asks again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectHome(page);
  const popups = popupCounter(page);
  await page.reload();
  await expectHome(page);
  await startTransfer(page);
  await page.getByTestId('service-tile-Spotify').click();
  await pickAndContinue(page, ['Road Trip Mix']);
  await page.getByTestId('service-tile-Deezer').click();
  await expect(page.getByTestId('finish-page')).toBeVisible();
  await expect(finishHeadline(page)).toHaveText(COMPLETE);
  await expect(page.getByTestId('failed-song-card')).toHaveCount(0);
  expect(popups()).toBe(0);
  const again = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(ids(only(again, 'Road Trip Mix'))).toEqual(
    expectedOnDeezer(only(spotify, 'Road Trip Mix'), recordings).trackIds,
  );
});

test('Deezer to Spotify: one playlist lands in the Spotify library in its order', async ({ page }) => {
  const recordings = await sandbox.recordings();
  const pick = only(await sandbox.library(USER, 'deezer'), 'Focus Mix');
  const spotifyBefore = await sandbox.library(USER, 'spotify');

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Deezer');
  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Spotify');

  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
  await expect(finishHeadline(page)).toHaveText(COMPLETE);
  const failed = await failedSongsOrNone(page);
  await expect(finishHeadline(page)).toHaveText(completeHeadline(failed.length));

  const made = created(spotifyBefore, await sandbox.library(USER, 'spotify'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const landed = made[0]!;
  // Found by title and artist: each song that was not reported lands as its own recording (or
  // a version of it), in the source's order.
  const wanted = pick.tracks
    .filter((t) => !failed.includes(listedTitle(t.title!)))
    .map((t) => rootOf(recordings, t.canonicalId));
  expect(landed.tracks.map((t) => rootOf(recordings, t.canonicalId))).toEqual(wanted);
  expect(landed.total + failed.length).toBe(pick.total);
});

const SPOTIFY_ADD = '/spotify/api/v1/playlists/*/items';

function bearerOf(request: LoggedRequest): string {
  return String(request.headers.authorization ?? '');
}

function urisOf(request: LoggedRequest): string[] {
  return ((request.body as { uris?: string[] } | null)?.uris ?? []).map((u) =>
    u.replace('spotify:track:', ''),
  );
}

test('Spotify as destination: an expired token is refreshed, a 5xx on adding ends on the error page, nothing is added twice', async ({
  page,
}) => {
  const pick = only(await sandbox.library(USER, 'deezer'), 'Two Fifty');
  const spotifyBefore = await sandbox.library(USER, 'spotify');
  // The first add's answer is held back long enough to expire the token behind it; the third
  // add (of three chunks) is refused.
  await sandbox.routeLatency([{ method: 'POST', path: SPOTIFY_ADD, ms: 1500 }]);
  await sandbox.fault({ method: 'POST', path: SPOTIFY_ADD, status: 500, skip: 2 });

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Deezer');
  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Spotify');

  await expect
    .poll(async () => (await sandbox.requests({ method: 'POST', path: SPOTIFY_ADD })).length, {
      timeout: 30_000,
      intervals: [50],
    })
    .toBeGreaterThan(0);
  expect((await sandbox.expireTokens('spotify')).expired).toBeGreaterThan(0);

  await expect(page.getByTestId('error-page')).toBeVisible({ timeout: 60_000 });
  await expect(
    page.getByText('Spotify is not answering right now; your transfer is saved and can be finished later'),
  ).toBeVisible();

  // One refresh, and the adds after it carry the new token.
  const refreshes = (await sandbox.requests({ method: 'POST', path: '/spotify/accounts/api/token' })).filter(
    (r) => (r.body as Record<string, string> | null)?.grant_type === 'refresh_token',
  );
  expect(refreshes).toHaveLength(1);
  const adds = await sandbox.requests({ method: 'POST', path: SPOTIFY_ADD });
  expect(adds.map((a) => a.status)).toEqual([201, 201, 500]);
  expect(bearerOf(adds[1]!)).not.toBe(bearerOf(adds[0]!));

  // The playlist holds exactly what the accepted adds sent, each track once.
  const made = created(spotifyBefore, await sandbox.library(USER, 'spotify'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const held = ids(made[0]!);
  const accepted = adds.filter((a) => a.status === 201).flatMap(urisOf);
  expect(held).toEqual(accepted);
  expect(new Set(held).size).toBe(held.length);

  await page.getByText('HOME', { exact: true }).click();
  await openSavedNotesFromHome(page);
  // Stopped by the service, not by the songs: kept to be finished later.
  await expect(noteCard(page, pick.name)).toContainText('Interrupted');
});

// Refusing on the service's page is backing out, as closing the window is.
for (const [tile, tokenPath] of [
  ['Deezer', '/deezer/connect/oauth/access_token.php'],
  ['Spotify', '/spotify/accounts/api/token'],
] as const) {
  test(`refusing the ${tile} sign-in shows "User canceled login" in a red snack bar and keeps the grid`, async ({
    page,
  }) => {
    await openAsGuest(page);
    await startTransfer(page);
    await signInWithPopup(page, tile, 'Cancel');

    const snack = page.getByTestId('snack-bar');
    await expect(snack).toBeVisible();
    await expect(snack).toHaveText('User canceled login');
    await expect(snack).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(page.getByTestId('transfer-page')).toBeVisible();
    await expect(page.getByText('Transfer From', { exact: true })).toBeVisible();
    await expect(page.getByTestId(`service-tile-${tile}`)).toBeVisible();
    expect((await sandbox.requests({ path: tokenPath })).length).toBe(0);
  });
}
