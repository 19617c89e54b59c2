import {
  COMPLETE,
  completeHeadline,
  finishHeadline,
  openAsGuest,
  pickAndContinue,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { failedSongsOrNone } from './support/finishList';
import { expect, test } from './support/fixtures';
import { created, only, rootOf, sandbox } from './support/sandbox';

const USER = 'alice';

/** Whether `landed` keeps the source's order: each landed song comes after the one before it. */
function inSourceOrder(landed: readonly (string | null)[], source: readonly (string | null)[]): boolean {
  let at = 0;
  for (const id of landed) {
    const found = source.indexOf(id, at);
    if (found < 0) return false;
    at = found + 1;
  }
  return true;
}

test.setTimeout(120_000);

/** Tidal's sign-in as the tile makes it: its page in a popup, the code exchanged with PKCE on the device. */
async function expectPkceSignIn(): Promise<void> {
  const [authorize] = await sandbox.requests({ path: '/tidal/login/authorize' });
  expect(authorize?.query).toMatchObject({ response_type: 'code', code_challenge_method: 'S256' });
  const [exchange] = await sandbox.requests({ path: '/tidal/auth/v1/oauth2/token', method: 'POST' });
  expect(exchange?.body).toMatchObject({ grant_type: 'authorization_code' });
  expect(exchange?.body).toHaveProperty('code_verifier');
  expect(exchange?.body).not.toHaveProperty('client_secret');
}

test("Tidal to Spotify: signed in on Tidal's page, the playlist read from Tidal and found on Spotify", async ({
  page,
}) => {
  const recordings = await sandbox.recordings();
  // Tidal lists the newest playlists first: one of its first page.
  const pick = only(await sandbox.library(USER, 'tidal'), 'Dance Floor Mix');
  const spotifyBefore = await sandbox.library(USER, 'spotify');

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Tidal');
  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Spotify');
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 90_000 });
  await expect(finishHeadline(page)).toHaveText(COMPLETE);
  const failed = await failedSongsOrNone(page);
  await expect(finishHeadline(page)).toHaveText(completeHeadline(failed.length));

  const made = created(spotifyBefore, await sandbox.library(USER, 'spotify'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const landed = made[0]!.tracks.map((t) => rootOf(recordings, t.canonicalId));
  const source = pick.tracks.map((t) => rootOf(recordings, t.canonicalId));
  // Every song either landed, in the playlist's order, or is listed as failed.
  expect(landed.length).toBeGreaterThan(0);
  expect(inSourceOrder(landed, source)).toBe(true);
  expect(landed.length + failed.length).toBe(pick.total);
  await expectPkceSignIn();
});

test("Spotify to Tidal: the destination signed in on Tidal's page, every song landed in order or listed", async ({
  page,
}) => {
  const recordings = await sandbox.recordings();
  const pick = only(await sandbox.library(USER, 'spotify'), 'Ninety-Nine');
  const tidalBefore = await sandbox.library(USER, 'tidal');

  await openAsGuest(page);
  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, [pick.name]);
  await signInWithPopup(page, 'Tidal');
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 90_000 });
  await expect(finishHeadline(page)).toHaveText(COMPLETE);
  const failed = await failedSongsOrNone(page);
  await expect(finishHeadline(page)).toHaveText(completeHeadline(failed.length));

  const made = created(tidalBefore, await sandbox.library(USER, 'tidal'));
  expect(made.map((p) => p.name)).toEqual([pick.name]);
  const landed = made[0]!.tracks.map((t) => rootOf(recordings, t.canonicalId));
  const source = pick.tracks.map((t) => rootOf(recordings, t.canonicalId));
  expect(landed.length).toBeGreaterThan(0);
  expect(inSourceOrder(landed, source)).toBe(true);
  expect(landed.length + failed.length).toBe(pick.total);
  // Adds of at most 50, under Tidal's public API alone.
  const adds = await sandbox.requests({
    path: '/tidal/openapi/v2/playlists/*/relationships/items',
    method: 'POST',
  });
  expect(adds.every((r) => (r.body as { data: unknown[] }).data.length <= 50)).toBe(true);
  expect(await sandbox.requests({ path: '/tidal/api/**' })).toEqual([]);
  await expectPkceSignIn();
});
