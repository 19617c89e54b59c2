import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  MemoryBrowserSignIn,
  MemorySecureStore,
  type OpenedSignIn,
  USER_CANCELED_LOGIN,
} from '@lumetra/core';

import {
  AuthSessionYoutubeTokenManager,
  googleDiscovery,
  YOUTUBE_REDIRECT_URI,
  YOUTUBE_SCOPE,
  YOUTUBE_TOKEN_KEY,
} from './youtubeTokenManager';

const CLIENT_ID = 'client-1.apps.googleusercontent.com';

interface TokenCall {
  path: string;
  form: Record<string, string>;
}

/** Google's token and revocation endpoints on 127.0.0.1, answering from `answers`. */
class TokenServer {
  readonly calls: TokenCall[] = [];
  refuseRefresh = false;
  private issued = 0;
  private server: Server | null = null;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      void readForm(req).then((form) => {
        const path = req.url ?? '';
        this.calls.push({ path, form });
        res.setHeader('content-type', 'application/json');
        if (path === '/revoke') return res.end('{}');
        if (path !== '/token') {
          res.statusCode = 404;
          return res.end('{}');
        }
        if (form['grant_type'] === 'refresh_token' && this.refuseRefresh) {
          res.statusCode = 400;
          return res.end(
            JSON.stringify({
              error: 'invalid_grant',
              error_description: 'Token has been expired or revoked.',
            }),
          );
        }
        const n = ++this.issued;
        const answer: Record<string, unknown> = {
          access_token: `access-${n}`,
          expires_in: 3599,
          token_type: 'Bearer',
        };
        if (form['grant_type'] === 'authorization_code') answer['refresh_token'] = `refresh-${n}`;
        return res.end(JSON.stringify(answer));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

async function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  let body = '';
  for await (const chunk of req) body += String(chunk);
  return Object.fromEntries(new URLSearchParams(body));
}

/**
 * The test renderer's global fetch is Expo's native one, which jest has no native side for; the
 * token requests go over node:http to the loopback server instead.
 */
function loopbackFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += String(chunk)));
      res.on('end', () =>
        resolve({
          ok: (res.statusCode ?? 0) < 400,
          status: res.statusCode,
          headers: { get: (name: string) => res.headers[name.toLowerCase()] ?? null },
          json: async () => JSON.parse(text) as unknown,
          text: async () => text,
        }),
      );
    });
    req.on('error', reject);
    if (init.body) req.write(init.body);
    req.end();
  });
}

const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = loopbackFetch as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

/** Google's consent page approving at once: back to the redirect with a code and the state. */
const approve = (opened: OpenedSignIn) => {
  const asked = new URL(opened.url).searchParams;
  return `${asked.get('redirect_uri')}?state=${asked.get('state')}&code=code-42&scope=${YOUTUBE_SCOPE}`;
};

let server: TokenServer;
let base: string;
let store: MemorySecureStore;
let browser: MemoryBrowserSignIn;
let manager: AuthSessionYoutubeTokenManager;
beforeEach(async () => {
  server = new TokenServer();
  base = await server.start();
  store = new MemorySecureStore();
  browser = new MemoryBrowserSignIn(approve);
  manager = new AuthSessionYoutubeTokenManager(CLIENT_ID, {
    browserSignIn: browser,
    redirectUri: YOUTUBE_REDIRECT_URI,
    secureStore: () => store,
    discovery: () => googleDiscovery(base, base),
  });
});
afterEach(() => server.stop());

const stored = async () =>
  JSON.parse((await store.getItem(YOUTUBE_TOKEN_KEY)) ?? 'null') as Record<string, unknown> | null;

describe('AuthSessionYoutubeTokenManager', () => {
  it('signs in once with PKCE and keeps the answer for the next run', async () => {
    const token = await manager.getToken();
    expect(token).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1', valid: true });
    expect(token.expiresAt).toBeGreaterThan(Date.now());

    const [opened] = browser.opened;
    expect(opened?.callbackPrefix).toBe(YOUTUBE_REDIRECT_URI);
    const asked = new URL(opened?.url ?? '');
    expect(asked.origin + asked.pathname).toBe(base + '/o/oauth2/v2/auth');
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      client_id: CLIENT_ID,
      redirect_uri: YOUTUBE_REDIRECT_URI,
      response_type: 'code',
      scope: YOUTUBE_SCOPE,
      code_challenge_method: 'S256',
      access_type: 'offline',
    });
    const [exchange] = server.calls;
    expect(exchange?.form).toMatchObject({
      grant_type: 'authorization_code',
      client_id: CLIENT_ID,
      code: 'code-42',
      redirect_uri: YOUTUBE_REDIRECT_URI,
    });
    expect(exchange?.form['code_verifier']).toBeTruthy();
    expect(exchange?.form).not.toHaveProperty('client_secret');

    // A later run of the app finds the token in secure storage: no browser, no request.
    const nextRun = new AuthSessionYoutubeTokenManager(CLIENT_ID, {
      browserSignIn: browser,
      redirectUri: YOUTUBE_REDIRECT_URI,
      secureStore: () => store,
      discovery: () => googleDiscovery(base, base),
    });
    expect((await nextRun.getToken()).accessToken).toBe('access-1');
    expect(browser.opened).toHaveLength(1);
    expect(server.calls).toHaveLength(1);
  });

  it('refreshes an expired token and keeps its refresh token, without the browser', async () => {
    await store.setItem(
      YOUTUBE_TOKEN_KEY,
      JSON.stringify({ accessToken: 'old', refreshToken: 'refresh-0', expiresIn: 3599, issuedAt: 1_000 }),
    );
    expect(await manager.getToken()).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-0' });
    expect(server.calls.map((c) => c.form['grant_type'])).toEqual(['refresh_token']);
    expect(browser.opened).toHaveLength(0);
    expect(await stored()).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-0' });
  });

  it('signs in again when the refresh is refused', async () => {
    server.refuseRefresh = true;
    await store.setItem(
      YOUTUBE_TOKEN_KEY,
      JSON.stringify({ accessToken: 'old', refreshToken: 'revoked', expiresIn: 3599, issuedAt: 1_000 }),
    );
    expect((await manager.getToken()).refreshToken).toBe('refresh-1');
    expect(browser.opened).toHaveLength(1);
  });

  it('forgets a refused refresh token even when the user backs out of the new sign-in', async () => {
    server.refuseRefresh = true;
    browser.answer = () => null;
    await store.setItem(
      YOUTUBE_TOKEN_KEY,
      JSON.stringify({ accessToken: 'old', refreshToken: 'revoked', expiresIn: 3599, issuedAt: 1_000 }),
    );
    await expect(manager.getToken()).rejects.toThrow(USER_CANCELED_LOGIN);
    expect(await stored()).toBeNull();
    expect(browser.opened).toHaveLength(1);
  });

  it.each([
    ['closes the browser', () => null],
    [
      'refuses consent',
      (o: OpenedSignIn) =>
        `${YOUTUBE_REDIRECT_URI}?error=access_denied&state=${new URL(o.url).searchParams.get('state')}`,
    ],
  ])('fails with "User canceled login" when the user %s, storing nothing', async (_name, answer) => {
    browser.answer = answer;
    await expect(manager.fetchToken()).rejects.toThrow(USER_CANCELED_LOGIN);
    expect(await store.getItem(YOUTUBE_TOKEN_KEY)).toBeNull();
    expect(server.calls).toHaveLength(0);
  });

  it('refuses a callback whose state is not the one it sent', async () => {
    browser.answer = () => `${YOUTUBE_REDIRECT_URI}?state=forged&code=code-42`;
    await expect(manager.fetchToken()).rejects.toThrow();
    expect(server.calls).toHaveLength(0);
  });

  it('disconnecting deletes the stored token and revokes the grant', async () => {
    await manager.getToken();
    await manager.disconnect();
    expect(await store.getItem(YOUTUBE_TOKEN_KEY)).toBeNull();
    expect(server.calls.at(-1)).toEqual({
      path: '/revoke',
      form: expect.objectContaining({ token: 'refresh-1' }),
    });
  });
});
