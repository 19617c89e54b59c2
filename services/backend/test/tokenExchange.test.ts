import { ApiException, configureSettings, DeezerUtils, setIdTokenSource, settings } from '@lumetra/core';
import { failureOf } from '@lumetra/stack/test-support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import { harness, Sandbox } from './support/harness';

const env = await harness();

/** An ID token from the Auth emulator: a guest's anonymous one, or a member's. */
async function idToken(member = false): Promise<string> {
  const body = member
    ? {
        email: `m${Date.now()}${Math.random()}@example.com`,
        password: 'secret-pass',
        returnSecureToken: true,
      }
    : { returnSecureToken: true };
  const res = await fetch(
    `http://127.0.0.1:${env.stack.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  const json = (await res.json()) as { idToken?: string };
  if (!json.idToken) throw new Error('no ID token: ' + JSON.stringify(json));
  return json.idToken;
}

describe.skipIf(!env.firestoreAvailable)('token exchanges through the backend', () => {
  let sandbox: Sandbox;
  let backend: Backend;

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    backend = env.backend({ LUMETRA_SANDBOX_URL: sandbox.url });
  });
  afterAll(() => sandbox.close());
  beforeEach(() => env.reset());

  function post(path: string, body: unknown, authorization?: string) {
    return backend.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: JSON.stringify(body),
    });
  }

  async function deezerCode(): Promise<string> {
    const res = await fetch(
      `${sandbox.url}/deezer/connect/oauth/auth.php?app_id=123456&redirect_uri=${encodeURIComponent('https://example.com/deezer')}&perms=basic_access`,
      { redirect: 'manual' },
    );
    const code = new URL(res.headers.get('location') ?? '').searchParams.get('code');
    if (!code) throw new Error('no Deezer code');
    return code;
  }

  it.each([
    ['no Authorization header', async () => undefined],
    ['a token that is not a Firebase ID token', async () => 'Bearer not-an-id-token'],
    ['an ID token without the Bearer form', async () => idToken()],
  ])('refuses %s with 401 before spending the secret', async (_name, authorization) => {
    const code = await deezerCode();
    const res = await post('/auth/deezer/token', { code }, await authorization());
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('access_token');
    // The code was not spent: a signed-in caller may still exchange it.
    const ok = await post('/auth/deezer/token', { code }, `Bearer ${await idToken()}`);
    expect(ok.body).toMatch(/^access_token=fr[\w-]+&expires=\d+$/);
  });

  it.each([
    ['a guest', false],
    ['a member', true],
  ])('exchanges a Deezer code for %s, answering as Deezer does', async (_name, member) => {
    const res = await post(
      '/auth/deezer/token',
      { code: await deezerCode() },
      `Bearer ${await idToken(member)}`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/^access_token=fr[\w-]+&expires=\d+$/);
    expect(res.body).not.toContain('sandbox-deezer-secret');
  });

  it('refuses with 503 when the deployment names no Deezer app, sending Deezer nothing', async () => {
    const code = await deezerCode();
    const appId = settings().deezerAppId;
    configureSettings({ deezerAppId: '' });
    try {
      const res = await post('/auth/deezer/token', { code }, `Bearer ${await idToken()}`);
      expect([res.statusCode, res.json()]).toMatchObject([
        503,
        { message: 'The token exchange is not configured' },
      ]);
    } finally {
      configureSettings({ deezerAppId: appId });
    }
    // The code is still unspent.
    const ok = await post('/auth/deezer/token', { code }, `Bearer ${await idToken()}`);
    expect(ok.body).toMatch(/^access_token=fr[\w-]+&expires=\d+$/);
  });

  it("passes Deezer's refusal of a wrong code back as it came", async () => {
    const res = await post('/auth/deezer/token', { code: 'wrong' }, `Bearer ${await idToken()}`);
    expect(res.body).toBe('wrong code');
  });
});

describe.skipIf(!env.firestoreAvailable)('the Deezer connector signs in through the backend', () => {
  let sandbox: Sandbox;
  let backend: Backend;
  let postingHost: string;
  const DEEZER_SECRET = 'sandbox-deezer-secret';

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    backend = env.backend({ LUMETRA_SANDBOX_URL: sandbox.url });
    postingHost = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => sandbox.close());
  beforeEach(async () => {
    await env.reset();
    // The app's view: the backend is its posting host and it holds a guest's ID token.
    configureSettings({ postingHost });
    const token = await idToken();
    setIdTokenSource(async () => token);
  });
  afterEach(() => setIdTokenSource(null));

  const shown = (e: ApiException) =>
    [String(e), e.request, e.response, JSON.stringify(e.headers ?? null)].join('\n');

  it('exchanges the code the sign-in page hands back, and the token reads the library', async () => {
    const approved = await fetch(DeezerUtils.authorizationUrl(), { redirect: 'manual' });
    const code = new URL(approved.headers.get('location') ?? '').searchParams.get('code') ?? '';
    const answer = await DeezerUtils.getToken(code);
    expect(answer.ttl).toBeGreaterThan(0);
    const listing = await DeezerUtils.readPlaylists(answer.access_token, 0);
    expect(JSON.parse(listing.body)).toHaveProperty('data');
  });

  it('reads the token and lifetime out of the plain-text answer', async () => {
    await sandbox.control('POST', '/faults', {
      path: '/deezer/connect/oauth/access_token.php',
      status: 200,
      body: 'access_token=frT0k3n.x&expires=3600',
    });
    expect(await DeezerUtils.getToken('any')).toEqual({ access_token: 'frT0k3n.x', ttl: 3600 });
  });

  it.each([
    ['a refused code', 'wrong code', null],
    [
      'an error object',
      { error: { type: 'OAuthException', message: 'Invalid app_id or secret', code: 300 } },
      null,
    ],
    ['a lifetime that is no number', 'access_token=leaky&expires=soon', 'leaky'],
    ['no token', 'access_token=&expires=3600', null],
  ])('fails %s with "Failed to retrieve token"', async (_name, body, leak) => {
    await sandbox.control('POST', '/faults', {
      path: '/deezer/connect/oauth/access_token.php',
      status: 200,
      body,
    });
    const failure = await failureOf(DeezerUtils.getToken('any'), ApiException, 'Failed to retrieve token');
    expect(failure.request).toBe(`${postingHost}/auth/deezer/token`);
    if (leak) expect(shown(failure)).not.toContain(leak);
    expect(shown(failure)).not.toContain(DEEZER_SECRET);
  });

  it.each([
    [400, 'Failed to retrieve token'],
    [503, 'Deezer is temporarily unavailable, Please try again later'],
  ])('an exchange refused with %i raises "%s" without the secret', async (status, message) => {
    await sandbox.control('POST', '/faults', { path: '/deezer/connect/oauth/access_token.php', status });
    const failure = await failureOf(DeezerUtils.getToken('code-1'), ApiException, message);
    expect(failure.statusCode).toBe(status);
    expect(shown(failure)).not.toContain(DEEZER_SECRET);
  });

  it('fails as refused credentials, with no token, when the backend refuses the caller', async () => {
    setIdTokenSource(async () => 'not-an-id-token');
    const failure = await failureOf(DeezerUtils.getToken('code-1'), ApiException);
    expect(failure.statusCode).toBe(401);
    expect(failure.message).toMatch(/Deezer credentials/);
    expect(settings().postingHost).toBe(postingHost);
  });
});
