/*
 * Runs `migrateToPrivateLayout` on an emulated store and checks both the documents it leaves and
 * the report it returns. Before each test the store is reset and `seedOldLayout` fills it with
 * users, names, friend requests and links, some in the old layout, some already moved and one that
 * cannot be. The tests then look at one area each, except the one that compares whole snapshots
 * around a dry run and repeated runs. The expected counts follow directly from the seed, so a
 * document added there changes them.
 */
import { PROJECT_ID } from '@lumetra/stack';
import { type CollectionReference, Timestamp } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, it } from 'vitest';

import { migrateToPrivateLayout } from '../src/migrations/privateLayout';
import { harness } from './support/harness';

const env = await harness();
const { db } = env;

const T1 = 'a'.repeat(32);
const T2 = '0123456789abcdef0123456789abcdef';
/**
 * A fixed time, so that the timestamp a link document receives can be compared exactly with the
 * one its old playlists had.
 */
const when = Timestamp.fromMillis(1_700_000_000_000);

/**
 * In the old layout the transfer id is just a field of a top-level document. The odd `message_id`
 * lets a test show that the migration replaces it with the document's own id.
 */
function oldLink(transferId: string, title: string): Record<string, unknown> {
  return {
    title,
    sender: 'Ann',
    description: '',
    image: 'no image',
    timestamp: when,
    data: JSON.stringify({ name: title, description: '', pSongs: [], version: 2 }),
    transfer_id: transferId,
    message_id: 'whatever the old app wrote',
  };
}

/** The old layout: contact details in the listed documents, link playlists at the top. */
async function seedOldLayout(): Promise<void> {
  const users = db.collection('users');
  // Ann is wholly in the old layout: contact details, friends and unread count all sit in the
  // listed document.
  await users.doc('ann').set({
    username: 'Ann',
    user_id: 'ann',
    email: 'ann@example.test',
    token: 'ann-old',
    idFriendList: ['bob'],
    open_messages: 2,
  });
  // Bob is half moved. He has old values here and newer ones in his private documents below, so
  // the migration has to merge the two instead of copying one over the other.
  await users.doc('bob').set({
    username: 'Bob',
    user_id: 'bob',
    email: 'bob@example.test',
    token: 'bob-old',
    idFriendList: ['ann', 'cy'],
    open_messages: 1,
  });
  // Since the rules moved them, the backend added a friend of Bob's and counted a message to him.
  await users
    .doc('bob')
    .collection('private')
    .doc('social')
    .set({ idFriendList: ['cy', 'dee'], open_messages: 1 });
  // Bob already saved a token with the new app: his newer one stands.
  await users.doc('bob').collection('private').doc('account').set({ token: 'bob-new' });
  await users.doc('cy').set({ username: 'Cy', user_id: 'cy' });
  // Cy's address is already private and his listed document has nothing to move, so he does not
  // count towards `report.users`.
  await users.doc('cy').collection('private').doc('account').set({ email: 'cy@example.test' });
  // Names of before had no claims: Ann's is shared by another account in another case.
  await users.doc('ann2').set({ username: 'ANN', lowercase: 'ann', user_id: 'ann2' });
  // Dee renamed herself with the new app, which claimed the name.
  await users.doc('dee').set({ username: 'Dee', lowercase: 'dee', user_id: 'dee' });
  // As this claim exists already, the migration makes four claims for the five users.
  await db.doc('usernames/dee').set({ uid: 'dee' });

  // The answer is spread last, so it can override `accepted` or `declined` or add a field such as
  // `notified`.
  const request = (id: string, answer: Record<string, unknown> = {}) =>
    db.doc(`friendrequests/${id}`).set({
      sender: 'Ann',
      sender_id: 'ann',
      receiver: 'Bob',
      receiver_id: 'bob',
      request_id: id,
      accepted: false,
      declined: false,
      ...answer,
    });
  await request('pending');
  await request('accepted', { accepted: true });
  await request('declined', { declined: true });
  // Already has its `notified` list, so the migration must leave it alone and count just the other
  // three.
  await request('new', { notified: ['friend'] });

  const links = db.collection('links');
  await links.doc('oldA1').set(oldLink(T1, 'First'));
  await links.doc('oldA2').set(oldLink(T1, 'Second'));
  await links.doc('oldB1').set(oldLink(T2, 'Other'));
  // The slash in this transfer id makes it unusable as a document id under `links`. The migration
  // has to report the document and leave it where it is.
  await links.doc('broken').set(oldLink('../keys/keydoc', 'Broken'));
  // A link already in the present layout.
  const present = 'f'.repeat(32);
  await links.doc(present).set({ creator: 'cy', timestamp: when });
  // Has no `message_id`; the tests expect it still missing afterwards, which shows that the
  // document was not rewritten.
  await links.doc(present).collection('playlists').doc('p1').set({ title: 'Kept', transfer_id: present });
}

/**
 * Flattens the store into a map from document path to data, so that two states can be compared
 * with one `toEqual`. It descends into subcollections such as `private` and `playlists`, but
 * starts from the four collections named below; changes in another top-level collection would go
 * unnoticed.
 */
async function snapshotOfStore(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const walk = async (ref: CollectionReference) => {
    for (const doc of (await ref.get()).docs) {
      out[doc.ref.path] = doc.data();
      for (const sub of await doc.ref.listCollections()) await walk(sub);
    }
  };
  for (const name of ['users', 'links', 'usernames', 'friendrequests']) await walk(db.collection(name));
  return out;
}

/**
 * Signs up an account without address or password at the auth emulator and returns its ID token.
 * The last test needs a real user because the security rules do not apply to the admin `db`.
 */
async function guestIdToken(): Promise<string> {
  const res = await fetch(
    `http://127.0.0.1:${env.stack.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"returnSecureToken":true}' },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

/**
 * The REST root of the default database. Requests sent here with a user's token go through the
 * security rules.
 */
const documents = () =>
  `http://127.0.0.1:${env.stack.ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

describe.skipIf(!env.firestoreAvailable)('moving the earlier store layout', () => {
  beforeEach(async () => {
    // The reset has to come first, or it would wipe the seed.
    await env.reset();
    await seedOldLayout();
  });

  it('moves addresses and tokens to the private document, keeping values the new app wrote', async () => {
    // There are five users, so a page size of 2 forces the migration across several pages, the
    // last one partly filled.
    const report = await migrateToPrivateLayout(db, { pageSize: 2 });
    // Ann and Bob, the two whose listed documents held an address or a token.
    expect(report.users).toBe(2);

    const listed = await db.collection('users').get();
    for (const user of listed.docs) {
      expect(user.get('email'), user.id).toBeUndefined();
      expect(user.get('token'), user.id).toBeUndefined();
      expect(user.get('username'), user.id).toBeDefined();
    }
    const account = async (uid: string) =>
      (await db.collection('users').doc(uid).collection('private').doc('account').get()).data();
    expect(await account('ann')).toEqual({ email: 'ann@example.test', token: 'ann-old' });
    // The address moves because the private document had none, while the token already saved there
    // wins over `bob-old`.
    expect(await account('bob')).toEqual({ email: 'bob@example.test', token: 'bob-new' });
    expect(await account('cy')).toEqual({ email: 'cy@example.test' });
  });

  it('moves friend lists and unread counts to the social document, joining what the backend wrote', async () => {
    const report = await migrateToPrivateLayout(db, { pageSize: 2 });
    // Ann's and Bob's moved; the others had none and get an empty one.
    expect(report.social).toBe(5);
    const social = async (uid: string) =>
      (await db.collection('users').doc(uid).collection('private').doc('social').get()).data();
    expect(await social('ann')).toEqual({ idFriendList: ['bob'], open_messages: 2 });
    // The private list comes first and the old one adds what is missing: `cy`, `dee`, then `ann`
    // from `ann, cy`, with `cy` kept once. The unread counts are added, 1 + 1 = 2, since each
    // covers different messages.
    expect(await social('bob')).toEqual({ idFriendList: ['cy', 'dee', 'ann'], open_messages: 2 });
    expect(await social('cy')).toEqual({ idFriendList: [], open_messages: 0 });
    for (const user of (await db.collection('users').get()).docs) {
      expect(user.get('idFriendList'), user.id).toBeUndefined();
      expect(user.get('open_messages'), user.id).toBeUndefined();
    }
  });

  it('moves link playlists under their transfer id and reports what it cannot place', async () => {
    const report = await migrateToPrivateLayout(db, { pageSize: 2 });
    // Counts playlists moved, not transfers: two under `T1` and one under `T2`.
    expect(report.links).toBe(3);
    expect(report.skipped).toEqual([{ id: 'broken', reason: expect.stringContaining('transfer_id') }]);

    const titles = async (transferId: string) =>
      (await db.collection('links').doc(transferId).collection('playlists').get()).docs
        .map((d) => [d.id, d.get('title'), d.get('message_id'), d.get('transfer_id')])
        .sort();
    expect(await titles(T1)).toEqual([
      ['oldA1', 'First', 'oldA1', T1],
      ['oldA2', 'Second', 'oldA2', T1],
    ]);
    expect(await titles(T2)).toEqual([['oldB1', 'Other', 'oldB1', T2]]);
    // Old documents do not say who made the link, so the creator is null and not a guess from the
    // sender's name.
    expect((await db.collection('links').doc(T1).get()).data()).toEqual({ creator: null, timestamp: when });

    const top = (await db.collection('links').get()).docs.map((d) => d.id).sort();
    // The three old top-level playlists are gone and their two transfer ids stand in their place,
    // beside the broken document and the link that was already in the new layout.
    expect(top).toEqual(['broken', T2, T1, 'f'.repeat(32)].sort());
    expect(await titles('f'.repeat(32))).toEqual([['p1', 'Kept', undefined, 'f'.repeat(32)]]);
  });

  it('changes nothing on a dry run or a second run, and counts the same on the dry run', async () => {
    const before = await snapshotOfStore();
    const dry = await migrateToPrivateLayout(db, { dryRun: true });
    // Compared before the real run, because afterwards the effect of the dry run could no longer
    // be told apart.
    expect(await snapshotOfStore()).toEqual(before);

    const real = await migrateToPrivateLayout(db);
    expect(dry).toEqual(real);
    const after = await snapshotOfStore();
    // A second run finds nothing left to do, so the counts are zero. The broken document is still
    // in place and is therefore reported again.
    expect(await migrateToPrivateLayout(db)).toEqual({
      users: 0,
      social: 0,
      links: 0,
      claims: 0,
      renamed: [],
      requests: 0,
      skipped: real.skipped,
    });
    expect(await snapshotOfStore()).toEqual(after);
  });

  it("claims every user name, giving a name already held another account's short id", async () => {
    const report = await migrateToPrivateLayout(db, { pageSize: 2 });
    expect(report.claims).toBe(4);
    // Ann and ann2 both reduce to `ann`. The first keeps the name; the other gets its id appended,
    // `ANN` becoming `ANN ann2`, and its lowercase form and claim follow.
    expect(report.renamed).toEqual([{ uid: 'ann2', from: 'ANN', to: 'ANN ann2' }]);

    const claims = (await db.collection('usernames').get()).docs.map((d) => [d.id, d.get('uid')]);
    expect(Object.fromEntries(claims)).toEqual({
      ann: 'ann',
      'ann ann2': 'ann2',
      bob: 'bob',
      cy: 'cy',
      dee: 'dee',
    });
    const names = (await db.collection('users').get()).docs.map((d) => [
      d.id,
      d.get('username'),
      d.get('lowercase'),
    ]);
    // Needs no sorting, as Firestore returns a collection in order of document id. Cy had no
    // `lowercase` field before and has one now.
    expect(names).toEqual([
      ['ann', 'Ann', 'ann'],
      ['ann2', 'ANN ann2', 'ann ann2'],
      ['bob', 'Bob', 'bob'],
      ['cy', 'Cy', 'cy'],
      ['dee', 'Dee', 'dee'],
    ]);
  });

  it('marks friend requests of before as notified for what they were', async () => {
    expect((await migrateToPrivateLayout(db)).requests).toBe(3);
    const notified = (await db.collection('friendrequests').get()).docs.map((d) => [d.id, d.get('notified')]);
    // Each old request is marked with the notices it must already have caused: `friend` for being
    // sent, plus its answer if it had one. The pending one keeps room for a later answer.
    expect(notified).toEqual([
      ['accepted', ['friend', 'accepted']],
      ['declined', ['friend', 'declined']],
      ['new', ['friend']],
      ['pending', ['friend']],
    ]);
  });

  it('leaves moved links readable by whoever holds the id, and closed to additions', async () => {
    await migrateToPrivateLayout(db);
    const auth = { authorization: `Bearer ${await guestIdToken()}` };

    // Lists the playlists as a guest who has no tie to the link beyond knowing its id.
    const read = await fetch(`${documents()}/links/${T1}/playlists`, { headers: auth });
    expect(read.status).toBe(200);
    const { documents: found } = (await read.json()) as { documents: unknown[] };
    expect(found).toHaveLength(2);

    // The new document names the correct transfer id, so the refusal is not due to a mismatch with
    // its path.
    const added = await fetch(`${documents()}/links/${T1}/playlists?documentId=extra`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: { title: { stringValue: 'Intruder' }, transfer_id: { stringValue: T1 } },
      }),
    });
    expect(added.status).toBe(403);
  });
});
