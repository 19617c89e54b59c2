// The app's Tidal sign-in against this backend and the sandbox: device authorisation from the
// device, polling and refresh through the backend, which adds the client secret, and the
// user-name login relayed with the API token.
import {
  ApiException,
  configurePorts,
  configureSettings,
  CredentialsStore,
  MemoryKeyValueStore,
  MemorySecureStore,
  MemoryUrlLauncher,
  setIdTokenSource,
  setUrlLauncher,
  SignInCanceledError,
  TIDAL_REFUSED,
  TidalLoginUtils,
} from '@lumetra/core';
import { failureOf } from '@lumetra/stack/test-support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import { captureLog, harness, Sandbox } from './support/harness';

const env = await harness();
const TOKEN_PATH = '/tidal/auth/v1/oauth2/token';
const DEVICE_PATH = '/tidal/auth/v1/oauth2/device_authorization';
const TOO_LONG = 'You took too long to log in!';

describe.skipIf(!env.firestoreAvailable)('Tidal sign-in through the backend', () => {
  let sandbox: Sandbox;
  let backend: Backend;
  let postingHost: string;
  let launcher: MemoryUrlLauncher;
  let ports: ReturnType<typeof configurePorts>;
  /** The waits between polls, each with the number of polls sent before it. */
  let waits: { ms: number; pollsBefore: number }[];
  /** Runs at each wait, before it returns. */
  let onWait: (count: number) => void;

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    backend = env.backend({ LUMETRA_SANDBOX_URL: sandbox.url });
    postingHost = await backend.app.listen({ port: 0, host: '127.0.0.1' });
    ports = configurePorts({});
  });
  afterAll(async () => {
    configurePorts(ports);
    await sandbox.close();
  });
  beforeEach(async () => {
    await env.reset();
    await sandbox.reset();
    configureSettings({ postingHost });
    const token = await env.idToken();
    setIdTokenSource(async () => token);
    launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    waits = [];
    onWait = () => {};
    configurePorts({
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      sleep: async (ms) => {
        waits.push({ ms, pollsBefore: (await polls()).length });
        onWait(waits.length);
      },
    });
  });
  afterEach(() => {
    setIdTokenSource(null);
    setUrlLauncher(null);
  });

  const polls = () => sandbox.requests({ path: TOKEN_PATH, method: 'POST' });
  const store = () => CredentialsStore.open();

  /** Credentials as a completed sign-in `secondsAgo` ago left them, with a refresh token the sandbox knows. */
  async function storedSignIn(secondsAgo: number, ttl: number): Promise<string> {
    const grant = await sandbox.issueToken('tidal', 'alice', { publicClient: false });
    const s = store();
    await s.setString('X-Tidal-SessionId', grant.access_token);
    await s.setString('tidalRefreshToken', grant.refresh_token ?? '');
    await s.setInt('tidalTimeToLive', ttl);
    await s.setInt('tidalTimestamp', Date.now() - secondsAgo * 1000);
    await s.setBool('tidalSuccess', true);
    await sandbox.clearRequests();
    return grant.refresh_token ?? '';
  }

  /** A device code the sandbox issued, with the timing the test names. */
  async function deviceAnswer(timing: { expiresIn: number; interval: number }) {
    const utils = new TidalLoginUtils();
    const answer = await utils.generateLoginLink();
    await sandbox.clearRequests();
    return { utils, answer: { ...answer, ...timing } };
  }

  describe('a new device sign-in', () => {
    it('opens the approval page with the configured scheme and stores what the approval gives', async () => {
      const utils = new TidalLoginUtils();
      void utils.init();
      await utils.tidalLogin();

      const [device] = await sandbox.requests({ path: DEVICE_PATH });
      expect(device?.body).toEqual({ client_id: 'sandbox-tidal-client', scope: 'r_usr+w_usr+w_sub' });
      expect(launcher.launched).toHaveLength(1);
      expect(launcher.launched[0]).toMatch(new RegExp(`^${sandbox.url}/tidal/link/\\w+$`));
      const [poll] = await polls();
      expect(poll?.body).toMatchObject({
        client_id: 'sandbox-tidal-client',
        client_secret: expect.any(String),
        grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
        scope: 'r_usr w_usr w_sub',
      });

      const s = store();
      const alice = (
        await sandbox.control<{ users: { name: string; tidalUserId: number }[] }>('GET', '/users')
      ).users.find((u) => u.name === 'alice');
      expect(await s.getString('userId')).toBe(String(alice?.tidalUserId));
      expect(await s.getString('countryCode')).toMatch(/^[A-Z]{2}$/);
      expect(await s.getBool('tidalSuccess')).toBe(true);
      expect(await s.getInt('tidalTimeToLive')).toBeGreaterThan(0);
      expect(await s.getString('tidalRefreshToken')).toBeTruthy();
      const listing = await fetch(
        `${sandbox.url}/tidal/api/v1/users/${await s.getString('userId')}/playlists?countryCode=${await s.getString('countryCode')}`,
        { headers: { authorization: 'Bearer ' + (await s.getString('X-Tidal-SessionId')) } },
      );
      expect(listing.status).toBe(200);
    });

    it('stores a "userId" that arrives as the number 123 as the text "123"', async () => {
      await sandbox.fault({
        path: TOKEN_PATH,
        status: 200,
        body: {
          access_token: 'at',
          refresh_token: 'rt',
          expires_in: 60,
          user: { userId: 123, countryCode: 'US' },
        },
      });
      await new TidalLoginUtils().login();
      expect(await store().getString('userId')).toBe('123');
      expect(await store().getString('countryCode')).toBe('US');
    });

    it('stops polling when the approval page could not be opened', async () => {
      launcher.canLaunch = false;
      await sandbox.fault({
        path: TOKEN_PATH,
        status: 400,
        body: { error: 'authorization_pending' },
        times: null,
      });
      await failureOf(
        new TidalLoginUtils().login(),
        ApiException,
        "Tidal's sign-in page could not be opened; please allow pop-ups and try again",
      );
      expect(await polls()).toHaveLength(1);
    });

    it.each([
      [500, 'Tidal is temporarily unavailable, Please try again later'],
      [400, 'Failed to generate login link'],
    ])('a device code refused with %i raises "%s" and polls nothing', async (status, message) => {
      await sandbox.fault({ path: DEVICE_PATH, status });
      await failureOf(new TidalLoginUtils().login(), ApiException, message);
      expect(await polls()).toEqual([]);
      expect(launcher.launched).toEqual([]);
    });
  });

  describe('polling', () => {
    const pending = (times: number | null) =>
      sandbox.fault({
        path: TOKEN_PATH,
        status: 400,
        body: { status: 400, error: 'authorization_pending', sub_status: 1002 },
        times,
      });

    it('sends at most 60 polls for 300 / 5 seconds, the first at once', async () => {
      const { utils, answer } = await deviceAnswer({ expiresIn: 300, interval: 5 });
      await pending(null);
      await failureOf(utils.getToken(answer), ApiException, TOO_LONG);
      expect(await polls()).toHaveLength(60);
      expect(waits[0]).toEqual({ ms: 5000, pollsBefore: 1 });
      expect(waits.every((w) => w.ms === 5000)).toBe(true);
    });

    it('ends with the token answer when the approval arrives at the fourth poll', async () => {
      const { utils, answer } = await deviceAnswer({ expiresIn: 300, interval: 5 });
      await pending(3);
      const token = await utils.getToken(answer);
      expect(token['access_token']).toEqual(expect.any(String));
      expect(await polls()).toHaveLength(4);
      expect(waits).toHaveLength(3);
    });

    it.each([
      ['expired', 'expired_token', TOO_LONG],
      ['refused', 'access_denied', TIDAL_REFUSED],
    ])('stops at once on a %s device code', async (_name, error, message) => {
      const { utils, answer } = await deviceAnswer({ expiresIn: 300, interval: 5 });
      await sandbox.fault({ path: TOKEN_PATH, status: 400, body: { status: 400, error } });
      await failureOf(utils.getToken(answer), ApiException, message);
      expect(await polls()).toHaveLength(1);
      expect(waits).toEqual([]);
    });

    it('stops polling when the user leaves the screen', async () => {
      const left = new AbortController();
      const utils = new TidalLoginUtils(left.signal);
      const answer = { ...(await utils.generateLoginLink()), expiresIn: 300, interval: 5 };
      await sandbox.clearRequests();
      await pending(null);
      onWait = (count) => {
        if (count === 2) left.abort();
      };
      await expect(utils.getToken(answer)).rejects.toBeInstanceOf(SignInCanceledError);
      expect(await polls()).toHaveLength(2);
    });

    it('ends on an answer that is no reason to ask again, without the secret', async () => {
      const { utils, answer } = await deviceAnswer({ expiresIn: 300, interval: 5 });
      const failure = await failureOf(
        utils.getToken({ ...answer, deviceCode: 'unknown' }),
        ApiException,
        'Failed to log in to Tidal',
      );
      expect(failure.statusCode).toBe(400);
      expect(await polls()).toHaveLength(1);
      expect(JSON.stringify(failure)).not.toContain('sandbox-tidal-secret');
    });
  });

  describe('stored credentials', () => {
    it.each([
      [100, 0],
      [101, 1],
    ])('a token of 100 seconds stored %i seconds ago makes %i refresh requests', async (ago, refreshes) => {
      await storedSignIn(ago, 100);
      await new TidalLoginUtils().tidalLogin();
      expect(await polls()).toHaveLength(refreshes);
      expect(await sandbox.requests({ path: DEVICE_PATH })).toEqual([]);
    });

    it('after a refresh, a second call within the new lifetime sends nothing', async () => {
      await storedSignIn(101, 100);
      await new TidalLoginUtils().tidalLogin();
      const [refresh] = await polls();
      expect(refresh?.body).toMatchObject({ grant_type: 'refresh_token', client_secret: expect.any(String) });
      expect(await store().getInt('tidalTimeToLive')).toBeGreaterThan(100);
      await sandbox.clearRequests();
      await new TidalLoginUtils().tidalLogin();
      expect(await sandbox.requests()).toEqual([]);
    });

    it('keeps the stored refresh token when the refresh answer has none', async () => {
      const refreshToken = await storedSignIn(101, 100);
      await sandbox.fault({
        path: TOKEN_PATH,
        status: 200,
        body: { access_token: 'fresh', expires_in: 3600 },
      });
      await new TidalLoginUtils().tidalLogin();
      expect(await store().getString('X-Tidal-SessionId')).toBe('fresh');
      expect(await store().getString('tidalRefreshToken')).toBe(refreshToken);
      expect(await store().getInt('tidalTimeToLive')).toBe(3600);
    });

    it('starts a new device sign-in when the refresh is refused', async () => {
      await storedSignIn(101, 100);
      await sandbox.fault({ path: TOKEN_PATH, status: 400, body: { error: 'invalid_grant' } });
      await new TidalLoginUtils().tidalLogin();
      expect(await sandbox.requests({ path: DEVICE_PATH })).toHaveLength(1);
      expect(launcher.launched).toHaveLength(1);
    });
  });
});

describe.skipIf(!env.firestoreAvailable)("Tidal's user-name login relayed by the backend", () => {
  let sandbox: Sandbox;
  let backend: Backend;
  let log: ReturnType<typeof captureLog>;
  let alice: { name: string; email: string; password: string; tidalUserId: number; country: string };

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    log = captureLog();
    backend = env.backend(
      { LUMETRA_SANDBOX_URL: sandbox.url, BACKEND_LOG_LEVEL: 'info' },
      { logStream: log.stream },
    );
    await backend.app.ready();
  });
  afterAll(() => sandbox.close());
  beforeEach(async () => {
    await env.reset();
    const { users } = await sandbox.control<{ users: (typeof alice)[] }>('GET', '/users');
    alice = users.find((u) => u.name === 'alice')!;
    await sandbox.clearRequests();
  });

  async function login(body: unknown, signedIn = true) {
    return backend.app.inject({
      method: 'POST',
      url: '/auth/tidal/login',
      headers: {
        'content-type': 'application/json',
        ...(signedIn ? { authorization: `Bearer ${await env.idToken()}` } : {}),
      },
      payload: JSON.stringify(body),
    });
  }

  it('signs in with the API token added, passing the session back, and logs no password', async () => {
    const res = await login({ username: alice.email, password: alice.password });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ userId: alice.tidalUserId, countryCode: alice.country });
    const [sent] = await sandbox.requests('/tidal/api/v1/login/username');
    expect(sent?.headers['x-tidal-token']).toBe('sandbox-tidal-token');
    expect(log.text()).toContain('/auth/tidal/login');
    expect(log.text()).not.toContain(alice.password);
  });

  it('passes a refusal back with its "userMessage"', async () => {
    const res = await login({ username: alice.email, password: 'wrong-password' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ userMessage: 'Invalid username or password' });
    expect(log.text()).not.toContain('wrong-password');
  });

  it.each([
    ['no caller', { username: 'a', password: 'b' }, false, 401],
    ['no password', { username: 'a' }, true, 400],
    ['an empty user name', { username: '', password: 'b' }, true, 400],
  ])('refuses %s before asking Tidal', async (_name, body, signedIn, status) => {
    const res = await login(body, signedIn);
    expect(res.statusCode).toBe(status);
    expect(await sandbox.requests('/tidal/api/v1/login/username')).toEqual([]);
  });
});
