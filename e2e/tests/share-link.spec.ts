import { registerAndSignIn } from './support/accounts';
import {
  COMPLETE,
  finishHeadline,
  pickAndContinue,
  playlistCard,
  signInWithPopup,
  startTransfer,
} from './support/app';
import { expect, test } from './support/fixtures';
import { created, deezerTracksFor, only, sandbox } from './support/sandbox';
import { adminDocuments } from './support/stack';

// alice's Spotify playlists are shared; whoever opens the link signs in to Deezer as alice too.
const USER = 'alice';
const SHARED = ['Ninety-Nine', 'Road Trip Mix'];
const PICKED = 'Road Trip Mix';

test.setTimeout(120_000);

test('a signed-in user shares two playlists by short link; a guest elsewhere opens it and transfers one into Deezer', async ({
  page,
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const name = `sharer${stamp}`;
  await registerAndSignIn(page, { username: name, email: `${name}@example.test`, password: 'secret123' });

  await startTransfer(page);
  await signInWithPopup(page, 'Spotify');
  await pickAndContinue(page, SHARED);
  await page.getByTestId('service-tile-Create_Link').click();
  await expect(page.getByText('Link Create', { exact: true })).toBeVisible();
  const linkText = page.getByTestId('link-text');
  await expect(linkText).toBeVisible({ timeout: 60_000 });
  const shortLink = (await linkText.innerText()).trim();
  expect(shortLink).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/l\/[A-Za-z0-9]{12}$/);
  await expect(page.getByTestId('stacked-cover')).toHaveCount(2);

  // Someone else, on another device: nobody signed in there.
  const other = await browser.newContext();
  const receiver = await other.newPage();
  // The link's page carries the preview, then sends the browser on to the web build.
  const preview = await (await fetch(shortLink)).text();
  expect(preview).toContain(`content="${name} has sent you some playlists"`);
  await receiver.goto(shortLink);
  await expect(receiver.getByTestId('link-receiver')).toBeVisible({ timeout: 30_000 });
  await expect(receiver.getByText('Select Playlists', { exact: true })).toBeVisible();
  for (const title of SHARED) await expect(playlistCard(receiver, title)).toBeVisible();
  const code = shortLink.split('/').at(-1);
  const stored = (await adminDocuments('short_links')).find((d) => d.id === code);
  expect(stored?.fields).toMatchObject({ count: { integerValue: '2' } });

  const recordings = await sandbox.recordings();
  const source = only(await sandbox.library(USER, 'spotify'), PICKED);
  const deezerBefore = await sandbox.library(USER, 'deezer');
  await playlistCard(receiver, PICKED).click();
  await receiver.getByTestId('continue-button').click();
  await expect(receiver.getByText('Transfer To', { exact: true })).toBeVisible();
  await signInWithPopup(receiver, 'Deezer');
  await expect(receiver.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
  await expect(finishHeadline(receiver)).toHaveText(COMPLETE);

  const made = created(deezerBefore, await sandbox.library(USER, 'deezer'));
  expect(made.map((p) => p.name)).toEqual([PICKED]);
  expect(made[0]!.tracks.map((t) => t.serviceTrackId)).toEqual(deezerTracksFor(source, recordings));
  await other.close();
});
