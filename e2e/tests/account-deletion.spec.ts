import { expect, type Page, test } from '@playwright/test';

import { logIn, openSignedOut, registerAndSignIn } from './support/accounts';
import { adminDocument, adminDocuments, PROJECT, stackPort } from './support/stack';

test.skip(process.env.LUMETRA_FIRESTORE_MISSING === '1', 'needs the Firestore emulator');
test.setTimeout(120_000);

type Plain = string | number | boolean | Date | string[];

function value(v: Plain): Record<string, unknown> {
  if (Array.isArray(v)) return { arrayValue: { values: v.map((s) => ({ stringValue: s })) } };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  return { stringValue: v };
}

/** Writes a whole store document past the rules, as the backend or another phone would. */
async function adminWrite(path: string, fields: Record<string, Plain>): Promise<void> {
  const url = `http://127.0.0.1:${stackPort('firestore')}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`;
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, value(v)])),
    }),
  });
  if (!res.ok) throw new Error(`writing ${path}: ${res.status} ${await res.text()}`);
}

type Value = { stringValue?: string; arrayValue?: { values?: Value[] } };
const text = (fields: Record<string, unknown>, key: string) =>
  (fields[key] as Value | undefined)?.stringValue;

async function uidOf(username: string): Promise<string> {
  const users = await adminDocuments('users');
  const user = users.find((d) => text(d.fields, 'username') === username);
  expect(user, `the user document of ${username}`).toBeDefined();
  return user!.id;
}

/** Every document of `collection` that names `uid` in one of `fields`. */
async function naming(collection: string, uid: string, fields: string[]): Promise<string[]> {
  return (await adminDocuments(collection))
    .filter((d) => fields.some((f) => text(d.fields, f) === uid))
    .map((d) => d.id);
}

async function seedTheSocialLife(ann: string, annName: string): Promise<{ link: string }> {
  const now = new Date();
  // Bo is Ann's friend; Cy has asked to be.
  await adminWrite(`users/bo-uid`, { username: 'Bo', lowercase: 'bo', user_id: 'bo-uid' });
  await adminWrite(`users/bo-uid/private/social`, { open_messages: 1, idFriendList: [ann] });
  await adminWrite(`usernames/bo`, { uid: 'bo-uid' });
  await adminWrite(`users/${ann}`, { username: annName, lowercase: annName.toLowerCase(), user_id: ann });
  await adminWrite(`users/${ann}/private/social`, { open_messages: 1, idFriendList: ['bo-uid'] });
  const request = { timestamp: now, accepted: false, declined: false };
  await adminWrite(`friendrequests/cy-uid_${ann}`, {
    ...request,
    sender: 'Cy',
    sender_id: 'cy-uid',
    receiver: annName,
    receiver_id: ann,
    request_id: `cy-uid_${ann}`,
  });
  const message = { image: 'no image', timestamp: now, data: '{}', isTransferred: false };
  await adminWrite('messages/sent-by-ann', {
    ...message,
    title: 'From Ann',
    sender: annName,
    sender_id: ann,
    receiver: 'bo-uid',
    message_id: 'sent-by-ann',
    notified: ['playlist'],
  });
  await adminWrite('messages/sent-to-ann', {
    ...message,
    title: 'For Ann',
    sender: 'Bo',
    sender_id: 'bo-uid',
    receiver: ann,
    message_id: 'sent-to-ann',
    notified: ['playlist'],
  });
  const link = 'c0ffee'.padEnd(32, '0');
  await adminWrite(`links/${link}`, { creator: ann, timestamp: now });
  await adminWrite(`links/${link}/playlists/p1`, {
    title: 'Shared',
    sender: annName,
    image: 'no image',
    timestamp: now,
    data: '{}',
    transfer_id: link,
    message_id: 'p1',
  });
  await adminWrite('short_links/annCode', { transfer_id: link, creator: ann, count: 0, created: now });
  return { link };
}

async function expectSignInRefused(page: Page, email: string, password: string): Promise<void> {
  await openSignedOut(page);
  await logIn(page, email, password);
  await expect(page.getByTestId('snack-bar')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
}

test('a user with a friend, messages both ways, a link and a pending request deletes the account from settings, and nothing of theirs remains', async ({
  page,
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const account = { username: `del${stamp}`, email: `del${stamp}@example.test`, password: 'secret123' };
  await registerAndSignIn(page, account);
  const ann = await uidOf(account.username);
  const { link } = await seedTheSocialLife(ann, account.username);

  await page.getByTestId('settings-button').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings).toBeVisible();
  await settings.getByText('Delete Account', { exact: true }).click();
  await expect(
    page.getByText('Are you sure you want to delete your account? This cannot be undone'),
  ).toBeVisible();
  await page.getByText('YES', { exact: true }).click();

  const dialog = page.getByTestId('reauthentication-dialog');
  await expect(dialog.getByText('Log In To Confirm')).toBeVisible();
  // A wrong password keeps the pop-up open.
  await page.getByTestId('reauth-email').fill(account.email);
  await page.getByTestId('reauth-password').fill('not-the-password');
  await dialog.getByText('CONFIRM', { exact: true }).click();
  await expect(page.getByTestId('snack-bar').last()).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toBeVisible();
  await page.getByTestId('reauth-password').fill(account.password);
  await dialog.getByText('CONFIRM', { exact: true }).click();

  // Home again, as a guest.
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('User Deleted')).toBeVisible();
  await expect(page.getByText('SIGN UP', { exact: true })).toBeVisible();

  expect(await adminDocument(`users/${ann}`)).toBeNull();
  expect(await adminDocuments(`users/${ann}/private`)).toEqual([]);
  expect(await adminDocuments(`users/${ann}/tokens`)).toEqual([]);
  expect(await adminDocument(`usernames/${account.username.toLowerCase()}`)).toBeNull();
  const bo = (await adminDocument('users/bo-uid/private/social')) as Record<string, Value>;
  expect(bo.idFriendList?.arrayValue?.values ?? []).toEqual([]);
  expect(await naming('friendrequests', ann, ['sender_id', 'receiver_id'])).toEqual([]);
  expect(await naming('messages', ann, ['sender_id', 'receiver'])).toEqual([]);
  expect(await naming('links', ann, ['creator'])).toEqual([]);
  expect(await adminDocuments(`links/${link}/playlists`)).toEqual([]);
  expect(await naming('short_links', ann, ['creator'])).toEqual([]);
  // Bo's own documents stay.
  expect(await adminDocument('usernames/bo')).not.toBeNull();

  const fresh = await browser.newContext();
  await expectSignInRefused(await fresh.newPage(), account.email, account.password);
  await fresh.close();
});
