import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import { HttpError } from '../src/errors';
import type { Notifications } from '../src/notifications';
import type { RelayedMessage } from '../src/push/PushRelay';
import { buildBackend, loggerOptions } from '../src/server';
import {
  captureLog,
  harness,
  NOTIFICATION_KEY,
  post as postTo,
  POSTING_KEY,
  postingBody,
} from './support/harness';

const env = await harness();

const POSTING = '/prod/playlist-posting?fromService=Spotify&toService=Deezer';
const notify = (type: string, messageId: string) => `/prod/notifications?messageId=${messageId}&type=${type}`;

describe('error handling without the store', () => {
  it('answers an unexpected failure with a bare 500 and keeps its detail in the log only', async () => {
    const log = captureLog();
    const app = buildBackend({
      readKey: async () => NOTIFICATION_KEY,
      store: {} as never,
      submit: async () => {},
      notifications: {
        apply: async () => {
          throw new Error('connection to 10.0.0.7 refused (internal detail)');
        },
      } as unknown as Notifications,
      push: { send: async () => {} },
      relay: null,
      verifyIdToken: async () => 'caller',
      logger: loggerOptions('info', log.stream),
    });
    const res = await app.inject({
      method: 'POST',
      url: notify('friend', 'abc'),
      headers: { 'x-api-key': NOTIFICATION_KEY, authorization: 'Bearer token' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Internal Server Error' });
    expect(res.body).not.toContain('internal detail');
    expect(log.text()).toContain('internal detail');
    await app.close();
  });

  it('passes a refusal through with its own status and text', async () => {
    const app = buildBackend({
      readKey: async () => NOTIFICATION_KEY,
      store: {} as never,
      submit: async () => {},
      notifications: {
        apply: async () => {
          throw new HttpError(409, 'The account still exists');
        },
      } as unknown as Notifications,
      push: { send: async () => {} },
      relay: null,
      verifyIdTokenOfDeleted: async () => 'u1',
    });
    const res = await app.inject({
      method: 'POST',
      url: notify('delete', 'u1'),
      headers: { 'x-api-key': NOTIFICATION_KEY, authorization: 'Bearer token' },
    });
    expect([res.statusCode, res.json()]).toEqual([409, { message: 'The account still exists' }]);
    await app.close();
  });
});

describe('posting bodies as sent', () => {
  const accepted: string[] = [];
  const app = buildBackend({
    readKey: async () => POSTING_KEY,
    store: {
      accept: async (job: { requestId: string }) => {
        accepted.push(job.requestId);
        return true;
      },
    } as never,
    submit: async () => {},
    notifications: {} as never,
    push: { send: async () => {} },
    relay: null,
    verifyIdToken: async () => 'alice-uid',
  });
  afterAll(() => app.close());

  const playlist = postingBody().playlists as Record<string, unknown>[];
  const withPlaylist = (change: Record<string, unknown>) => ({ playlists: [{ ...playlist[0], ...change }] });
  const { description: _description, image: _image, ...bare } = playlist[0]!;

  it.each([
    ['a numeric playlist id', withPlaylist({ id: 908622995 }), 202],
    ['a playlist without description or image', { playlists: [bare] }, 202],
    ['a playlist with no image', withPlaylist({ image: null }), 202],
    ['a playlist id of null', withPlaylist({ id: null }), 400],
    ['a description that is no text', withPlaylist({ description: 5 }), 400],
    ['a version given as text', { version: '3' }, 400],
    ['a fractional version', { version: 3.5 }, 400],
  ])('answers %s with %i', async (_case, change, status) => {
    const body = postingBody(change);
    const res = await app.inject({
      method: 'POST',
      url: POSTING,
      headers: {
        'x-api-key': POSTING_KEY,
        authorization: 'Bearer token',
        'content-type': 'application/json',
      },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(status);
    expect(accepted.includes(body.requestId as string)).toBe(status === 202);
  });
});

describe.skipIf(!env.firestoreAvailable)('endpoints against the emulators', () => {
  const log = captureLog();
  let backend: Backend;
  /** Messages the relay delivered, by device token. */
  let pushed: Map<string, RelayedMessage[]>;

  beforeAll(() => {
    // The job runner is never started here: accepted jobs stay queued, and nothing runs.
    backend = env.backend({ BACKEND_LOG_LEVEL: 'info' }, { logStream: log.stream });
  });
  afterAll(() => backend.close(0));
  const stopListening: (() => void)[] = [];
  beforeEach(async () => {
    for (const stop of stopListening.splice(0)) stop();
    backend.relay!.forget();
    await env.reset();
    pushed = new Map();
  });

  function listen(...tokens: string[]): void {
    for (const token of tokens) {
      const received: RelayedMessage[] = [];
      pushed.set(token, received);
      stopListening.push(backend.relay!.listen(token, (m) => received.push(m)));
    }
  }

  /** A request of the user `caller` (a real ID token of theirs), or of nobody when null. */
  const post = async (
    url: string,
    key: string | null,
    caller: string | null,
    payload?: unknown,
    contentType?: string,
  ) =>
    postTo(backend, url, {
      key,
      idToken: caller === null ? null : await env.idToken(caller),
      payload,
      contentType,
    });

  const jobIds = async () => (await env.db.collection('jobs').get()).docs.map((d) => d.id);

  async function seedUsers(...uids: string[]): Promise<void> {
    for (const uid of uids) {
      await env.db.doc(`users/${uid}`).set({
        username: uid.charAt(0).toUpperCase() + uid.slice(1),
        lowercase: uid.toLowerCase(),
        user_id: uid,
      });
      await env.db.doc(`users/${uid}/private/social`).set({ open_messages: 0, idFriendList: [] });
      await env.db
        .doc(`users/${uid}/private/account`)
        .set({ email: `${uid}@example.test`, token: `relay-${uid}-latest-device0` });
      await env.db
        .doc(`users/${uid}/tokens/relay-${uid}-second-device0`)
        .set({ token: `relay-${uid}-second-device0` });
    }
  }

  async function friendRequest(id: string, answer: { accepted?: boolean; declined?: boolean } = {}) {
    await env.db.doc(`friendrequests/${id}`).set({
      sender: 'Ann',
      sender_id: 'ann',
      receiver: 'Ben',
      receiver_id: 'ben',
      request_id: id,
      timestamp: new Date(),
      accepted: answer.accepted ?? false,
      declined: answer.declined ?? false,
    });
  }

  /** Every user document as [id, friends, unread count]: what a refused notification must leave. */
  const usersState = async () =>
    Promise.all(
      (await env.db.collection('users').get()).docs.map(async (d) => {
        const social = await d.ref.collection('private').doc('social').get();
        return [d.id, social.get('idFriendList'), social.get('open_messages')];
      }),
    );

  describe('keys', () => {
    it.each([
      ['posting', 'missing', 403, null],
      ['posting', 'wrong', 403, 'not-the-key'],
      ['posting', "the notification endpoint's", 403, NOTIFICATION_KEY],
      ['posting', 'right', 202, POSTING_KEY],
      ['notification', 'missing', 403, null],
      ['notification', 'wrong', 403, 'local-notification-kez'],
      ['notification', "the posting endpoint's", 403, POSTING_KEY],
      ['notification', 'right', 202, NOTIFICATION_KEY],
    ])(
      '%s endpoint with the %s key (and a good ID token) answers %i',
      async (endpoint, _which, status, key) => {
        await seedUsers('ann', 'ben');
        await friendRequest('fr1');
        const res =
          endpoint === 'posting'
            ? await post(POSTING, key, 'alice-uid', postingBody())
            : await post(notify('friend', 'fr1'), key, 'ann');
        expect(res.statusCode).toBe(status);
        if (status === 403) {
          expect(res.json()).toEqual({ message: 'Forbidden' });
          expect(await jobIds()).toEqual([]);
        }
      },
    );

    it('refuses everything when the keys document has no key', async () => {
      await env.db.doc('keys/keydoc').update({ aws_key: '' });
      expect((await post(POSTING, '', 'alice-uid', postingBody())).statusCode).toBe(403);
    });

    it('refuses a request with neither key nor ID token for its key, as before', async () => {
      expect((await post(POSTING, null, null, postingBody())).statusCode).toBe(403);
      expect((await post(notify('friend', 'fr1'), null, null)).statusCode).toBe(403);
    });
  });

  describe('ID tokens', () => {
    const none = async () => undefined;
    const notAToken = async () => 'Bearer not-an-id-token';
    const withoutBearer = () => env.idToken('ann');
    it.each([
      ['posting', POSTING, POSTING_KEY, none],
      ['posting', POSTING, POSTING_KEY, notAToken],
      ['posting', POSTING, POSTING_KEY, withoutBearer],
      ['"friend"', notify('friend', 'fr1'), NOTIFICATION_KEY, none],
      ['"accepted"', notify('accepted', 'fr1'), NOTIFICATION_KEY, notAToken],
      ['"playlist"', notify('playlist', 'm1'), NOTIFICATION_KEY, withoutBearer],
      ['"delete"', notify('delete', 'ann'), NOTIFICATION_KEY, none],
      ['"delete"', notify('delete', 'ann'), NOTIFICATION_KEY, notAToken],
    ])(
      '%s without a good ID token (%#) is refused 401 and does nothing',
      async (_case, url, key, authorization) => {
        await seedUsers('ann', 'ben');
        await env.db.doc('users/ann/private/social').update({ idFriendList: ['ben'] });
        await friendRequest('fr1', { accepted: true });
        await env.db.doc('messages/m1').set({ sender: 'Ann', receiver: 'ben', title: 'T' });
        listen('relay-ann-latest-device0', 'relay-ben-latest-device0');
        const value = await authorization();
        const posting = url === POSTING;
        const res = await backend.app.inject({
          method: 'POST',
          url,
          headers: {
            'x-api-key': key,
            ...(posting ? { 'content-type': 'application/json' } : {}),
            ...(value === undefined ? {} : { authorization: value }),
          },
          payload: posting ? JSON.stringify(postingBody({ uid: 'ann' })) : undefined,
        });
        expect([res.statusCode, res.json()]).toEqual([401, { message: 'Unauthorized' }]);
        expect(await jobIds()).toEqual([]);
        expect(await usersState()).toEqual([
          ['ann', ['ben'], 0],
          ['ben', [], 0],
        ]);
        expect((await env.db.collection('friendrequests').get()).size).toBe(1);
        expect((await env.db.collection('messages').get()).size).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect([...pushed.values()].flat()).toEqual([]);
      },
    );
  });

  describe('posting requests', () => {
    it.each([
      ['a missing push token', { fcmToken: undefined }, 'fcmToken'],
      ['a destination token that is no text', { toUserToken: 42 }, 'toUserToken'],
      ['an empty source token', { fromUserToken: '' }, 'fromUserToken'],
      ['a request id naming another path', { requestId: 'x/../../keys/keydoc' }, 'requestId'],
      [
        'two playlists',
        { playlists: [postingBody().playlists, postingBody().playlists].flat() },
        'playlists',
      ],
      ['no playlist', { playlists: [] }, 'playlists'],
      ['a playlist without its id', { playlists: [{ name: 'A', description: null, image: null }] }, 'id'],
      ['no version', { version: undefined }, 'version'],
    ])('refuses %s with a 400 naming the field, queueing nothing', async (_case, change, field) => {
      const res = await post(POSTING, POSTING_KEY, 'alice-uid', postingBody(change));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(field);
      expect(await jobIds()).toEqual([]);
    });

    it.each([
      ['fromService=Napster&toService=Deezer', 'fromService'],
      ['fromService=Spotify', 'toService'],
      ['fromService=Spotify&toService=Share%20Playlist', 'toService'],
    ])('refuses the query %s naming %s', async (query, field) => {
      const res = await post(`/prod/playlist-posting?${query}`, POSTING_KEY, 'alice-uid', postingBody());
      expect([res.statusCode, res.json().message]).toEqual([400, expect.stringContaining(field)]);
    });

    it.each([
      // The app sends no source credential for a playlist kept with us; none is taken.
      [
        'an inbox posting with a source token',
        'Share%20Playlist',
        { fromUserToken: 'some-token' },
        'fromUserToken',
      ],
      [
        'a link posting with a source token',
        'Create%20Link',
        { fromUserToken: 'some-token' },
        'fromUserToken',
      ],
      [
        'an inbox posting without its destination token',
        'Share%20Playlist',
        { fromUserToken: '', toUserToken: '' },
        'toUserToken',
      ],
    ])('refuses %s with a 400 naming the field, queueing nothing', async (_case, from, change, field) => {
      const url = `/prod/playlist-posting?fromService=${from}&toService=Deezer`;
      const res = await post(url, POSTING_KEY, 'alice-uid', postingBody(change));
      expect([res.statusCode, res.json().message]).toEqual([400, expect.stringContaining(field)]);
      expect(await jobIds()).toEqual([]);
    });

    it('refuses a body that is not JSON', async () => {
      const res = await postTo(backend, POSTING, {
        key: POSTING_KEY,
        idToken: await env.idToken('alice-uid'),
        contentType: 'text/plain',
      });
      expect(res.statusCode).toBe(400);
      expect(await jobIds()).toEqual([]);
    });

    it.each([
      ['a member for themselves', 'alice-uid', 'alice-uid', 202],
      ['a guest without an account', 'guest', 'NULL', 202],
      ['a member in another member’s name', 'bob-uid', 'alice-uid', 403],
      ['a guest in a member’s name', 'guest', 'alice-uid', 403],
    ])('answers a job posted by %s (%s for %s) with %i', async (_case, caller, uid, status) => {
      const idToken = caller === 'guest' ? await env.idToken() : await env.idToken(caller);
      const body = postingBody({ uid });
      const res = await postTo(backend, POSTING, { key: POSTING_KEY, idToken, payload: body });
      expect(res.statusCode).toBe(status);
      if (status === 202) {
        expect((await env.db.doc(`jobs/${body.requestId as string}`).get()).get('uid')).toBe(uid);
      } else {
        expect(res.json()).toEqual({ message: 'Forbidden' });
        expect(await jobIds()).toEqual([]);
      }
    });

    it('accepts the JSON text the app sends as plain text, and keeps its tokens sealed at rest', async () => {
      const body = postingBody({ toUserToken: 'dest-secret-token', fromUserToken: 'source-secret-token' });
      const res = await post(
        '/prod/playlist-posting?fromService=Apple%20Music&toService=Deezer',
        POSTING_KEY,
        'alice-uid',
        body,
        'text/plain;charset=UTF-8',
      );
      expect([res.statusCode, res.json()]).toEqual([202, { requestId: body.requestId, status: 'accepted' }]);
      const record = (await env.db.doc(`jobs/${body.requestId as string}`).get()).data()!;
      expect(record).toMatchObject({ status: 'queued', fromService: 'Apple Music', toService: 'Deezer' });
      const stored = JSON.stringify(record);
      for (const secret of ['dest-secret-token', 'source-secret-token', body.fcmToken as string])
        expect(stored).not.toContain(secret);
    });

    it('answers a repeated request id 202 and records it once', async () => {
      const body = postingBody();
      const first = await post(POSTING, POSTING_KEY, 'alice-uid', body);
      const second = await post(POSTING, POSTING_KEY, 'alice-uid', { ...body, pName: 'Changed' });
      expect([first.statusCode, second.statusCode]).toEqual([202, 202]);
      expect(second.json().status).toBe('duplicate');
      expect(await jobIds()).toEqual([body.requestId]);
    });

    it('writes no key or token into its logs', async () => {
      const body = postingBody({ toUserToken: 'dest-secret-token', fromUserToken: 'source-secret-token' });
      const idToken = await env.idToken('alice-uid');
      await postTo(backend, POSTING, { key: POSTING_KEY, idToken, payload: body });
      await postTo(backend, POSTING, { key: 'guessed-key-1234', idToken, payload: body });
      const text = log.text();
      expect(text).toContain('/prod/playlist-posting');
      for (const secret of [
        POSTING_KEY,
        'guessed-key-1234',
        idToken,
        'dest-secret-token',
        'source-secret-token',
        body.fcmToken as string,
      ])
        expect(text).not.toContain(secret);
    });
  });

  describe('notifications', () => {
    it('"friend" pushes to every device of the receiver, without a subtype', async () => {
      await seedUsers('ann', 'ben');
      await friendRequest('fr1');
      listen('relay-ben-latest-device0', 'relay-ben-second-device0', 'relay-ann-latest-device0');
      expect((await post(notify('friend', 'fr1'), NOTIFICATION_KEY, 'ann')).statusCode).toBe(202);
      await expect.poll(() => pushed.get('relay-ben-second-device0')!.length).toBe(1);
      for (const token of ['relay-ben-latest-device0', 'relay-ben-second-device0'])
        expect(pushed.get(token)!.map((m) => m.data)).toEqual([
          { type: 'friend', message: 'Ann sent you a friend request' },
        ]);
      expect(pushed.get('relay-ann-latest-device0')).toEqual([]);
    });

    it('"accepted" makes the two friends of each other and tells the sender', async () => {
      await seedUsers('ann', 'ben', 'cay');
      await env.db.doc('users/ann/private/social').update({ idFriendList: ['cay'] });
      await friendRequest('fr1', { accepted: true });
      listen('relay-ann-latest-device0');
      expect((await post(notify('accepted', 'fr1'), NOTIFICATION_KEY, 'ben')).statusCode).toBe(202);
      const friends = async (uid: string) =>
        (await env.db.doc(`users/${uid}/private/social`).get()).get('idFriendList');
      expect([await friends('ann'), await friends('ben'), await friends('cay')]).toEqual([
        ['cay', 'ben'],
        ['ann'],
        [],
      ]);
      await expect
        .poll(() => pushed.get('relay-ann-latest-device0')!.map((m) => m.data))
        .toEqual([{ type: 'friend', subtype: 'accepted', message: 'Ben accepted your friend request' }]);
    });

    it('"declined" tells the sender and links nobody', async () => {
      await seedUsers('ann', 'ben');
      await friendRequest('fr1', { declined: true });
      listen('relay-ann-latest-device0');
      expect((await post(notify('declined', 'fr1'), NOTIFICATION_KEY, 'ben')).statusCode).toBe(202);
      await expect
        .poll(() => pushed.get('relay-ann-latest-device0')!.map((m) => m.data.subtype))
        .toEqual(['declined']);
      expect((await env.db.doc('users/ben/private/social').get()).get('idFriendList')).toEqual([]);
    });

    /** A message from Ann (a friend of Ben's) to Ben, as the send screen writes it. */
    async function messageToBen(): Promise<void> {
      await env.db.doc('users/ann/private/social').update({ idFriendList: ['ben'] });
      await env.db.doc('messages/m1').set({
        title: 'Road Trip',
        sender: 'Ann',
        sender_id: 'ann',
        image: 'https://e-cdns-images.dzcdn.net/images/cover/1000x1000.jpg',
        receiver: 'ben',
        isTransferred: false,
        message_id: 'm1',
      });
    }

    it('"playlist" raises the receiver\'s inbox count by one and pushes the cover', async () => {
      await seedUsers('ann', 'ben');
      await env.db.doc('users/ben/private/social').update({ open_messages: 2 });
      await messageToBen();
      listen('relay-ben-latest-device0');
      expect((await post(notify('playlist', 'm1'), NOTIFICATION_KEY, 'ann')).statusCode).toBe(202);
      expect((await env.db.doc('users/ben/private/social').get()).get('open_messages')).toBe(3);
      await expect
        .poll(() => pushed.get('relay-ben-latest-device0')!.map((m) => m.data))
        .toEqual([
          {
            type: 'playlist',
            message: 'Ann sent you Road Trip',
            image: 'https://e-cdns-images.dzcdn.net/images/cover/1000x1000.jpg',
          },
        ]);
    });

    describe('asked again', () => {
      /**
       * A friend request from Cay to `uid`, notified by Cay: its push is the last one `uid` gets,
       * so once it has arrived every push asked for before it has arrived too.
       */
      async function lastPushTo(uid: string): Promise<RelayedMessage[]> {
        await env.db.doc(`friendrequests/cay_${uid}`).set({
          sender: 'Cay',
          sender_id: 'cay',
          receiver: 'X',
          receiver_id: uid,
          request_id: `cay_${uid}`,
          timestamp: new Date(),
          accepted: false,
          declined: false,
        });
        expect((await post(notify('friend', `cay_${uid}`), NOTIFICATION_KEY, 'cay')).statusCode).toBe(202);
        const received = pushed.get(`relay-${uid}-latest-device0`)!;
        await expect.poll(() => received.at(-1)?.data.message).toBe('Cay sent you a friend request');
        return received.slice(0, -1);
      }

      it.each([
        ['friend', 'fr1', 'ann', 'ben', {}],
        ['accepted', 'fr1', 'ben', 'ann', { accepted: true }],
        ['declined', 'fr1', 'ben', 'ann', { declined: true }],
        ['playlist', 'm1', 'ann', 'ben', {}],
      ])(
        '"%s" answers as before and changes and pushes nothing',
        async (type, id, caller, pushedTo, answer) => {
          await seedUsers('ann', 'ben', 'cay');
          await friendRequest('fr1', answer);
          await messageToBen();
          listen(`relay-${pushedTo}-latest-device0`);
          expect((await post(notify(type, id), NOTIFICATION_KEY, caller)).statusCode).toBe(202);
          // The friendship ends in between: a second acceptance must not make it again.
          for (const uid of ['ann', 'ben'])
            await env.db.doc(`users/${uid}/private/social`).update({ idFriendList: [] });
          if (type === 'playlist')
            await env.db.doc('users/ann/private/social').update({ idFriendList: ['ben'] });
          const before = await usersState();

          for (let i = 0; i < 3; i++) {
            const res = await post(notify(type, id), NOTIFICATION_KEY, caller);
            expect([res.statusCode, res.json()]).toEqual([202, { status: 'accepted' }]);
          }
          expect(await usersState()).toEqual(before);
          const pushes = await lastPushTo(pushedTo);
          expect(pushes).toHaveLength(1);
          const notified = (
            await env.db.doc(type === 'playlist' ? 'messages/m1' : 'friendrequests/fr1').get()
          ).get('notified');
          expect(notified).toEqual([type]);
        },
      );

      it('"playlist" raises the count once per message', async () => {
        await seedUsers('ann', 'ben');
        await messageToBen();
        for (let i = 0; i < 6; i++) await post(notify('playlist', 'm1'), NOTIFICATION_KEY, 'ann');
        expect((await env.db.doc('users/ben/private/social').get()).get('open_messages')).toBe(1);
      });
    });

    it('"accepted" for a request that was not accepted links nobody', async () => {
      await seedUsers('ann', 'ben');
      await friendRequest('fr1');
      expect((await post(notify('accepted', 'fr1'), NOTIFICATION_KEY, 'ben')).statusCode).toBe(409);
      expect((await env.db.doc('users/ann/private/social').get()).get('idFriendList')).toEqual([]);
    });

    describe('asked by someone it is not theirs to ask', () => {
      it.each([
        ['a friend request by its receiver', 'friend', 'fr1', 'ben', {}],
        ['a friend request by a third user', 'friend', 'fr1', 'cay', {}],
        ['an acceptance by the sender', 'accepted', 'fr1', 'ann', { accepted: true }],
        ['an acceptance by a third user', 'accepted', 'fr1', 'cay', { accepted: true }],
        ['a refusal by the sender', 'declined', 'fr1', 'ann', { declined: true }],
        ['a sent playlist by its receiver', 'playlist', 'm1', 'ben', {}],
        ['a sent playlist by a third user', 'playlist', 'm1', 'cay', {}],
        ["a sent playlist by another user of the sender's name", 'playlist', 'm1', 'ann2', {}],
        ["another account's deletion", 'delete', 'ben', 'ann', {}],
      ])('refuses %s with 403, changing and sending nothing', async (_case, type, id, caller, answer) => {
        await seedUsers('ann', 'ben', 'cay', 'ann2');
        // A namesake of Ann's, friends with Cay only.
        await env.db.doc('users/ann2').update({ username: 'Ann' });
        await env.db.doc('users/ann2/private/social').update({ idFriendList: ['cay'] });
        await env.db.doc('users/cay/private/social').update({ idFriendList: ['ann2'] });
        await friendRequest('fr1', answer);
        await messageToBen();
        const before = await usersState();
        // Ben has no account at the authentication service: only the caller's right stands
        // between a deletion and his data.
        const idToken = await env.idToken(caller);
        listen(...['ann', 'ben', 'cay', 'ann2'].map((u) => `relay-${u}-latest-device0`));

        const res = await postTo(backend, notify(type, id), { key: NOTIFICATION_KEY, idToken });
        expect([res.statusCode, res.json()]).toEqual([403, { message: 'Forbidden' }]);
        expect(await usersState()).toEqual(before);
        expect((await env.db.collection('users/ben/tokens').get()).size).toBe(1);
        expect((await env.db.collection('friendrequests').get()).size).toBe(1);
        expect((await env.db.collection('messages').get()).size).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect([...pushed.values()].flat()).toEqual([]);
      });
    });

    it.each([
      ['an unknown type', notify('poke', 'fr1'), 'ann', 400],
      ['an id naming another path', notify('friend', 'a%2Fb'), 'ann', 400],
      ['no id', '/prod/notifications?type=friend', 'ann', 400],
      ['a missing friend request', notify('friend', 'nope'), 'ann', 404],
      ['a missing accepted request', notify('accepted', 'nope'), 'ben', 404],
      ['a missing declined request', notify('declined', 'nope'), 'ben', 404],
      ['a missing message', notify('playlist', 'nope'), 'ann', 404],
    ])('refuses %s and changes nothing', async (_case, url, caller, status) => {
      await seedUsers('ann', 'ben');
      await friendRequest('fr1', { accepted: true });
      listen('relay-ann-latest-device0', 'relay-ben-latest-device0');
      expect((await post(url, NOTIFICATION_KEY, caller)).statusCode).toBe(status);
      expect(await usersState()).toEqual([
        ['ann', [], 0],
        ['ben', [], 0],
      ]);
      expect([...pushed.values()].flat()).toEqual([]);
    });

    it('"accepted" whose receiver has no user document links nobody', async () => {
      await seedUsers('ann');
      await friendRequest('fr1', { accepted: true });
      expect((await post(notify('accepted', 'fr1'), NOTIFICATION_KEY, 'ben')).statusCode).toBe(404);
      expect((await env.db.doc('users/ann/private/social').get()).get('idFriendList')).toEqual([]);
    });
  });
});
