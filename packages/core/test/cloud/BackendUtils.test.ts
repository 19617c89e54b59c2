/*
 * Drives BackendUtils against a local notification server that records what arrives, so the
 * assertions read real HTTP requests and not mocked calls. A test picks the ID token source, App
 * Check platform or server answer it needs, makes the call, then looks at the recorded requests or
 * at the log. The two calls under test differ in how they fail: sendNotification resolves and
 * logs, deleteUser rejects. Recorded requests, logger and token source are renewed before each
 * test; a test that changes another shared setting has to put it back.
 */
import { LOCAL_KEYS } from '@lumetra/stack';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BackendUtils } from '../../src/cloud/BackendUtils';
import { setIdTokenSource } from '../../src/cloud/idToken';
import { setAppCheck } from '../../src/ports/AppCheck';
import { MemoryAppCheck } from '../../src/ports/memory/MemoryAppCheck';
import { MemoryLogger } from '../../src/ports/memory/MemoryLogger';
import { configurePorts, resetPorts } from '../../src/ports/ports';
import { configureSettings } from '../../src/settings';
import { emulators, eventually, notificationServer } from '../support/emulators';

const env = await emulators();

describe('BackendUtils', () => {
  let backend: Awaited<ReturnType<typeof notificationServer>>;
  let logger: MemoryLogger;
  // A one-method object is enough here, because getSecret is what sendNotification asks of its
  // store. The last test passes a real repository in the same place.
  const withKey = { getSecret: async () => 'k' };
  /** Gives the backend a moment to receive whatever a refused call might still have sent. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

  beforeAll(async () => {
    backend = await notificationServer();
    configureSettings({ notificationHost: backend.url });
  });
  afterAll(async () => {
    resetPorts();
    setIdTokenSource(null);
    await backend.close();
  });
  beforeEach(() => {
    // Emptied in place and not replaced, so a reference to the array held elsewhere stays valid.
    backend.received.length = 0;
    logger = new MemoryLogger();
    configurePorts({ logger });
    setIdTokenSource(async () => 'the-id-token');
  });

  it('deleteUser posts the "delete" notification with the key and ID token its caller read, and waits for the answer', async () => {
    // With the source giving null, the bearer token expected below can only come from the
    // argument.
    setIdTokenSource(async () => null);
    await BackendUtils.deleteUser('uid-1', 'key-read', 'token-read');
    const [request] = backend.received;
    expect(request).toMatchObject({ method: 'POST', url: '/prod/notifications?messageId=uid-1&type=delete' });
    expect(request!.headers).toMatchObject({
      'x-api-key': 'key-read',
      authorization: 'Bearer token-read',
      invocationtype: 'Event',
    });
  });

  describe('App Check', () => {
    afterAll(() => setAppCheck(null));
    const failing = Object.assign(new MemoryAppCheck(), { failure: new Error('attestation failed') });
    it.each([
      ['sends the token the platform attests', new MemoryAppCheck('attested-token'), 'attested-token'],
      ['goes without one where the platform has none', new MemoryAppCheck(null), undefined],
      ['goes without one when attestation fails', failing, undefined],
    ])('%s', async (_case, platform, header) => {
      setAppCheck(platform);
      await BackendUtils.deleteUser('uid-1', 'k', 't');
      await BackendUtils.sendNotification('m1', 'friend', withKey);
      // sendNotification may resolve before its request has arrived, so the count is polled.
      await eventually(() => expect(backend.received).toHaveLength(2));
      for (const request of backend.received) {
        // An absent header reads as undefined, so this one assertion also covers the two rows that
        // expect no App Check token.
        expect(request.headers['x-firebase-appcheck']).toBe(header);
        expect(request.headers.authorization).toMatch(/^Bearer /);
      }
    });
  });

  it('keeps an id from adding parameters of its own', async () => {
    await BackendUtils.deleteUser('a&type=playlist', 'k', 't');
    const [request] = backend.received;
    const query = new URL(request!.url, backend.url).searchParams;
    // Pasted in unescaped, the id would yield two types here, "playlist" and "delete".
    expect(query.getAll('type')).toEqual(['delete']);
    expect(query.get('messageId')).toBe('a&type=playlist');
  });

  it('does not fail when the backend is unreachable', async () => {
    // Relies on nothing listening on this local port, so that the connection fails.
    configureSettings({ notificationHost: 'http://127.0.0.1:9' });
    try {
      await expect(BackendUtils.sendNotification('m', 'friend', withKey)).resolves.toBeUndefined();
      await eventually(() =>
        expect(logger.lines.filter((l) => l.startsWith('NOTIFICATION request failed: '))).toHaveLength(1),
      );
      // A deletion's caller must know it did not happen.
      await expect(BackendUtils.deleteUser('uid', 'k', 't')).rejects.toThrow();
    } finally {
      // The host is configured once in beforeAll, so leaving the dead one in place would break the
      // tests that follow.
      configureSettings({ notificationHost: backend.url });
    }
  });

  // The calls are wrapped in functions because beforeEach installs a working token source; a
  // source set while the table is built would be overwritten before the test ran.
  it.each([
    [
      'the key cannot be read',
      () =>
        BackendUtils.sendNotification('m', 'friend', {
          getSecret: () => Promise.reject(new Error('offline')),
        }),
      'NOTIFICATION key not read: Error: offline',
    ],
    [
      'nobody is signed in',
      () => {
        setIdTokenSource(async () => null);
        return BackendUtils.sendNotification('m', 'friend', withKey);
      },
      'NOTIFICATION not sent: no ID token for friend',
    ],
    [
      'the ID token cannot be had',
      () => {
        setIdTokenSource(() => Promise.reject(new Error('auth/network-request-failed')));
        return BackendUtils.sendNotification('m', 'accepted', withKey);
      },
      'NOTIFICATION ID token not read: Error: auth/network-request-failed',
    ],
  ])('sends nothing when %s, and says so in the log', async (_case, call, line) => {
    await expect(call()).resolves.toBeUndefined();
    // An empty list proves nothing right after the call, and absence cannot be polled for, hence
    // the fixed wait.
    await settle();
    expect(backend.received).toEqual([]);
    expect(logger.lines).toEqual([line]);
  });

  it.each([
    ['no ID token', null, 'No ID token to ask with'],
    ['a refusal', 'refuse', 'Sign in again to delete the account'],
  ])('deleteUser fails on %s', async (_case, idToken, reason) => {
    // The 401 is set for both rows. The null token still fails with a different message, so that
    // failure does not come from the server's answer.
    backend.answer = {
      status: 401,
      body: JSON.stringify({ message: 'Sign in again to delete the account' }),
    };
    try {
      await expect(BackendUtils.deleteUser('uid', 'k', idToken)).rejects.toThrow(reason);
    } finally {
      backend.answer = null;
    }
  });

  it.skipIf(!env.firestoreAvailable)(
    "sendNotification reads aws_notif_key from the store and posts at once with the user's ID token",
    async () => {
      await env.reset();
      const device = env.device('backend-utils');
      const { user } = await signInAnonymously(device.services.auth);
      setIdTokenSource(() => user.getIdToken());
      await BackendUtils.sendNotification('msg-1', 'playlist', device.repo);
      const [request] = await backend.waitFor(1);
      expect(request).toMatchObject({
        method: 'POST',
        url: '/prod/notifications?messageId=msg-1&type=playlist',
      });
      expect(request!.headers['x-api-key']).toBe(LOCAL_KEYS.keydoc!.aws_notif_key);
      // getIdToken hands back the cached token until it is close to expiry, so this call gives the
      // same string that was sent.
      expect(request!.headers.authorization).toBe(`Bearer ${await user.getIdToken()}`);
      expect(request!.headers['invocationtype']).toBe('Event');
    },
  );
});
