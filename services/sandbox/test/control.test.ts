import { describe, expect, it } from 'vitest';

import { buildCatalogue } from '../src/catalogue';
import { bearer, useSandbox } from './helpers';

const h = useSandbox();

describe('control API', () => {
  it.each(['/healthz', '/__sandbox/health'])('answers %s', async (path) => {
    const res = await h.call(path);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ok: true });
  });

  it('lets a browser page call the services: preflight answered, every answer open to any origin', async () => {
    const preflight = await h.call('/spotify/api/v1/me', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization');
    const answer = await h.call('/deezer/api/search/track?q=love');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Preflights are the browser's, not the connector's: they are not logged.
    const log = await h.control('/requests?method=OPTIONS');
    expect(log.json.requests).toHaveLength(0);
  });

  it('records each service request with its method, path, query, headers and body', async () => {
    const token = await h.token('spotify');
    const me = (await h.call('/spotify/api/v1/me', { headers: bearer(token) })).json;
    await h.call(`/spotify/api/v1/users/${me.id}/playlists`, {
      method: 'POST',
      headers: bearer(token),
      body: { name: 'Logged' },
    });
    await h.call('/deezer/api/search/track?q=love');
    const log = await h.control('/requests?service=spotify&method=POST');
    expect(log.json.requests).toHaveLength(1);
    expect(log.json.requests[0]).toMatchObject({
      method: 'POST',
      path: `/spotify/api/v1/users/${me.id}/playlists`,
      headers: { authorization: `Bearer ${token}` },
      body: { name: 'Logged' },
      status: 201,
    });
    const deezer = await h.control('/requests?path=/deezer/**');
    expect(deezer.json.requests[0].query).toEqual({ q: 'love' });
    const later = await h.control(`/requests?since=${log.json.lastSeq}`);
    expect(later.json.requests).toHaveLength(0);
  });

  it('lets a fault pass the first matches, match on the query, count down and vanish', async () => {
    await h.control('/faults', {
      path: '/deezer/api/**',
      query: { q: 'love*' },
      status: 503,
      skip: 1,
      times: 2,
    });
    const statuses = [];
    for (const q of ['love', 'lovely', 'home', 'love', 'love'])
      statuses.push((await h.call(`/deezer/api/search/track?q=${q}`)).status);
    expect(statuses).toEqual([200, 503, 200, 503, 200]);
    expect((await h.control('/faults')).json.faults).toEqual([]);
  });

  it('answers an injected Deezer failure in its own way: an "error" object with status 200', async () => {
    await h.control('/faults', { path: '/deezer/api/search/track', preset: 'quota' });
    const res = await h.call('/deezer/api/search/track?q=love');
    expect(res.status).toBe(200);
    expect(res.json.error).toMatchObject({ code: 4, message: 'Quota limit exceeded' });
  });

  it.each([
    ['spotify', '/spotify/api/v1/me', { error: { status: 400, message: 'Bad request' } }],
    ['tidal', '/tidal/openapi/v2/users/me', { errors: [expect.objectContaining({ status: '400' })] }],
    ['youtube', '/youtube/youtube/v3/playlists', { error: { code: 400, status: 'INVALID_ARGUMENT' } }],
  ])('answers %s with its own refusal and status 200 for "error_200"', async (_area, path, shape) => {
    await h.control('/faults', { path, preset: 'error_200' });
    const res = await h.call(path);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject(shape);
  });

  it.each(['reset', 'hang'])(
    'serves a write whose answer it then loses (%s): the playlist is made, no answer comes',
    async (lose) => {
      const token = await h.token('deezer');
      const count = async () =>
        (await h.control('/users/alice/deezer/playlists?tracks=false')).json.playlists.length;
      const before = await count();
      await h.control('/faults', { path: '/deezer/api/user/me/playlists', method: 'POST', lose });
      const lost = await fetch(`${h.url}/deezer/api/user/me/playlists?access_token=${token}&title=Lost`, {
        method: 'POST',
        signal: AbortSignal.timeout(300),
      }).then(
        (res) => res.text(),
        (error: unknown) => error,
      );
      expect(lost).toBeInstanceOf(Error);
      expect(await count()).toBe(before + 1);
    },
  );

  it('delays matching requests by the latency set for their route', async () => {
    await h.control('/latency', {
      globalMs: 0,
      routes: [{ method: 'GET', path: '/deezer/api/search/*', ms: 150 }],
    });
    const started = Date.now();
    await h.call('/deezer/api/search/track?q=love');
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await h.control('/latency')).json.routes).toEqual([
      { method: 'GET', path: '/deezer/api/search/*', ms: 150 },
    ]);
  });

  it('puts libraries back on reset', async () => {
    const token = await h.token('deezer');
    await h.call(`/deezer/api/user/me/playlists?access_token=${token}&title=Gone`, { method: 'POST' });
    const count = async () =>
      (await h.control('/users/alice/deezer/playlists?tracks=false')).json.playlists.length;
    const before = await count();
    await h.control('/reset', {});
    expect(await count()).toBe(before - 1);
    expect((await h.call(`/deezer/api/user/me?access_token=${token}`)).json.error.code).toBe(300);
  });

  it('deletes a playlist as its owner would: gone from the library and from the service', async () => {
    const token = await h.token('deezer');
    const made = await h.call(`/deezer/api/user/me/playlists?access_token=${token}&title=Doomed`, {
      method: 'POST',
    });
    const id = String(made.json.id);
    expect((await h.control(`/playlists/deezer/${id}`, undefined, 'DELETE')).status).toBe(200);
    const names = (await h.control('/users/alice/deezer/playlists?tracks=false')).json.playlists.map(
      (p: { name: string }) => p.name,
    );
    expect(names).not.toContain('Doomed');
    const add = await h.call(`/deezer/api/playlist/${id}/tracks?access_token=${token}&songs=1`, {
      method: 'POST',
    });
    expect(add.json.error.message).toBe('no data');
    expect((await h.control(`/playlists/deezer/${id}`, undefined, 'DELETE')).status).toBe(404);
  });

  it('maps every service id to its canonical track and back', async () => {
    const rec = (await h.control('/catalogue?limit=1&offset=42')).json.items[0];
    for (const [service, ids] of Object.entries(rec.services as Record<string, string[]>)) {
      for (const id of ids) {
        const found = await h.control(`/catalogue/${service}/${id}`);
        expect(found.json.canonicalId).toBe(rec.canonicalId);
      }
    }
    expect((await h.control(`/catalogue/canonical/${rec.canonicalId}`)).json.isrc).toBe(rec.isrc);
  });
});

describe('catalogue', () => {
  it('comes out the same from the same seed, with the variety matching needs', () => {
    const a = buildCatalogue();
    const b = buildCatalogue();
    const digest = (c: typeof a) =>
      c.services.spotify.tracks.map((t) => `${t.id}${t.title}${t.recording.isrc}`).join('|');
    expect(digest(a)).toBe(digest(b));
    expect(a.recordings.length).toBeGreaterThan(2500);
    const missingSomewhere = a.recordings.filter(
      (r) => (a.services.deezer.byCanonical.get(r.canonicalId) ?? []).length === 0,
    );
    expect(missingSomewhere.length).toBeGreaterThan(0);
    expect(a.recordings.some((r) => r.version === 'clean')).toBe(true);
    expect(a.recordings.some((r) => r.featured.length > 0)).toBe(true);
    expect(a.artists.some((x) => x.spelling.deezer !== x.spelling.spotify)).toBe(true);
  });
});
