import { type SandboxRecording } from '@lumetra/sandbox';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  AppleUtils,
  DeezerUtils,
  Manager,
  Playlist,
  Song,
  type SongUnpackingCallback,
  SpotifyUtils,
  StoredTidalAuth,
  TidalConnector,
  TidalUtils,
} from '../../src/index';
import { useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();

interface Destination {
  service: 'spotify' | 'deezer' | 'apple' | 'tidal';
  callback: SongUnpackingCallback;
  /** The service's text search for `query`, as its connector sends it. */
  search(query: string): Promise<unknown>;
  post(): Promise<void>;
  /** The unit the service gives lengths in. */
  unitMs: number;
  /** Whether its search answer credits every artist; Deezer's names the main artist alone. */
  wholeCredit: boolean;
}

const get = async (path: string, headers: Record<string, string> = {}): Promise<unknown> => {
  const response = await fetch(sandbox.url + path, { headers });
  expect(response.status).toBe(200);
  return response.json();
};

const DESTINATIONS: Destination[] = [
  {
    service: 'spotify',
    callback: SpotifyUtils.songUnpackingCallback,
    search: async (q) =>
      get(`/spotify/api/v1/search?type=track&limit=10&q=${encodeURIComponent(q)}`, {
        Authorization: 'Bearer ' + (await sandbox.issueToken('spotify')).access_token,
      }),
    post: async () =>
      SpotifyUtils.PostPlaylist(sessionTransfer(), (await sandbox.issueToken('spotify')).access_token),
    unitMs: 1,
    wholeCredit: true,
  },
  {
    service: 'deezer',
    callback: DeezerUtils.songUnpackingCallback,
    search: (q) => get(`/deezer/api/search/track?limit=100&q=${encodeURIComponent(q)}`),
    post: async () =>
      DeezerUtils.PostPlaylist(sessionTransfer(), (await sandbox.issueToken('deezer')).access_token),
    unitMs: 1000,
    wholeCredit: false,
  },
  {
    service: 'apple',
    callback: AppleUtils.songUnpackingCallback,
    search: async (q) => {
      const grant = await sandbox.issueToken('apple');
      return get(`/apple/v1/catalog/us/search?types=songs&limit=25&term=${encodeURIComponent(q)}`, {
        Authorization: 'Bearer ' + (grant.developer_token ?? ''),
      });
    },
    post: async () => {
      const grant = await sandbox.issueToken('apple');
      await AppleUtils.PostPlaylists(
        sessionTransfer(),
        grant.developer_token ?? null,
        grant.music_user_token ?? null,
      );
    },
    unitMs: 1,
    wholeCredit: true,
  },
  {
    service: 'tidal',
    callback: TidalUtils.songUnpackingCallback,
    search: async (q) =>
      get(
        `/tidal/openapi/v2/searchResults/${encodeURIComponent(q)}/relationships/tracks?include=tracks,tracks.artists,tracks.albums`,
        {
          Authorization: 'Bearer ' + (await sandbox.issueToken('tidal')).access_token,
          Accept: 'application/vnd.api+json',
        },
      ),
    post: async () => {
      const grant = await sandbox.issueToken('tidal');
      await new TidalConnector(new StoredTidalAuth(grant.access_token)).post(sessionTransfer());
    },
    unitMs: 1000,
    wholeCredit: true,
  },
];

/** A song of the catalogue credited to two artists or more, none featured, on `service`. */
async function collaboration(service: Destination['service']): Promise<SandboxRecording> {
  const found = (await sandbox.catalogue()).find(
    (r) =>
      r.version === 'original' &&
      r.artists.length >= 2 &&
      r.featured.length === 0 &&
      !r.matchingCase &&
      r.services[service].length > 0,
  );
  if (!found) throw new Error(`the sandbox has no collaboration on ${service}`);
  return found;
}

describe.each(DESTINATIONS)('the search candidates of $service', (destination) => {
  let recording: SandboxRecording;
  beforeEach(async () => {
    recording = await collaboration(destination.service);
  });

  it("read with every artist of the credit and the recording's length", async () => {
    const answer = await destination.search(recording.title);
    const items = destination.callback(answer, 'Result') as unknown[];
    const read = items
      .map((item): Record<string, unknown> => ({
        id: destination.callback(item, 'URI'),
        ...(destination.callback(item, 'Song') as Record<string, unknown>),
      }))
      .find((c) => recording.services[destination.service].some((id) => String(c.id).endsWith(id)));
    expect(read).toBeDefined();
    const credit = [read?.['artist'], ...((read?.['artists'] as unknown[] | undefined) ?? [])].join(', ');
    const credited = destination.wholeCredit ? recording.artists : recording.artists.slice(0, 1);
    for (const artist of credited) expect(credit).toContain(artist);
    const length = read?.['durationMs'];
    expect(typeof length).toBe('number');
    expect(Math.abs((length as number) - recording.durationMs)).toBeLessThanOrEqual(destination.unitMs);
  });
});

describe.each(DESTINATIONS.filter((d) => d.wholeCredit))(
  'a collaboration posted to $service',
  (destination) => {
    it("is found from its second artist's side", async () => {
      const recording = await collaboration(destination.service);
      const song = new Song(recording.title, recording.artists[1] ?? null, recording.explicit, null);
      Manager.singleton.readPlaylists.add(new Playlist('Collaborations', null, null, [song]));
      await destination.post();
      const posted =
        (await sandbox.library('alice', destination.service)).find((p) => p.name === 'Collaborations')
          ?.tracks ?? [];
      expect(posted.map((t) => t.canonicalId)).toEqual([recording.canonicalId]);
      expect(Manager.singleton.errorSongs.slice(1)).toEqual([]);
    });
  },
);
