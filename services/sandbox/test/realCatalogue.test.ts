import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import {
  buildCatalogue,
  type Recording,
  rightPicks,
  type ServiceName,
  SERVICES,
  type ServiceTrack,
} from '../src/catalogue';
import { type Answer, bearer, useSandbox } from './helpers';

type Json = Answer['json'];

const catalogue = buildCatalogue();
const real = catalogue.recordings.filter((r) => r.traits !== undefined);
const on = (r: Recording, s: ServiceName): readonly ServiceTrack[] =>
  catalogue.services[s].byCanonical.get(r.canonicalId) ?? [];
const originalOf = (r: Recording) => catalogue.byCanonical.get(r.derivedFrom ?? '') as Recording;
const has = (r: Recording, trait: string) => r.traits?.includes(trait) ?? false;

/** What the services answered for the catalogue before the real-catalogue set came. */
function digest(tracks: readonly ServiceTrack[], service: ServiceName): string {
  const text = tracks
    .map((t) =>
      [
        t.id,
        t.title,
        t.recording.canonicalId,
        t.recording.isrc,
        t.explicit,
        t.recording.durationMs,
        t.artistNames.join(','),
        t.credit,
        t.release.ids[service],
        t.video?.channelTitle ?? '',
      ].join('|'),
    )
    .join('\n');
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

describe('the real-catalogue set', () => {
  it('leaves every earlier recording and track with its ids, titles, ISRCs and durations', () => {
    // Counts and digests of the catalogue as it was before the set, per service.
    const before: Record<ServiceName, [number, string]> = {
      spotify: [3803, 'ef4292d3cb50eb40'],
      apple: [3736, '7866f67a009e0627'],
      tidal: [3599, 'ab8bfc4691a4b53d'],
      youtube: [4167, 'a676625421ceee09'],
      deezer: [3669, 'aa2457b0e0997c9e'],
    };
    for (const service of SERVICES) {
      const [count, hash] = before[service];
      const tracks = catalogue.services[service].tracks;
      expect(tracks.slice(count).every((t) => t.recording.traits !== undefined)).toBe(true);
      expect([service, digest(tracks.slice(0, count), service)]).toEqual([service, hash]);
    }
    const earlier = catalogue.recordings.slice(0, 3651);
    const recordingsText = earlier
      .map((r) =>
        [
          r.canonicalId,
          r.title,
          r.isrc,
          r.durationMs,
          r.explicit,
          r.version,
          r.mainArtists.map((a) => a.ids.spotify).join(','),
        ].join('|'),
      )
      .join('\n');
    expect(createHash('sha256').update(recordingsText).digest('hex').slice(0, 16)).toBe('d5839c192a4d876c');
    expect(catalogue.recordings.slice(3651).every((r) => r.traits !== undefined)).toBe(true);
  });

  it('offers old songs on some services only as a remaster, spelled as each service does', () => {
    const remasterOnly = real.filter(
      (r) =>
        r.version === 'original' &&
        has(r, 'old song') &&
        SERVICES.some(
          (s) =>
            on(r, s).length === 0 &&
            real.some(
              (x) => x.derivedFrom === r.canonicalId && x.version === 'remaster' && on(x, s).length > 0,
            ),
        ),
    );
    expect(remasterOnly.length).toBeGreaterThan(20);
    // Among old songs, re-releases are on more services than their originals.
    const old = real.filter((r) => has(r, 'old song'));
    const remasters = real.filter((r) => r.version === 'remaster' && has(originalOf(r), 'old song'));
    const places = (list: Recording[]) =>
      list.reduce((n, r) => n + SERVICES.filter((s) => on(r, s).length).length, 0);
    expect(places(remasters)).toBeGreaterThan(places(old));
    const spotifyTitles = remasters.flatMap((r) => on(r, 'spotify').map((t) => t.title));
    expect(spotifyTitles.some((t) => / - Remastered \d{4}$/.test(t))).toBe(true);
    expect(spotifyTitles.some((t) => / - \d{4} Remaster$/.test(t))).toBe(true);
    const labels = (s: ServiceName) => new Set(remasters.flatMap((r) => on(r, s).map((t) => t.versionLabel)));
    expect(labels('tidal')).toContain('Remastered');
    expect(labels('deezer')).toContain('Remastered');
    expect(
      remasters
        .flatMap((r) => on(r, 'apple').map((t) => t.title))
        .some((t) => /\(Remastered \d{4}\)$/.test(t)),
    ).toBe(true);
  });

  it('has radio edits and single versions shorter than the song, and a far longer same-titled recording', () => {
    const edits = real.filter((r) => r.version === 'edit');
    expect(edits.length).toBeGreaterThan(10);
    for (const edit of edits) {
      expect(originalOf(edit).durationMs - edit.durationMs).toBeGreaterThanOrEqual(60_000);
    }
    expect(new Set(edits.flatMap((r) => on(r, 'spotify').map((t) => t.title.split(' - ').at(-1))))).toEqual(
      new Set(['Radio Edit', 'Single Version', 'Radio Version', 'Single Edit']),
    );
    const far = real.filter((r) => has(r, 'far-off duration'));
    expect(far.length).toBeGreaterThan(0);
    for (const long of far) {
      const song = real.find(
        (r) =>
          r !== long &&
          r.version === 'original' &&
          r.title === long.title &&
          r.mainArtists === long.mainArtists,
      ) as Recording;
      expect(long.durationMs).toBeGreaterThan(8 * 60_000);
      expect(song.durationMs).toBeLessThan(6 * 60_000);
      // Another recording: neither is right for the other.
      for (const s of SERVICES) {
        expect(rightPicks(catalogue, song, s)).not.toContain(long);
        expect(rightPicks(catalogue, long, s)).not.toContain(song);
      }
    }
  });

  it('spells titles with "&", "and" or "+", in quotes and with apostrophes, unlike across services', () => {
    const differ = (trait: string) =>
      real.filter(
        (r) => has(r, trait) && new Set(SERVICES.flatMap((s) => on(r, s).map((t) => t.title))).size > 1,
      );
    const joined = differ('and/&/+ title').flatMap((r) =>
      SERVICES.flatMap((s) => on(r, s).map((t) => t.title)),
    );
    for (const join of [' & ', ' and ', ' + ']) expect(joined.some((t) => t.includes(join))).toBe(true);
    const quoted = differ('quoted title').flatMap((r) =>
      SERVICES.flatMap((s) => on(r, s).map((t) => t.title)),
    );
    expect(quoted.some((t) => t.startsWith('"'))).toBe(true);
    expect(quoted.some((t) => t.startsWith('“'))).toBe(true);
    expect(differ('apostrophe title').some((r) => on(r, 'apple').some((t) => t.title.includes('’')))).toBe(
      true,
    );
  });

  it('credits collaborations in another order on some services, and some to four artists', () => {
    const turned = real.filter(
      (r) => r.mainArtists.length === 2 && SERVICES.some((s) => on(r, s)[0]?.artists[0] === r.mainArtists[1]),
    );
    expect(turned.length).toBeGreaterThan(3);
    const four = real.filter((r) => r.mainArtists.length === 4);
    expect(
      four
        .flatMap((r) => on(r, 'apple').map((t) => t.credit))
        .some((c) => /^[^,&]+, [^,&]+, [^,&]+ & /.test(c)),
    ).toBe(true);
  });

  it('puts other performances beside the songs, never right for them', () => {
    const performances = real.filter((r) =>
      ['live', 'remix', 'acoustic', 'sped up', 'instrumental'].includes(r.version),
    );
    expect(new Set(performances.map((r) => r.version))).toEqual(
      new Set(['live', 'remix', 'acoustic', 'sped up', 'instrumental']),
    );
    for (const p of performances) {
      for (const s of SERVICES) {
        expect(rightPicks(catalogue, originalOf(p), s)).not.toContain(p);
        expect(rightPicks(catalogue, p, s)).toEqual(on(p, s).length > 0 ? [p] : []);
      }
    }
  });
});

describe('the ground truth', () => {
  const find = (test: (r: Recording, s: ServiceName) => boolean): [Recording, ServiceName] => {
    for (const r of catalogue.recordings) for (const s of SERVICES) if (test(r, s)) return [r, s];
    throw new Error('no such recording');
  };
  const family = (r: Recording) => {
    const root = r.derivedFrom === null ? r : originalOf(r);
    return catalogue.recordings.filter((x) => x === root || x.derivedFrom === root.canonicalId);
  };
  it.each<[string, (r: Recording, s: ServiceName) => boolean, (r: Recording, s: ServiceName) => Recording[]]>(
    [
      [
        'the recording itself, where the service has it',
        (r, s) => has(r, 'old song') && on(r, s).length > 0,
        (r) => [r],
      ],
      [
        'its remasters, where the service has only those',
        (r, s) =>
          r.version === 'original' &&
          on(r, s).length === 0 &&
          family(r).some((x) => x.version === 'remaster' && on(x, s).length > 0) &&
          !family(r).some((x) => x.version === 'edit' || x.version === 'clean'),
        (r, s) => family(r).filter((x) => x.version === 'remaster' && on(x, s).length > 0),
      ],
      [
        'the song, for a radio edit the service lacks',
        (r, s) =>
          r.version === 'edit' &&
          has(r, 'radio edit') &&
          on(r, s).length === 0 &&
          on(originalOf(r), s).length > 0 &&
          family(r).length === 2,
        (r) => [originalOf(r)],
      ],
      [
        'the radio edit, for a song the service has only as one',
        (r, s) =>
          r.version === 'original' &&
          !r.explicit &&
          on(r, s).length === 0 &&
          family(r)
            .filter((x) => on(x, s).length > 0)
            .map((x) => x.version)
            .join() === 'edit',
        (r, s) => family(r).filter((x) => x.version === 'edit' && on(x, s).length > 0),
      ],
      [
        'the other explicit flag, where the source’s is not offered',
        (r, s) => r.version === 'clean' && on(r, s).length === 0 && on(originalOf(r), s).length > 0,
        (r, s) => family(r).filter((x) => x.explicit && on(x, s).length > 0),
      ],
      [
        'nothing, for a performance the service lacks',
        (r, s) => r.version === 'live' && on(r, s).length === 0 && on(originalOf(r), s).length > 0,
        () => [],
      ],
    ],
  )('is %s', (_name, test, expected) => {
    const [r, s] = find(test);
    expect(
      rightPicks(catalogue, r, s)
        .map((x) => x.canonicalId)
        .sort(),
    ).toEqual(
      expected(r, s)
        .map((x) => x.canonicalId)
        .sort(),
    );
  });

  const h = useSandbox({ credentials: { appleDeveloperTokens: ['dev-token'] } });

  it('comes with each recording from the control endpoints', async () => {
    const [r, s] = find(
      (x, svc) =>
        x.version === 'original' && on(x, svc).length === 0 && rightPicks(catalogue, x, svc).length > 0,
    );
    const answer = await h.control(`/catalogue/canonical/${r.canonicalId}`);
    expect(answer.json.right[s]).toEqual(rightPicks(catalogue, r, s).map((x) => x.canonicalId));
    expect(answer.json.traits).toEqual(r.traits);
  });
});

describe('the real-catalogue set over HTTP', () => {
  const h = useSandbox({ credentials: { appleDeveloperTokens: ['dev-token'] } });
  const trackOn = (r: Recording, s: ServiceName) => on(r, s)[0] as ServiceTrack;

  it('gives each service its own name of a remaster, apart from the title where the service keeps it apart', async () => {
    const [r] = real.filter(
      (x) =>
        x.version === 'remaster' &&
        x.versionText?.deezer === 'Remastered' &&
        x.versionText.tidal === 'Remastered' &&
        on(x, 'deezer').length > 0 &&
        on(x, 'tidal').length > 0,
    ) as [Recording];
    const deezer = await h.call(`/deezer/api/track/${trackOn(r, 'deezer').id}`);
    expect(deezer.json.title_version).toBe('(Remastered)');
    expect(deezer.json.title_short).toBe(r.titles?.deezer ?? r.title);
    const tidal = await h.call(`/tidal/openapi/v2/tracks/${trackOn(r, 'tidal').id}`, {
      headers: bearer(await h.token('tidal')),
    });
    expect(tidal.json.data.attributes).toMatchObject({
      title: r.titles?.tidal ?? r.title,
      version: 'Remastered',
    });
  });

  const iso = (text: string) => {
    const m = /^PT(?:(\d+)M)?(?:(\d+)S)?$/.exec(text) as RegExpExecArray;
    return (Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0)) * 1000;
  };
  it.each<[ServiceName, (id: string) => Promise<number>]>([
    [
      'spotify',
      async (id) =>
        (await h.call(`/spotify/api/v1/tracks/${id}`, { headers: bearer(await h.token('spotify')) })).json
          .duration_ms,
    ],
    [
      'apple',
      async (id) =>
        (await h.call(`/apple/v1/catalog/us/songs/${id}`, { headers: { authorization: 'Bearer dev-token' } }))
          .json.data[0].attributes.durationInMillis,
    ],
    ['deezer', async (id) => (await h.call(`/deezer/api/track/${id}`)).json.duration * 1000],
    [
      'tidal',
      async (id) =>
        iso(
          (await h.call(`/tidal/openapi/v2/tracks/${id}`, { headers: bearer(await h.token('tidal')) })).json
            .data.attributes.duration,
        ),
    ],
    [
      'youtube',
      async (id) =>
        iso(
          (await h.call(`/youtube/youtube/v3/videos?part=contentDetails&id=${id}&key=k`)).json.items[0]
            .contentDetails.duration,
        ),
    ],
  ])("%s gives a radio edit's shorter length in its own unit", async (service, length) => {
    const edit = real.find(
      (x) => x.version === 'edit' && on(x, service).length > 0 && on(originalOf(x), service).length > 0,
    ) as Recording;
    const short = await length(trackOn(edit, service).id);
    const long = await length(trackOn(originalOf(edit), service).id);
    expect(Math.abs(short - edit.durationMs)).toBeLessThanOrEqual(500);
    expect(long - short).toBeGreaterThanOrEqual(59_000);
  });

  it('lists a collaboration from its second artist on one service and its first on another', async () => {
    const r = real.find(
      (x) =>
        x.mainArtists.length === 2 &&
        trackOn(x, 'deezer')?.artists[0] === x.mainArtists[1] &&
        trackOn(x, 'spotify')?.artists[0] === x.mainArtists[0],
    ) as Recording;
    const [first, second] = r.mainArtists as [Recording['mainArtists'][0], Recording['mainArtists'][0]];
    const deezer = await h.call(`/deezer/api/track/${trackOn(r, 'deezer').id}`);
    expect(deezer.json.artist.name).toBe(second.spelling.deezer);
    expect(deezer.json.contributors.map((c: Json) => c.id)).toEqual([
      Number(second.ids.deezer),
      Number(first.ids.deezer),
    ]);
    const spotify = await h.call(`/spotify/api/v1/tracks/${trackOn(r, 'spotify').id}`, {
      headers: bearer(await h.token('spotify')),
    });
    expect(spotify.json.artists.map((a: Json) => a.name)).toEqual([
      first.spelling.spotify,
      second.spelling.spotify,
    ]);
  });

  it('finds a title spelled with "&" for a search with "and", as the services do', async () => {
    const r = real.find((x) => on(x, 'spotify')[0]?.title.includes(' & ')) as Recording;
    const title = trackOn(r, 'spotify').title.replace(' & ', ' and ');
    const artist = trackOn(r, 'spotify').artistNames[0] as string;
    const answer = await h.call(
      `/spotify/api/v1/search?q=${encodeURIComponent(`track:"${title}" artist:"${artist}"`)}&type=track&limit=10`,
      { headers: bearer(await h.token('spotify')) },
    );
    expect(answer.json.tracks.items.map((t: Json) => t.id)).toContain(trackOn(r, 'spotify').id);
  });

  it("escapes an apostrophe's title and channel in YouTube's search, on the artist's VEVO or a label's channel", async () => {
    const videos = real
      .filter((x) => x.mainArtists.some((a) => a.name.includes("'")) || x.title.includes("'"))
      .flatMap((x) => on(x, 'youtube'))
      .filter((t) => t.video?.kind === 'official' && t.title.includes("'"));
    const channels = new Set(videos.map((t) => t.video?.channelTitle));
    expect([...channels].some((c) => c?.endsWith('VEVO'))).toBe(true);
    const video = videos[0] as ServiceTrack;
    const answer = await h.call(
      `/youtube/youtube/v3/search?part=snippet&type=video&q=${encodeURIComponent(video.title)}&key=k`,
    );
    const hit = answer.json.items.find((i: Json) => i.id.videoId === video.id);
    expect(hit.snippet.title).toBe(
      video.title.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;'),
    );
    expect(hit.snippet.title).toContain('&#39;');
  });
});
