import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { useSandbox } from './helpers';

// Holds the sandbox's Apple Music answers to the shapes of the example answers in Apple's
// documentation, vendored unchanged. An example shows some of a resource's fields, not all: every
// field it shows must be there with the same kind of value; others may be added. A field shown in
// only some elements of an example list may be left out.

type Shape =
  | { kind: 'object'; fields: Record<string, { shape: Shape; always: boolean }> }
  | { kind: 'list'; of: Shape | null }
  | { kind: 'string' | 'number' | 'boolean' | 'null' };

function shapeOf(value: unknown): Shape {
  if (Array.isArray(value)) return { kind: 'list', of: value.map(shapeOf).reduce(merged, null) };
  if (value === null) return { kind: 'null' };
  if (typeof value === 'object') {
    const fields = Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      k,
      { shape: shapeOf(v), always: true },
    ]);
    return { kind: 'object', fields: Object.fromEntries(fields) };
  }
  return { kind: typeof value as 'string' | 'number' | 'boolean' };
}

/** The shape of a list's elements: a field some element lacks is not always there. */
function merged(a: Shape | null, b: Shape): Shape {
  if (a === null || a.kind !== 'object' || b.kind !== 'object') return a ?? b;
  const fields: Record<string, { shape: Shape; always: boolean }> = {};
  for (const key of new Set([...Object.keys(a.fields), ...Object.keys(b.fields)])) {
    const [x, y] = [a.fields[key], b.fields[key]];
    fields[key] =
      x && y
        ? { shape: merged(x.shape, y.shape), always: x.always && y.always }
        : { ...(x ?? y)!, always: false };
  }
  return { kind: 'object', fields };
}

function kindOf(value: unknown): Shape['kind'] {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'object' : (typeof value as 'string' | 'number' | 'boolean');
}

/** Where `value` departs from `shape`, as "path: problem" lines. */
function departures(value: unknown, shape: Shape, path = '$'): string[] {
  if (kindOf(value) !== shape.kind) return [`${path}: ${kindOf(value)} where the example has ${shape.kind}`];
  if (shape.kind === 'list')
    return shape.of === null
      ? []
      : (value as unknown[]).flatMap((v, i) => departures(v, shape.of!, `${path}[${i}]`));
  if (shape.kind !== 'object') return [];
  const map = value as Record<string, unknown>;
  return Object.entries(shape.fields).flatMap(([key, field]) => {
    if (!(key in map)) return field.always ? [`${path}.${key}: missing`] : [];
    return departures(map[key], field.shape, `${path}.${key}`);
  });
}

function example(name: string): Record<string, unknown> {
  return JSON.parse(
    readFileSync(new URL(`../reference/apple/${name}.json`, import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
}

/** The shape of the example's `data` list, element by element. */
const dataShape = (name: string) => shapeOf(example(name).data);
/** The catalogue song of Apple's example, as a library song's catalogue relation holds it. */
const catalogueSong = (shapeOf(example('catalog-songs').data) as { of: Shape }).of;
/** What a listing document holds besides its data: the path of its next page and its own. */
const LISTING_FIELDS = new Set([
  ...Object.keys(example('library-playlists-paged')),
  ...Object.keys(example('library-songs')),
]);

const h = useSandbox({ credentials: { appleDeveloperTokens: ['dev-token'] } });
const A = '/apple';
const DEV = { authorization: 'Bearer dev-token' };

async function userHeaders() {
  return { ...DEV, 'music-user-token': await h.token('apple', 'alice') };
}

/** Every page of a library listing from `first`, by "next". */
async function pages(first: string): Promise<Record<string, unknown>[]> {
  const headers = await userHeaders();
  const out: Record<string, unknown>[] = [];
  for (let path: string | undefined = first; path;) {
    const res = await h.call(A + path, { headers });
    expect(res.status).toBe(200);
    out.push(res.json);
    path = res.json.next;
  }
  return out;
}

async function playlistId(name: string): Promise<string> {
  const [first] = await pages('/v1/me/library/playlists?limit=100');
  const found = (first!.data as { id: string; attributes: { name: string } }[]).find(
    (p) => p.attributes.name === name,
  );
  return found!.id;
}

describe("the sandbox's Apple Music answers have the shapes of Apple's examples", () => {
  it('library playlists: pages linked by "next" in the form of Apple\'s, with no count', async () => {
    const listed = await pages('/v1/me/library/playlists?limit=2');
    expect(listed.length).toBeGreaterThan(2);
    for (const [i, page] of listed.entries()) {
      expect(departures(page.data, dataShape('library-playlists-paged'))).toEqual([]);
      expect(Object.keys(page).filter((k) => !LISTING_FIELDS.has(k))).toEqual([]);
      // Only the last page names no next one.
      expect(page.next === undefined).toBe(i === listed.length - 1);
    }
    // Apple's: "/v1/me/library/playlists?offset=7&limit=2&l=en-gb".
    const next = new URL(listed[0]!.next as string, 'https://api.music.apple.com');
    expect([next.pathname, next.searchParams.get('offset'), next.searchParams.get('limit')]).toEqual([
      '/v1/me/library/playlists',
      '2',
      '2',
    ]);
  });

  it('library playlist tracks: library songs whose catalogue relation is a catalogue song with its ISRC', async () => {
    const id = await playlistId('Two Fifty');
    const listed = await pages(`/v1/me/library/playlists/${id}/tracks?include=catalog`);
    expect(listed.map((p) => (p.data as unknown[]).length)).toEqual([100, 100, 50]);
    for (const page of listed) {
      expect(departures(page.data, dataShape('library-songs'))).toEqual([]);
      expect(Object.keys(page).filter((k) => !LISTING_FIELDS.has(k))).toEqual([]);
      const songs = page.data as { relationships: { catalog: { data: unknown[] } } }[];
      for (const [i, song] of songs.entries()) {
        const [catalog] = song.relationships.catalog.data;
        expect(departures(catalog, catalogueSong, `$.data[${i}].relationships.catalog.data[0]`)).toEqual([]);
      }
    }
  });

  it('catalogue songs, by id and by ISRC', async () => {
    const cat = await h.control('/catalogue?limit=3');
    const isrcs = cat.json.items.map((r: { isrc: string }) => r.isrc).join(',');
    const ids = cat.json.items.flatMap((r: { services: { apple: string[] } }) => r.services.apple).join(',');
    for (const path of [`/v1/catalog/us/songs?filter[isrc]=${isrcs}`, `/v1/catalog/us/songs?ids=${ids}`]) {
      const res = await h.call(A + path, { headers: DEV });
      expect(res.json.data.length).toBeGreaterThan(0);
      expect(departures(res.json.data, dataShape('catalog-songs'))).toEqual([]);
    }
  });

  it('a created library playlist, the storefront and a refused parameter', async () => {
    const headers = await userHeaders();
    const created = await h.call(`${A}/v1/me/library/playlists`, {
      method: 'POST',
      headers,
      body: { attributes: { name: 'Some Playlist', description: 'My description' } },
    });
    expect(departures(created.json, shapeOf(example('library-playlist-created')))).toEqual([]);
    const storefront = await h.call(`${A}/v1/me/storefront`, { headers });
    expect(departures(storefront.json, shapeOf(example('me-storefront')))).toEqual([]);
    const refused = await h.call(`${A}/v1/me/library/playlists?limit=1000`, { headers });
    expect(refused.status).toBe(400);
    expect(departures(refused.json, shapeOf(example('error-400')))).toEqual([]);
  });
});
