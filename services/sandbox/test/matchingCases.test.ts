import { describe, expect, it } from 'vitest';

import { buildCatalogue, type Recording, type ServiceName, SERVICES } from '../src/catalogue';
import { SandboxState } from '../src/state';
import { type Answer, bearer, useSandbox } from './helpers';

type Json = Answer['json'];

const catalogue = buildCatalogue();
const cases = (service: ServiceName) =>
  catalogue.services[service].tracks.slice(catalogue.services[service].baseCount);
const isCase = (service: ServiceName, seq: number) => seq >= catalogue.services[service].baseCount;

describe('the matching cases', () => {
  it('stay out of every search for a generated song, and out of every library', () => {
    const generated = new Set(
      catalogue.services.spotify.tracks
        .slice(0, catalogue.services.spotify.baseCount)
        .map((t) => t.recording),
    );
    for (const service of SERVICES) {
      for (const recording of generated) {
        const hits = catalogue.services[service].index.search({ free: [recording.title], fields: {} });
        expect(hits.filter((t) => isCase(service, t.seq))).toEqual([]);
      }
    }
    const state = new SandboxState(catalogue);
    for (const playlist of state.playlists.values()) {
      for (const entry of playlist.entries) {
        if (entry.track) expect(isCase(entry.track.service, entry.track.seq)).toBe(false);
      }
    }
  });

  it('hold every kind of version, clean pairs, duos and names the services spell apart', () => {
    const recordings = new Set(cases('spotify').map((t) => t.recording));
    const versions = new Set([...recordings].map((r) => r.version));
    expect([...versions].sort()).toEqual(
      [
        'acoustic',
        'clean',
        'edit',
        'instrumental',
        'karaoke',
        'live',
        'original',
        'remaster',
        'remix',
        'sped up',
      ].sort(),
    );
    const artists = [...recordings].flatMap((r: Recording) => r.mainArtists);
    expect(artists.some((a) => a.spelling.deezer !== a.name && a.name.normalize('NFKD') !== a.name)).toBe(
      true,
    );
    expect(artists.some((a) => a.name.startsWith('The ') && a.spelling.apple === a.name.slice(4))).toBe(true);
    expect(artists.some((a) => a.name.includes(' & ') && a.spelling.tidal.includes(' and '))).toBe(true);
    expect([...recordings].some((r) => r.mainArtists.length === 2)).toBe(true);
    // A name held in another's ("Orrin" and "Orrin Vale"), with a song of the same title.
    const names = new Set(artists.map((a) => a.name));
    const held = [...names].filter((n) => [...names].some((m) => m !== n && m.startsWith(`${n} `)));
    expect(held.length).toBeGreaterThan(0);
    // Every version derives from an original of the same title and artist.
    for (const r of recordings) {
      if (r.version === 'original') continue;
      const original = catalogue.byCanonical.get(r.derivedFrom ?? '');
      expect(original).toMatchObject({ title: r.title, version: 'original', mainArtists: r.mainArtists });
    }
  });

  it('name their versions as each service does', () => {
    const live = cases('spotify').find((t) => t.recording.version === 'live')?.recording as Recording;
    const title = (service: ServiceName) =>
      catalogue.services[service].byCanonical.get(live.canonicalId)?.map((t) => [t.title, t.versionLabel])[0];
    expect(title('spotify')).toEqual([`${live.title} - Live`, 'Live']);
    expect(title('deezer')?.[0]).toBe(`${live.title} (Live)`);
    expect(title('tidal')).toEqual([live.title, 'Live']);
  });
});

describe('title-and-artist searches', () => {
  const h = useSandbox({ credentials: { appleDeveloperTokens: ['dev-token'] } });
  // One title many artists share: only the artist picks the song out.
  const crowded = (() => {
    const on4 = (r: Recording) =>
      (['spotify', 'deezer', 'apple', 'tidal'] as const).every(
        (s) => (catalogue.services[s].byCanonical.get(r.canonicalId) ?? []).length > 0,
      );
    const byTitle = new Map<string, Recording[]>();
    for (const r of new Set(cases('spotify').map((t) => t.recording))) {
      if (r.version === 'original') byTitle.set(r.title, [...(byTitle.get(r.title) ?? []), r]);
    }
    const [title, recordings] = [...byTitle].sort((a, b) => b[1].length - a[1].length)[0] as [
      string,
      Recording[],
    ];
    // An artist every service spells alike, with the song on each of them.
    const pick = recordings.filter(on4).find((r) => {
      const artist = r.mainArtists[0];
      return (
        r.mainArtists.length === 1 && artist && Object.values(artist.spelling).every((n) => n === artist.name)
      );
    }) as Recording;
    return { title, artist: pick.mainArtists[0]?.name as string };
  })();

  it.each<
    [string, () => Promise<{ path: string; headers?: Record<string, string> }>, (json: Json) => string[]]
  >([
    [
      'Spotify, with field filters',
      async () => ({
        path: `/spotify/api/v1/search?q=${encodeURIComponent(`track:"${crowded.title}" artist:"${crowded.artist}"`)}&type=track&limit=10`,
        headers: bearer(await h.token('spotify')),
      }),
      (json) => json.tracks.items.map((t: Json) => t.artists[0].name),
    ],
    [
      'Deezer, with field filters',
      async () => ({
        path: `/deezer/api/search/track?q=${encodeURIComponent(`artist:"${crowded.artist}" track:"${crowded.title}"`)}`,
      }),
      (json) => json.data.map((t: Json) => t.artist.name),
    ],
    [
      'Apple Music, with terms',
      async () => ({
        path: `/apple/v1/catalog/us/search?term=${encodeURIComponent(`${crowded.title} ${crowded.artist}`)}&types=songs&limit=25`,
        headers: { authorization: 'Bearer dev-token' },
      }),
      (json) => json.results.songs.data.map((s: Json) => s.attributes.artistName),
    ],
    [
      'Tidal, with terms',
      async () => ({
        path: `/tidal/openapi/v2/searchResults/${encodeURIComponent(`${crowded.title} ${crowded.artist}`)}/relationships/tracks?include=tracks.artists`,
        headers: bearer(await h.token('tidal')),
      }),
      (json) => {
        const included = (type: string, id: string) =>
          (json.included as Json[]).find((r: Json) => r.type === type && r.id === id);
        return json.data.map((d: Json) => {
          const artist = included('tracks', d.id).relationships.artists.data[0];
          return included('artists', artist.id).attributes.name;
        });
      },
    ],
  ])("%s, find only that artist's songs of a shared title", async (_name, request, artists) => {
    const { path, headers } = await request();
    const answer = await h.call(path, { headers });
    expect(answer.status).toBe(200);
    const found = artists(answer.json);
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set([crowded.artist]));
  });
});
