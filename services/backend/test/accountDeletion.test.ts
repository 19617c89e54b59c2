import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AccountDeletion } from '../src/accountDeletion';
import type { Backend } from '../src/backend';
import { Notifications } from '../src/notifications';
import { buildBackend } from '../src/server';
import { harness, NOTIFICATION_KEY, post } from './support/harness';

const env = await harness();

const DELETE_ANN = '/prod/notifications?messageId=ann&type=delete';

/** Unsigned, for a backend whose verifier is a stand-in: only its claims are read. */
function tokenSignedInAt(secondsAgo: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ sub: 'ann', auth_time: Math.floor(Date.now() / 1000) - secondsAgo })}.x`;
}

describe.skipIf(!env.firestoreAvailable)('account deletion', () => {
  let backend: Backend;
  const db = env.db;

  beforeAll(() => {
    backend = env.backend();
  });
  afterAll(() => backend.close(0));
  beforeEach(() => env.reset());

  async function user(uid: string, friends: string[] = [], open = 0): Promise<void> {
    await db.doc(`users/${uid}`).set({ username: uid, lowercase: uid, user_id: uid });
    await db.doc(`users/${uid}/private/social`).set({ open_messages: open, idFriendList: friends });
    await db.doc(`users/${uid}/private/account`).set({ email: `${uid}@example.test`, token: `t-${uid}` });
    await db.doc(`users/${uid}/tokens/t-${uid}`).set({ token: `t-${uid}` });
    await db.doc(`usernames/${uid}`).set({ uid });
  }

  const message = (id: string, from: string, to: string, extra: object = {}) =>
    db
      .doc(`messages/${id}`)
      .set({ sender_id: from, receiver: to, title: id, isTransferred: false, ...extra });

  async function link(id: string, creator: string): Promise<void> {
    await db.doc(`links/${id}`).set({ creator, timestamp: new Date() });
    await db.doc(`links/${id}/playlists/p1`).set({ title: 'Mix', transfer_id: id });
  }

  /** Ann with a friend in Ben, a friend request each way, inbox traffic, links and a queued job. */
  async function seedAnn(): Promise<void> {
    await env.auth.createUser({ uid: 'ann' });
    await env.auth.createUser({ uid: 'ben' });
    await user('ann', ['ben']);
    await user('ben', ['ann', 'cay'], 2);
    await user('cay', ['ben']);
    await db.doc('friendrequests/ann_cay').set({ sender_id: 'ann', receiver_id: 'cay' });
    await db.doc('friendrequests/dan_ann').set({ sender_id: 'dan', receiver_id: 'ann' });
    await db.doc('friendrequests/cay_ben').set({ sender_id: 'cay', receiver_id: 'ben' });
    await message('to-ann', 'ben', 'ann');
    // Ben has not opened what Ann sent: it counts among his two unread.
    await message('from-ann-unread', 'ann', 'ben', { notified: ['playlist'] });
    await message('from-ann-read', 'ann', 'ben', { notified: ['playlist'], isTransferred: true });
    await message('cay-to-ben', 'cay', 'ben', { notified: ['playlist'] });
    await link('a'.repeat(32), 'ann');
    await link('b'.repeat(32), 'ben');
    await db.doc('short_links/annCode').set({ transfer_id: 'a'.repeat(32), creator: 'ann', count: 0 });
    await db.doc('short_links/benCode').set({ transfer_id: 'b'.repeat(32), creator: 'ben', count: 0 });
    await db.doc('jobs/job-ann').set({ uid: 'ann', status: 'queued' });
    await db.doc('transfers/job-ann').set({ failed: false });
    await db.doc('logs/token-save').set({ user_id: 'ann', error: 'x' });
    await db.doc('errorlogs/e1').set({ loggedError: 'x', device: 'android' });
    await db.doc('logbudgets/ann').set({ count: 1, last: 'e1' });
  }

  const ids = async (path: string) => (await db.collection(path).get()).docs.map((d) => d.id).sort();

  async function expectAnnGone(): Promise<void> {
    expect(await ids('users')).toEqual(['ben', 'cay']);
    expect(await ids('users/ann/tokens')).toEqual([]);
    expect(await ids('users/ann/private')).toEqual([]);
    expect(await ids('logbudgets')).toEqual([]);
    expect((await db.doc('users/ben/private/social').get()).data()).toMatchObject({
      idFriendList: ['cay'],
      open_messages: 1,
    });
    expect(await ids('usernames')).toEqual(['ben', 'cay']);
    expect(await ids('friendrequests')).toEqual(['cay_ben']);
    expect(await ids('messages')).toEqual(['cay-to-ben']);
    expect(await ids('links')).toEqual(['b'.repeat(32)]);
    expect(await ids(`links/${'a'.repeat(32)}/playlists`)).toEqual([]);
    expect(await ids('short_links')).toEqual(['benCode']);
    expect([await ids('jobs'), await ids('transfers'), await ids('logs')]).toEqual([[], [], []]);
    // Anonymous error logs stay.
    expect(await ids('errorlogs')).toEqual(['e1']);
    await expect(env.auth.getUser('ann')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await env.auth.getUser('ben');
  }

  it('removes the data of a user who has just signed in, then the account, and answers once done', async () => {
    await seedAnn();
    const idToken = await env.idToken('ann');
    const res = await post(backend, DELETE_ANN, { key: NOTIFICATION_KEY, idToken });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'deleted' }]);
    await expectAnnGone();
  });

  it('finishes a deletion that died half-way when asked again, and again after that', async () => {
    await seedAnn();
    // The first run dies at the first nested delete: lists, requests and messages are gone, the
    // links, the documents and the account are not.
    const dying = new Proxy(db, {
      get(target, property) {
        if (property === 'recursiveDelete') return () => Promise.reject(new Error('connection lost'));
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    await expect(new AccountDeletion(dying, env.auth).run('ann')).rejects.toThrow('connection lost');
    expect(await ids('messages')).toEqual(['cay-to-ben']);
    expect((await db.doc('users/ann').get()).exists).toBe(true);
    await env.auth.getUser('ann');

    const idToken = await env.idToken('ann');
    const second = await post(backend, DELETE_ANN, { key: NOTIFICATION_KEY, idToken });
    expect(second.statusCode).toBe(200);
    await expectAnnGone();

    // The answer was lost, say: the same token asks once more, after the account is gone.
    const third = await post(backend, DELETE_ANN, { key: NOTIFICATION_KEY, idToken });
    expect(third.statusCode).toBe(200);
    await expectAnnGone();
  });

  describe('refusals', () => {
    // The verifier stands in for the service's, so the token's sign-in time can be set.
    const app = buildBackend({
      readKey: async () => NOTIFICATION_KEY,
      store: {} as never,
      submit: async () => {},
      notifications: new Notifications(env.db, env.auth),
      push: { send: async () => {} },
      relay: null,
      verifyIdToken: async () => 'ann',
      verifyIdTokenOfDeleted: async () => 'ann',
    });
    afterAll(() => app.close());
    const ask = (idToken: string, url = DELETE_ANN) =>
      app.inject({
        method: 'POST',
        url,
        headers: {
          'x-api-key': NOTIFICATION_KEY,
          authorization: `Bearer ${idToken}`,
          invocationtype: 'Event',
        },
      });

    it.each([
      ['a sign-in ten minutes old', DELETE_ANN, tokenSignedInAt(600), 401],
      ['a token that names no sign-in time', DELETE_ANN, 'a.b.c', 401],
      ["another user's account", '/prod/notifications?messageId=ben&type=delete', tokenSignedInAt(0), 403],
    ])('refuses %s and removes nothing', async (_case, url, idToken, status) => {
      await seedAnn();
      const res = await ask(idToken, url);
      expect(res.statusCode).toBe(status);
      expect(await ids('users')).toEqual(['ann', 'ben', 'cay']);
      expect(await ids('messages')).toHaveLength(4);
      await env.auth.getUser('ann');
    });

    it('accepts a sign-in four minutes old', async () => {
      await seedAnn();
      expect((await ask(tokenSignedInAt(240))).statusCode).toBe(200);
      await expectAnnGone();
    });
  });
});
