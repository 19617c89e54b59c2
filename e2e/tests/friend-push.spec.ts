import type { Browser, Page } from '@playwright/test';

import { type Account, registerAndSignIn } from './support/accounts';
import { playlistCard, signInWithPopup } from './support/app';
import { expect, test } from './support/fixtures';
import { created, deezerTracksFor, only, sandbox } from './support/sandbox';
import { adminDocument, adminDocuments, adminSetField } from './support/stack';

test.skip(process.env.LUMETRA_FIRESTORE_MISSING === '1', 'needs the Firestore emulator');
// Two registrations with their verifications, two relayed pushes, then a send to the friend.
test.setTimeout(180_000);

/** Sets the remote switch the posting screen reads. */
const setLocalPost = (value: boolean) =>
  adminSetField('keys/remote_config', 'local_post', { booleanValue: value });

test.beforeEach(async () => {
  await setLocalPost(true);
});
test.afterEach(() => setLocalPost(true));

type Value = { stringValue?: string; arrayValue?: { values?: Value[] } };

/** The id of the account registered as `username`, read past the rules. */
async function uidOf(username: string): Promise<string | null> {
  const users = await adminDocuments('users');
  const user = users.find((d) => (d.fields.username as Value | undefined)?.stringValue === username);
  return user?.id ?? null;
}

async function signedInPage(browser: Browser, account: Account): Promise<{ page: Page; uid: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await registerAndSignIn(page, account);
  const uid = await uidOf(account.username);
  expect(uid).not.toBeNull();
  // The home page saves the relay's token for this user; a push sent before would reach nobody.
  await expect
    .poll(async () => (await adminDocument(`users/${uid}/private/account`))?.token, { timeout: 20_000 })
    .toBeDefined();
  return { page, uid: uid! };
}

/** The page's snack bar once it says `text`. */
async function expectSnackBar(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('snack-bar').filter({ hasText: text })).toBeVisible({ timeout: 20_000 });
}

test('a friend request sent on the friend page reaches the receiver as the in-app dialog, the answer the sender, playlists sent to the new friend her inbox, from which one lands in her Deezer library on the device and the other through the backend', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const ann = { username: `ann${stamp}`, email: `ann${stamp}@example.test`, password: 'secret123' };
  const bob = { username: `bob${stamp}`, email: `bob${stamp}@example.test`, password: 'secret123' };
  const receiver = await signedInPage(browser, ann);
  const sender = await signedInPage(browser, bob);

  // Bob finds Ann by her name on the add-friends tab and asks her.
  await sender.page.getByText('SOCIAL', { exact: true }).click();
  const bobsFriends = sender.page.getByTestId('friend-page');
  await expect(bobsFriends).toBeVisible();
  await expect(sender.page).toHaveURL(/\/friend_page$/);
  await expect(bobsFriends.getByText('No friends added')).toBeVisible();
  await bobsFriends.getByText('ADD FRIENDS', { exact: true }).first().click();
  await bobsFriends.getByTestId('add-friends').getByPlaceholder('Search...').fill(ann.username);
  const annRow = bobsFriends.getByTestId(`user-${receiver.uid}`);
  await expect(annRow).toContainText(ann.username);
  await expect(annRow).toContainText('ID: ' + receiver.uid.slice(0, 5));
  await annRow.getByLabel('Send friend request').click();
  await expectSnackBar(sender.page, 'Friend Request Sent');
  await expect(annRow.getByLabel('Friend request already sent')).toBeVisible();

  const request = receiver.page.getByTestId('friend-notification');
  await expect(request).toBeVisible({ timeout: 20_000 });
  await expect(request).toContainText('You Received A Friend Request');
  await expect(request).toContainText(`${bob.username} sent you a friend request`);
  await expect(request.getByText('OK', { exact: true })).toBeVisible();
  await request.getByText('Accept/Decline', { exact: true }).click();

  // The dialog gives way to the friend page on its requests tab.
  await expect(request).toHaveCount(0);
  const annsFriends = receiver.page.getByTestId('friend-page');
  await expect(annsFriends).toBeVisible();
  await expect(receiver.page).toHaveURL(/\/friend_page$/);
  const row = annsFriends.getByText(`Friend request from ${bob.username}`);
  await expect(row).toBeVisible();
  await expect(annsFriends.getByText('Just Now')).toBeVisible();

  // Answering tells the sender, whose page shows the answer with only "OK".
  await annsFriends.getByText('ACCEPT', { exact: true }).click();
  await expectSnackBar(receiver.page, 'Friend request accepted');
  // The request stays listed; a second tap says it is answered already.
  await annsFriends.getByText('ACCEPT', { exact: true }).click();
  await expectSnackBar(receiver.page, 'Friend request already accepted');

  const answer = sender.page.getByTestId('friend-notification');
  await expect(answer).toBeVisible({ timeout: 20_000 });
  await expect(answer).toContainText('Request accepted');
  await expect(answer).toContainText(`${ann.username} accepted your friend request`);
  await expect(answer.getByText('Accept/Decline', { exact: true })).toHaveCount(0);
  await answer.getByText('OK', { exact: true }).click();
  await expect(answer).toHaveCount(0);
  await expect(bobsFriends).toBeVisible();

  // The backend made them friends on both sides, and each friend list shows the other.
  await expect.poll(() => friendIds(receiver.uid)).toEqual([sender.uid]);
  await expect.poll(() => friendIds(sender.uid)).toEqual([receiver.uid]);
  await bobsFriends.getByText('FRIENDS', { exact: true }).first().click();
  await expect(bobsFriends.getByTestId(`friend-${receiver.uid}`)).toContainText(ann.username);
  await annsFriends.getByText('FRIENDS', { exact: true }).first().click();
  await expect(annsFriends.getByTestId(`friend-${sender.uid}`)).toContainText(bob.username);

  // "TRANSFER" on Ann's row: Bob picks two Spotify playlists, which go straight to her.
  await bobsFriends.getByTestId(`friend-${receiver.uid}`).getByText('TRANSFER', { exact: true }).click();
  await expect(sender.page.getByText('Transfer From', { exact: true })).toBeVisible();
  await signInWithPopup(sender.page, 'Spotify');
  const picks = ['Road Trip Mix', 'Ninety-Nine'];
  for (const name of picks) await playlistCard(sender.page, name).click();
  await sender.page.getByTestId('continue-button').click();
  await expect(sender.page.getByTestId('finish-page')).toBeVisible({ timeout: 30_000 });

  // One message each, under Bob's name, and the badge on Ann's home page counts them.
  await expect.poll(async () => (await messagesTo(receiver.uid)).sort()).toEqual([...picks].sort());
  // Each message is pushed to Ann as its own dialog over her page.
  const received = receiver.page.getByTestId('playlist-notification');
  await expect(received).toHaveCount(2, { timeout: 20_000 });
  await expect(received.filter({ hasText: `${bob.username} sent you Road Trip Mix` })).toHaveCount(1);
  for (let open = 2; open > 0; open--) {
    await received.last().getByText('OK', { exact: true }).click();
    await expect(received).toHaveCount(open - 1);
  }
  await annsFriends.getByRole('button', { name: 'Back' }).click();
  await expect(receiver.page.getByTestId('inbox-badge')).toHaveText('2', { timeout: 20_000 });
  await receiver.page.getByText('PLAYLIST INBOX', { exact: true }).click();
  const inbox = receiver.page.getByTestId('playlist-inbox');
  for (const name of picks) {
    const row = inbox.getByTestId(/^message-/).filter({ hasText: name });
    await expect(row).toContainText(bob.username);
  }

  // Ann transfers one of them into her Deezer library on the device, its songs read back from
  // the message.
  const recordings = await sandbox.recordings();
  const roadTrip = only(await sandbox.library('alice', 'spotify'), 'Road Trip Mix');
  const deezerBefore = await sandbox.library('alice', 'deezer');
  await inbox
    .getByTestId(/^message-/)
    .filter({ hasText: 'Road Trip Mix' })
    .getByText('TRANSFER', { exact: true })
    .click();
  await expect(receiver.page.getByText('Transfer To', { exact: true })).toBeVisible();
  await signInWithPopup(receiver.page, 'Deezer');
  await expect(receiver.page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
  const made = only(created(deezerBefore, await sandbox.library('alice', 'deezer')), 'Road Trip Mix');
  const expected = deezerTracksFor(roadTrip, recordings);
  expect(expected.length).toBeGreaterThan(0);
  expect(made.tracks.map((t) => t.serviceTrackId)).toEqual(expected);

  // Moved out of the new messages, so the badge counts one.
  await receiver.page.getByText('Home', { exact: true }).click();
  await expect(receiver.page.getByTestId('inbox-badge')).toHaveText('1', { timeout: 20_000 });

  // The other one through the backend, which reads it from her inbox itself.
  await setLocalPost(false);
  const ninetyNine = only(await sandbox.library('alice', 'spotify'), 'Ninety-Nine');
  const deezerNow = await sandbox.library('alice', 'deezer');
  await receiver.page.getByText('PLAYLIST INBOX', { exact: true }).click();
  await inbox
    .getByTestId(/^message-/)
    .filter({ hasText: 'Ninety-Nine' })
    .getByText('TRANSFER', { exact: true })
    .click();
  await expect(receiver.page.getByText('Transfer To', { exact: true })).toBeVisible();
  // Signed in to Deezer a moment ago: the tile goes straight on.
  await receiver.page.getByTestId('service-tile-Deezer').click();
  await expect(receiver.page.getByTestId('finish-page')).toBeVisible({ timeout: 60_000 });
  const remoteTracks = deezerTracksFor(ninetyNine, recordings);
  expect(remoteTracks.length).toBeGreaterThan(0);
  await expect
    .poll(
      async () =>
        created(deezerNow, await sandbox.library('alice', 'deezer')).map((p) => [
          p.name,
          p.tracks.map((t) => t.serviceTrackId),
        ]),
      { timeout: 60_000 },
    )
    .toEqual([['Ninety-Nine', remoteTracks]]);

  // Both moved out of the new messages: no badge. The backend's result dialog may come first.
  const result = receiver.page.getByTestId('transfer-notification');
  await expect(async () => {
    if (await result.isVisible()) await result.getByText('OK', { exact: true }).click({ timeout: 2_000 });
    const home = receiver.page.getByText('Home', { exact: true });
    if (await home.isVisible()) await home.click({ timeout: 2_000 });
    await expect(receiver.page.getByText('PLAYLIST INBOX', { exact: true })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(receiver.page.getByTestId('inbox-badge')).toHaveCount(0, { timeout: 20_000 });
});

/** The titles of the messages addressed to `uid`, read past the rules. */
async function messagesTo(uid: string): Promise<string[]> {
  return (await adminDocuments('messages'))
    .filter((d) => (d.fields.receiver as Value | undefined)?.stringValue === uid)
    .map((d) => (d.fields.title as Value | undefined)?.stringValue ?? '');
}

async function friendIds(uid: string): Promise<string[]> {
  const social = (await adminDocument(`users/${uid}/private/social`)) as Record<string, Value> | null;
  return (social?.idFriendList?.arrayValue?.values ?? []).map((v) => v.stringValue ?? '');
}
