// Transfers from and to YouTube over videos titled as real uploads are: marks of the upload in
// any case and bracket, VEVO channels run together, label channels, age restrictions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Manager, Playlist, PostingUtils, Service, Song, YoutubeUtils } from '../../src/index';
import { destinationOf } from '../support/destinations';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();
const V3 = '/youtube/youtube/v3';

afterEach(() => YoutubeUtils.configureTokenManager(null));

/** The kinds of upload the test needs one official video of each. */
const KINDS: ReadonlyArray<[kind: string, test: (video: SandboxTrack) => boolean]> = [
  [
    'label channel',
    (v) => /^(?:Northgate Records|Bluefield Music|Harbor Sound Recordings)$/.test(v.credit ?? ''),
  ],
  ['lower-case VEVO', (v) => /^[a-z0-9]+VEVO$/.test(v.credit ?? '')],
  ['bars', (v) => (v.title ?? '').endsWith('| Official Music Video |')],
  ['lower-case mark', (v) => (v.title ?? '').endsWith('(official music video)')],
  ['square brackets', (v) => (v.title ?? '').endsWith('[Official Video]')],
  ['visualizer', (v) => (v.title ?? '').endsWith('(Visualizer)')],
  ['upper-case audio', (v) => (v.title ?? '').endsWith('(OFFICIAL AUDIO)')],
];

interface Pick {
  kind: string;
  videoId: string;
  title: string;
  artist: string;
  explicit: boolean;
  canonicalId: string;
}

let token: string;

async function youtube(path: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(sandbox.url + V3 + path, {
    method: init.method ?? 'GET',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

async function rating(videoId: string): Promise<unknown> {
  const videos = await youtube(`/videos?id=${videoId}&part=contentDetails`);
  return (videos['items'] as Array<{ contentDetails: { contentRating: unknown } }>)[0]?.contentDetails
    .contentRating;
}

/** One official video of each kind, and one age-restricted one, of songs Spotify also has. */
async function picks(): Promise<Pick[]> {
  const out: Pick[] = [];
  const wanted = new Map(KINDS);
  let restricted = false;
  for (const recording of await sandbox.catalogue()) {
    if (wanted.size === 0 && restricted) break;
    if (recording.derivedFrom !== null || recording.matchingCase || recording.version !== 'original')
      continue;
    if (recording.featured.length > 0 || recording.services.spotify.length === 0) continue;
    for (const videoId of recording.services.youtube) {
      const video = await sandbox.control<SandboxTrack>('GET', `/catalogue/youtube/${videoId}`);
      if (video.videoKind !== 'official') continue;
      const pick = {
        videoId,
        title: recording.title,
        artist: (video.artists ?? []).join(' & '),
        canonicalId: recording.canonicalId,
      };
      if (recording.explicit) {
        if (!restricted && JSON.stringify(await rating(videoId)) === '{"ytRating":"ytAgeRestricted"}') {
          restricted = true;
          out.push({ ...pick, kind: 'age-restricted', explicit: true });
        }
        continue;
      }
      const kind = [...wanted].find(([, test]) => test(video))?.[0];
      if (kind === undefined) continue;
      wanted.delete(kind);
      out.push({ ...pick, kind, explicit: false });
    }
  }
  expect([...wanted.keys()]).toEqual([]);
  expect(restricted).toBe(true);
  return out;
}

beforeEach(async () => {
  await destinationOf('youtube').signIn(sandbox);
  await destinationOf('spotify').signIn(sandbox);
  token = (await sandbox.issueToken('youtube', 'alice')).access_token;
});

describe('YouTube uploads as a person reads them', () => {
  it('reads each video as its song, explicit only when age-restricted, and finds each on Spotify', async () => {
    const chosen = await picks();
    const made = await youtube('/playlists?part=id,snippet', {
      method: 'POST',
      body: { snippet: { title: 'Uploads' } },
    });
    for (const { videoId } of chosen) {
      await youtube('/playlistItems?part=snippet', {
        method: 'POST',
        body: { snippet: { playlistId: made['id'], resourceId: { kind: 'youtube#video', videoId } } },
      });
    }
    const playlist = new Playlist('Uploads', null, made['id'] as string);
    Manager.singleton.toReadPlaylists.add(playlist);
    await YoutubeUtils.initAndGetToken();
    await YoutubeUtils.getSongs(sessionTransfer(), YoutubeUtils.deviceAuth());
    expect(playlist.pSongs?.map((s) => [s.name, s.artist, s.explicit])).toEqual(
      chosen.map((p) => [p.title, p.artist, p.explicit]),
    );

    await PostingUtils.postOnDevice(Service.Spotify, sessionTransfer());
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([]);
    const copy = await sandbox.playlistNamed('alice', 'spotify', 'Uploads');
    expect(copy.tracks?.map((t) => t.canonicalId)).toEqual(chosen.map((p) => p.canonicalId));
  });

  it("finds each song's official video, on a label's channel too", async () => {
    const chosen = await picks();
    Manager.singleton.readPlaylists.add(
      new Playlist(
        'From Spotify',
        null,
        null,
        chosen.map((p) => new Song(p.title, p.artist, p.explicit, null)),
      ),
    );
    await PostingUtils.postOnDevice(Service.Youtube, sessionTransfer());
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([]);
    const copy = await sandbox.playlistNamed('alice', 'youtube', 'From Spotify');
    expect(copy.tracks?.map((t) => t.serviceTrackId)).toEqual(chosen.map((p) => p.videoId));
  });
});
