import { describe, expect, it } from 'vitest';

import { bearer, useSandbox } from './helpers';

const h = useSandbox();

/** One cheap authorised read per service, as the given user. */
const reads: Record<string, (user: string) => Promise<{ path: string; headers: Record<string, string> }>> = {
  spotify: async (user) => ({ path: '/spotify/api/v1/me', headers: bearer(await h.token('spotify', user)) }),
  tidal: async (user) => ({
    path: '/tidal/openapi/v2/users/me',
    headers: bearer(await h.token('tidal', user)),
  }),
  apple: async (user) => ({
    path: '/apple/v1/me/storefront',
    headers: { authorization: 'Bearer developer', 'music-user-token': await h.token('apple', user) },
  }),
  deezer: async (user) => ({
    path: `/deezer/api/user/me?access_token=${await h.token('deezer', user)}`,
    headers: {},
  }),
};

describe('rate limits', () => {
  it.each([
    ['spotify', 429, { error: { status: 429, message: 'API rate limit exceeded' } }, '10'],
    // Tidal's public API names no wait.
    ['tidal', 429, { errors: [expect.objectContaining({ status: '429' })] }, null],
    ['apple', 429, { errors: [expect.objectContaining({ status: '429', code: '42900' })] }, null],
    ['deezer', 200, { error: { type: 'Exception', message: 'Quota limit exceeded', code: 4 } }, null],
  ])(
    '%s refuses the request over its caller’s limit as the service does',
    async (service, status, body, retryAfter) => {
      await h.control('/rate-limits', { [service]: { enabled: true, requests: 3, windowMs: 10_000 } });
      const alice = await reads[service]!('alice');
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await h.call(alice.path, { headers: alice.headers }));
      expect(answers.slice(0, 3).map((a) => a.json)).not.toContainEqual(body);
      expect(answers[3]).toMatchObject({ status, json: body });
      expect(answers[3]!.headers.get('retry-after')).toBe(retryAfter);
      // Another user has a window of their own, and a new token of Alice's shares hers.
      const bob = await reads[service]!('bob');
      expect((await h.call(bob.path, { headers: bob.headers })).json).not.toEqual(body);
      const again = await reads[service]!('alice');
      expect((await h.call(again.path, { headers: again.headers })).json).toEqual(body);
      const status_ = (await h.control('/rate-limits')).json;
      expect(status_.refused[service]).toBe(2);
    },
  );

  it('lets requests through again once the window has passed', async () => {
    await h.control('/rate-limits', { spotify: { enabled: true, requests: 2, windowMs: 300 } });
    const { path, headers } = await reads.spotify!('alice');
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await h.call(path, { headers })).status);
    await new Promise((resolve) => setTimeout(resolve, 350));
    statuses.push((await h.call(path, { headers })).status);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  it('is off by default and after a reset, with the published sizes', async () => {
    const { path, headers } = await reads.deezer!('alice');
    for (let i = 0; i < 60; i++) expect((await h.call(path, { headers })).json.error).toBeUndefined();
    await h.control('/rate-limits', { enabled: true });
    await h.control('/reset', {});
    const { limits } = (await h.control('/rate-limits')).json;
    expect(limits).toEqual({
      spotify: { enabled: false, requests: 600, windowMs: 30_000 },
      deezer: { enabled: false, requests: 50, windowMs: 5_000 },
      tidal: { enabled: false, requests: 20, windowMs: 1_000 },
      apple: { enabled: false, requests: 20, windowMs: 1_000 },
    });
  });

  it('refuses a limit that is not a positive integer', async () => {
    const answer = await h.control('/rate-limits', { tidal: { requests: 0 } });
    expect(answer.status).toBe(400);
  });
});
