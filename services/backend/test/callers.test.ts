/*
 * Checks which callers the backend turns away and at what point: ID tokens of accounts changed
 * since issue, ids reserved by the store, and requests with or without an App Check token. Apart
 * from the revocation check, which calls `verifyIdToken` on a small fake, the tests send HTTP
 * requests to backends built by the harness. They then look at the `jobs` collection, where an
 * accepted posting leaves a document, and at the captured log. The store is reset before each of
 * those tests, so the job counts start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type Backend, verifyIdToken } from '../src/backend';
import { captureLog, harness, NOTIFICATION_KEY, post, POSTING_KEY, postingBody } from './support/harness';

const env = await harness();

const POSTING = '/prod/playlist-posting?fromService=Spotify&toService=Deezer';
const INBOX_POSTING = '/prod/playlist-posting?fromService=Share%20Playlist&toService=Deezer';
const notify = (type: string, messageId: string) => `/prod/notifications?messageId=${messageId}&type=${type}`;
const GOOD_APP_CHECK = 'app-check-of-a-genuine-app';

/**
 * The ids serve as evidence of what a request did: a refused posting must leave no document here,
 * whatever status it answered.
 */
const jobIds = async () => (await env.db.collection('jobs').get()).docs.map((d) => d.id);

// Needs no emulator, so it is not skipped with the blocks below when Firestore is unavailable.
describe('the revocation check', () => {
  // The emulator looks every token's account up whether asked or not; production's service
  // verifies the token alone unless asked. This one stands for production's.
  const production = {
    // Throws when asked to check for revocation and otherwise returns a user. A `verifyIdToken`
    // that forgot to ask would therefore yield `ann` and fail the `toBeNull` checks.
    verifyIdToken: async (token: string, checkRevoked?: boolean) => {
      if (checkRevoked) throw Object.assign(new Error('revoked'), { code: 'auth/id-token-revoked' });
      return { uid: token } as never;
    },
  };

  it("is asked for on every ID token, a deleted account's included", async () => {
    // Also shows that a revoked token comes back as null and not as a rejection. Both values of
    // the last argument are tried, so neither path may skip the check.
    expect(await verifyIdToken(production, 'ann', false)).toBeNull();
    expect(await verifyIdToken(production, 'ann', true)).toBeNull();
  });
});

describe.skipIf(!env.firestoreAvailable)('callers against the emulators', () => {
  const log = captureLog();
  let backend: Backend;

  beforeAll(() => {
    backend = env.backend({ BACKEND_LOG_LEVEL: 'info' }, { logStream: log.stream });
  });
  afterAll(() => backend.close(0));
  beforeEach(() => env.reset());

  /** Every route that acts for a caller, as the app calls it. */
  const ROUTES: [string, string | null, unknown][] = [
    [POSTING, POSTING_KEY, postingBody({ uid: 'ann' })],
    [notify('friend', 'fr1'), NOTIFICATION_KEY, undefined],
    ['/auth/deezer/token', null, { code: 'some-code' }],
    ['/auth/tidal/login', null, { username: 'ann', password: 'secret' }],
    ['/links', null, { transferId: '0'.repeat(32) }],
  ];

  describe('ID tokens of an account changed since they were issued', () => {
    // Each row pairs a word for the test title with the change itself, which runs after the token
    // was issued.
    it.each([
      ['disabled', (uid: string) => env.auth.updateUser(uid, { disabled: true })],
      [
        'signed out everywhere',
        async (uid: string) => {
          // Revocation counts in whole seconds from the sign-in.
          await new Promise((resolve) => setTimeout(resolve, 1_100));
          await env.auth.revokeRefreshTokens(uid);
        },
      ],
      ['deleted', (uid: string) => env.auth.deleteUser(uid)],
    ])('are refused 401 once the account is %s, on every route that acts', async (_case, change) => {
      // Fetched once and kept: the same token is accepted before the change and refused after it,
      // so the 401 can be put down to the change and not to a bad token or key.
      const idToken = await env.idToken('ann');
      expect(
        (await post(backend, POSTING, { key: POSTING_KEY, idToken, payload: postingBody({ uid: 'ann' }) }))
          .statusCode,
      ).toBe(202);
      await change('ann');
      for (const [url, key, payload] of ROUTES) {
        const res = await post(backend, url, { key, idToken, payload });
        // The URL is part of the compared value so that a failure inside the loop says which route
        // it was.
        expect([url, res.statusCode, res.json()]).toEqual([url, 401, { message: 'Unauthorized' }]);
      }
      // The one job is from the posting accepted before the change; a second would mean that a
      // refused posting was queued all the same.
      expect(await jobIds()).toHaveLength(1);
    });
  });

  describe('ids the store keeps for itself', () => {
    // Firestore reserves document ids that begin and end with two underscores, and these three
    // values end up as document ids. Such an id has to be caught as bad input, before the store
    // rejects it.
    it.each([
      [
        "a posting's request id",
        POSTING,
        POSTING_KEY,
        postingBody({ uid: 'ann', requestId: '__x__' }),
        'requestId',
      ],
      ["a notification's message id", notify('playlist', '__x__'), NOTIFICATION_KEY, undefined, 'messageId'],
      ["a deletion's user id", notify('delete', '__ann__'), NOTIFICATION_KEY, undefined, 'messageId'],
    ])('refuse %s with a 400 naming it, and log no failure', async (_case, url, key, payload, field) => {
      const res = await post(backend, url, { key, idToken: await env.idToken('ann'), payload });
      // The message must contain the field's name, so the caller learns which of its values was
      // refused.
      expect([res.statusCode, res.json().message]).toEqual([400, expect.stringContaining(field)]);
      expect(await jobIds()).toEqual([]);
      // Bad input from a caller is not a failure of the backend, so it must not be logged as one.
      expect(log.text()).not.toContain('request failed');
    });

    // Here the reserved id belongs to a playlist inside the body, not to the request. The posting
    // is accepted with 202, and `runTransfer` looks the playlist up later with the caller's uid.
    it('take an inbox playlist of such an id as one that is not there', async () => {
      const body = postingBody({
        uid: 'ann',
        fromUserToken: '',
        playlists: [{ name: 'A', description: null, image: 'no image', id: '__x__' }],
      });
      const res = await post(backend, INBOX_POSTING, {
        key: POSTING_KEY,
        idToken: await env.idToken('ann'),
        payload: body,
      });
      expect(res.statusCode).toBe(202);
      expect(log.text()).not.toContain('request failed');
    });

    it('still take the ids the app makes', async () => {
      // An id in UUID form passes the same check and becomes the job's document id unchanged, as
      // the last line of the test shows.
      const requestId = '0b6f3c1e-6f0a-4a57-9a3e-2f1d4c8b7a90';
      const res = await post(backend, POSTING, {
        key: POSTING_KEY,
        idToken: await env.idToken('ann'),
        payload: postingBody({ uid: 'ann', requestId }),
      });
      expect(res.statusCode).toBe(202);
      expect(await jobIds()).toEqual([requestId]);
    });
  });
});

describe.skipIf(!env.firestoreAvailable)('App Check', () => {
  const log = captureLog();
  // Starts empty behind a cast and is filled in `beforeAll`, so it may be read inside tests and
  // hooks but not while the tests are collected.
  const backends: Record<'enforce' | 'monitor', Backend> = {} as never;
  const verifyAppCheck = async (token: string) => token === GOOD_APP_CHECK;

  beforeAll(() => {
    // The two backends differ in nothing but the mode, and they write to the same log stream.
    for (const mode of ['enforce', 'monitor'] as const)
      backends[mode] = env.backend(
        { BACKEND_APP_CHECK: mode, BACKEND_LOG_LEVEL: 'info' },
        { logStream: log.stream, verifyAppCheck },
      );
  });
  afterAll(async () => {
    for (const backend of Object.values(backends)) await backend.close(0);
  });
  beforeEach(() => env.reset());

  // A null key or App Check token leaves its header out altogether, which is a different case from
  // sending a wrong value. The ID token is good in every call, so it is not the cause of a
  // refusal.
  async function call(
    mode: 'enforce' | 'monitor',
    url: string,
    key: string | null,
    appCheck: string | null,
    payload?: unknown,
  ) {
    return backends[mode].app.inject({
      method: 'POST',
      url,
      headers: {
        ...(key === null ? {} : { 'x-api-key': key }),
        authorization: `Bearer ${await env.idToken('ann')}`,
        ...(appCheck === null ? {} : { 'x-firebase-appcheck': appCheck }),
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });
  }

  // The 401 rows stop at App Check. The 403 rows get past it and are refused for another reason,
  // such as the wrong API key, which shows that a good App Check token does not replace the other
  // checks. The status comes second in a row because the title fills `%s` and `%i` in order.
  it.each([
    ['a posting without a token', 401, POSTING, POSTING_KEY, null],
    ['a posting with a token of no genuine app', 401, POSTING, POSTING_KEY, 'forged'],
    ['a posting with a good token but the wrong key', 403, POSTING, 'not-the-key', GOOD_APP_CHECK],
    ['a posting with a good token', 202, POSTING, POSTING_KEY, GOOD_APP_CHECK],
    ['a short link without a token', 401, '/links', null, null],
    ['a short link with a good token', 403, '/links', null, GOOD_APP_CHECK],
  ])('enforced, answers %s with %i', async (_case, status, url, key, appCheck) => {
    const payload = url === POSTING ? postingBody({ uid: 'ann' }) : { transferId: '0'.repeat(32) };
    const res = await call('enforce', url, key, appCheck, payload);
    expect(res.statusCode).toBe(status);
    expect(await jobIds()).toHaveLength(status === 202 ? 1 : 0);
  });

  // Sent with no key, ID token or App Check header, so enforcing the check must not cut off a
  // health probe.
  it('enforced, leaves the public pages alone', async () => {
    expect((await backends.enforce.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('monitored, lets a request without a good token through and logs it without the token', async () => {
    for (const appCheck of [null, 'forged-app-check-token']) {
      const res = await call('monitor', POSTING, POSTING_KEY, appCheck, postingBody({ uid: 'ann' }));
      expect(res.statusCode).toBe(202);
    }
    // One line for the request without a token and one for the forged one. The stream is shared
    // with the enforcing backend, so the count of two also depends on that backend not writing
    // this line.
    expect(log.text().match(/App Check token would be refused/g)).toHaveLength(2);
    expect(log.text()).not.toContain('forged-app-check-token');
  });
});
