import { describe, expect, it } from 'vitest';

import { type Answer, bearer, type Harness, useSandbox } from './helpers';

const h = useSandbox({ credentials: { appleDeveloperTokens: ['dev-token'] } });

type Case = [
  name: string,
  path: (h: Harness) => Promise<{ path: string; headers?: Record<string, string> }>,
  read: (a: Answer) => unknown,
  expected: unknown,
];

// Each service reads a parameter sent twice its own way; none of them fails on it.
const cases: Case[] = [
  [
    'YouTube joins the values with commas',
    async (h) => ({
      path: '/youtube/youtube/v3/playlists?part=snippet&part=contentDetails&mine=true&maxResults=5',
      headers: bearer(await h.token('youtube')),
    }),
    (a) => Object.keys(a.json.items[0]).filter((k) => k === 'snippet' || k === 'contentDetails'),
    ['snippet', 'contentDetails'],
  ],
  [
    'Apple joins the values with commas',
    async (h) => {
      const [one, two] = (await h.control('/catalogue?limit=2')).json.items;
      return {
        path: `/apple/v1/catalog/us/songs?filter[isrc]=${one.isrc}&filter[isrc]=${two.isrc}`,
        headers: { authorization: 'Bearer dev-token' },
      };
    },
    (a) => new Set(a.json.data.map((s: { attributes: { isrc: string } }) => s.attributes.isrc)).size,
    2,
  ],
  [
    'Spotify takes the first',
    async (h) => ({
      path: '/spotify/api/v1/search?q=love&type=track&limit=3&limit=5',
      headers: bearer(await h.token('spotify')),
    }),
    (a) => a.json.tracks.items.length,
    3,
  ],
  [
    "Tidal's public API takes every one",
    async (h) => {
      const catalogue = await h.control('/catalogue?limit=10');
      const [a, b] = (catalogue.json.items as { services: { tidal: string[] } }[]).flatMap((r) =>
        r.services.tidal.slice(0, 1),
      );
      return {
        path: `/tidal/openapi/v2/tracks?filter[id]=${a}&filter[id]=${b}`,
        headers: bearer(await h.token('tidal')),
      };
    },
    (a) => a.json.data.length,
    2,
  ],
  [
    'Deezer takes the last',
    async () => ({ path: '/deezer/api/search/track?q=love&limit=3&limit=5' }),
    (a) => a.json.data.length,
    5,
  ],
];

describe('a query parameter given twice', () => {
  it.each(cases)('%s', async (_name, request, read, expected) => {
    const { path, headers } = await request(h);
    const res = await h.call(path, { headers });
    expect(res.status).toBe(200);
    expect(read(res)).toEqual(expected);
  });

  it('is logged as sent, and matched against faults as the service reads it', async () => {
    const token = await h.token('youtube');
    await h.control('/faults', { path: '/youtube/**', status: 503, query: { part: 'snippet,content*' } });
    const res = await h.call('/youtube/youtube/v3/playlists?part=snippet&part=contentDetails&mine=true', {
      headers: bearer(token),
    });
    expect(res.status).toBe(503);
    const [entry] = (await h.control('/requests')).json.requests;
    expect(entry.query.part).toEqual(['snippet', 'contentDetails']);
    expect(entry.fault).toEqual(expect.any(Number));
  });
});
