import { afterAll, describe, expect, it } from 'vitest';

import { buildBackend } from '../src/server';

const WEB = 'http://localhost:8081';

describe('browser calls', () => {
  const app = buildBackend({
    readKey: async () => 'the-key',
    store: {} as never,
    submit: async () => {},
    notifications: {} as never,
    push: { send: async () => {} },
    relay: null,
    corsOrigins: [WEB],
  });
  afterAll(() => app.close());

  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/prod/playlist-posting?fromService=Spotify&toService=Deezer',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-api-key, authorization, x-firebase-appcheck',
      },
    });

  it("answers the web build's preflight with the methods and headers the app sends", async () => {
    const res = await preflight(WEB);
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': WEB,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers':
        'content-type, x-api-key, invocationtype, authorization, x-firebase-appcheck',
      'access-control-max-age': '600',
    });
  });

  it('allows no other origin', async () => {
    const res = await preflight('http://evil.example');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the web build read a refusal', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/prod/playlist-posting?fromService=Spotify&toService=Deezer',
      headers: { origin: WEB },
    });
    expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([403, WEB]);
  });
});
