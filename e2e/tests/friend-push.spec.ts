import { type Browser, expect, type Page, test } from '@playwright/test';

import { type Account, registerAndSignIn } from './support/accounts';
import { adminDocument, adminDocuments } from './support/stack';

// The friends pages are not built yet: their two store operations are called through the web
// build's handles, in each user's own page and session, as those pages will call them.
type Shell = {
  cloud: {
    repository(): {
      sendFriendRequest(receiverId: string, receiverName: string): Promise<string>;
      updateFriendRequests(accept: boolean, requestId: string): Promise<string>;
    };
    user(): { uid: string; name: string | null } | null;
  };
};

declare const lumetra: Shell;

test.skip(process.env.LUMETRA_FIRESTORE_MISSING === '1', 'needs the Firestore emulator');
// Two registrations with their verifications, then two relayed pushes.
test.setTimeout(120_000);

async function signedInPage(browser: Browser, account: Account): Promise<{ page: Page; uid: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await registerAndSignIn(page, account);
  const user = await page.evaluate(() => lumetra.cloud.user());
  expect(user?.name).toBe(account.username);
  // The home page saves the relay's token for this user; a push sent before would reach nobody.
  await expect
    .poll(async () => (await adminDocument(`users/${user!.uid}/private/account`))?.token, { timeout: 20_000 })
    .toBeDefined();
  return { page, uid: user!.uid };
}

test('a friend request is relayed to the receiver as the in-app dialog, and the answer back to the sender', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const ann = { username: `ann${stamp}`, email: `ann${stamp}@example.test`, password: 'secret123' };
  const bob = { username: `bob${stamp}`, email: `bob${stamp}@example.test`, password: 'secret123' };
  const receiver = await signedInPage(browser, ann);
  const sender = await signedInPage(browser, bob);

  const sent = await sender.page.evaluate(
    ([uid, name]) => lumetra.cloud.repository().sendFriendRequest(uid, name),
    [receiver.uid, ann.username] as const,
  );
  expect(sent).toBe('Friend Request Sent');

  const request = receiver.page.getByTestId('friend-notification');
  await expect(request).toBeVisible({ timeout: 20_000 });
  await expect(request).toContainText('You Received A Friend Request');
  await expect(request).toContainText(`${bob.username} sent you a friend request`);
  await expect(request.getByText('OK', { exact: true })).toBeVisible();
  await request.getByText('Accept/Decline', { exact: true }).click();

  // The dialog gives way to the friend page on its requests tab.
  await expect(request).toHaveCount(0);
  const friends = receiver.page.getByTestId('placeholder-FriendPage');
  await expect(friends).toBeVisible();
  await expect(friends).toContainText('initialTab: 1');
  await expect(receiver.page).toHaveURL(/\/friend_page$/);

  // Answering tells the sender, whose page shows the answer with only "OK".
  const requests = await pendingRequestsTo(receiver.uid);
  expect(requests).toHaveLength(1);
  const answered = await receiver.page.evaluate(
    (id) => lumetra.cloud.repository().updateFriendRequests(true, id),
    requests[0]!,
  );
  expect(answered).toBe('accepted');

  const answer = sender.page.getByTestId('friend-notification');
  await expect(answer).toBeVisible({ timeout: 20_000 });
  await expect(answer).toContainText('Request accepted');
  await expect(answer).toContainText(`${ann.username} accepted your friend request`);
  await expect(answer.getByText('Accept/Decline', { exact: true })).toHaveCount(0);
  await answer.getByText('OK', { exact: true }).click();
  await expect(answer).toHaveCount(0);
  await expect(sender.page.getByTestId('home-screen')).toBeVisible();

  // The backend made them friends on both sides.
  await expect.poll(() => friendIds(receiver.uid)).toEqual([sender.uid]);
  await expect.poll(() => friendIds(sender.uid)).toEqual([receiver.uid]);
});

type Value = { stringValue?: string; arrayValue?: { values?: Value[] } };

async function friendIds(uid: string): Promise<string[]> {
  const user = (await adminDocument(`users/${uid}`)) as Record<string, Value> | null;
  return (user?.idFriendList?.arrayValue?.values ?? []).map((v) => v.stringValue ?? '');
}

/** The ids of the requests addressed to `uid`, read past the rules. */
async function pendingRequestsTo(uid: string): Promise<string[]> {
  return (await adminDocuments('friendrequests'))
    .filter((d) => (d.fields.receiver_id as Value | undefined)?.stringValue === uid)
    .map((d) => d.id);
}
