// Tidal-only behaviour on its public API (v2, JSON:API) against the sandbox.
import { failureOf } from '@lumetra/stack/test-support';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  CredentialsStore,
  Manager,
  Playlist,
  Song,
  StoredTidalAuth,
  TidalConnector,
  TidalUtils,
} from '../../src/index';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const API = '/tidal/openapi/v2';

const sandbox = useSandbox();

let token: string;
let tidal: TidalConnector;
beforeEach(async () => {
  token = (await sandbox.issueToken('tidal', 'alice')).access_token;
  tidal = new TidalConnector(new StoredTidalAuth(token));
  await sandbox.clearRequests();
});

const libraryPlaylist = (name: string) => sandbox.playlistNamed('alice', 'tidal', name);

/** `count` songs of Alice's big playlist, each with an ISRC of its own (results compare by ISRC). */
async function findable(count: number): Promise<{ songs: Song[]; isrcs: string[] }> {
  const seen = new Set<string>();
  const tracks = (await libraryPlaylist('The Big One')).tracks
    .filter((t) => t.serviceTrackId !== null && t.isrc && !seen.has(t.isrc) && seen.add(t.isrc))
    .slice(0, count);
  return {
    songs: tracks.map(
      (t: SandboxTrack) => new Song(t.title ?? null, t.artists?.[0] ?? null, null, t.isrc ?? null),
    ),
    isrcs: tracks.map((t) => t.isrc as string),
  };
}

function toPost(name: string, songs: Song[], description: string | null = null): Playlist {
  const playlist = new Playlist(name, null, null, songs, description);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

const postedIsrcs = async (name: string) => (await libraryPlaylist(name)).tracks.map((t) => t.isrc);
const adds = async () =>
  (await sandbox.requests(`${API}/playlists/*/relationships/items`)).filter((r) => r.method === 'POST');

describe('reading a Tidal playlist', () => {
  it('reads a 1,500-track playlist whole, page after page past 1,000, in order, signed with the token', async () => {
    const listed = await libraryPlaylist('The Big One');
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await tidal.readSongs(sessionTransfer());

    const reads = await sandbox.requests(`${API}/playlists/*/relationships/items`);
    expect(reads.length).toBeGreaterThan(50);
    expect(reads[0]?.headers['authorization']).toBe('Bearer ' + token);
    const tracks = listed.tracks.filter((t) => t.serviceTrackId !== null);
    expect(tracks).toHaveLength(1500);
    expect(playlist.pSongs?.map((s) => s.isrc)).toEqual(tracks.map((t) => t.isrc));
    expect(playlist.pSongs?.[0]).toMatchObject({ artist: tracks[0]?.artists?.[0] });
    expect([...Manager.singleton.readPlaylists]).toEqual([playlist]);
  });

  it('renews an expired token through the token endpoint once, storing it, and reads on', async () => {
    const grant = await sandbox.issueToken('tidal', 'alice');
    const store = CredentialsStore.open();
    await store.setString('tidalRefreshToken', grant.refresh_token ?? '');
    await sandbox.expireToken(grant.access_token);
    const listed = await libraryPlaylist('Just One');
    const playlist = new Playlist(listed.name, null, listed.id);
    Manager.singleton.toReadPlaylists.add(playlist);
    await new TidalConnector(new StoredTidalAuth(grant.access_token)).readSongs(sessionTransfer());

    expect(playlist.pSongs).toHaveLength(listed.tracks.length);
    const renewed = await store.getString('tidalAccessToken');
    expect(renewed).not.toBe(grant.access_token);
    const refreshes = await sandbox.requests({ path: '/tidal/auth/v1/oauth2/token', method: 'POST' });
    expect(refreshes.map((r) => (r.body as Record<string, string>)['grant_type'])).toEqual(['refresh_token']);
    expect(refreshes[0]?.body).not.toHaveProperty('client_secret');
  });

  it('a read refused with 404 raises "Failed to read playlist songs"', async () => {
    Manager.singleton.toReadPlaylists.add(new Playlist('Gone', null, 'no-such-uuid'));
    const failure = await failureOf(
      tidal.readSongs(sessionTransfer()),
      ApiException,
      'Failed to read playlist songs',
    );
    expect(failure.statusCode).toBe(404);
  });
});

describe('posting to Tidal', () => {
  it.each([
    [120, [50, 50, 20]],
    [50, [50]],
  ])('adds %i songs in adds of %j, in order', async (count, sizes) => {
    const { songs, isrcs } = await findable(count);
    toPost(`Moved ${count}`, songs);
    await tidal.post(sessionTransfer());
    expect((await adds()).map((r) => (r.body as { data: unknown[] }).data.length)).toEqual(sizes);
    expect(await postedIsrcs(`Moved ${count}`)).toEqual(isrcs);
  });

  it.each([
    [null, ''],
    ['Road trip songs', 'Road trip songs'],
  ])('creates a playlist with description %j as %j, under an Idempotency-Key', async (description, sent) => {
    const { songs } = await findable(1);
    toPost('Described', songs, description);
    await tidal.post(sessionTransfer());
    const [created] = (await sandbox.requests(`${API}/playlists`)).filter((r) => r.method === 'POST');
    expect(created?.headers['idempotency-key']).toEqual(expect.any(String));
    expect((await libraryPlaylist('Described')).description).toBe(sent);
  });

  it('a create repeated after a lost answer makes one playlist', async () => {
    const key = 'lumetra-request-1-0';
    const playlist = new Playlist('Once Only', null, null, [], null);
    const first = await tidal.createPlaylist(playlist, key);
    const again = await tidal.createPlaylist(playlist, key);
    expect(again).toBe(first);
    const named = (await sandbox.library('alice', 'tidal')).filter((p) => p.name === 'Once Only');
    expect(named).toHaveLength(1);
  });

  it('adds one song by hand before the item at a position, and at the end without one', async () => {
    const { songs, isrcs } = await findable(4);
    toPost('By Hand', songs.slice(0, 3));
    await tidal.post(sessionTransfer());
    const id = (await libraryPlaylist('By Hand')).id;
    const big = (await libraryPlaylist('The Big One')).tracks.find((t) => t.isrc === isrcs[3]);
    const found = big?.serviceTrackId ?? '';
    await tidal.addOneAt(id, found, 1);
    expect((await postedIsrcs('By Hand'))[1]).toBe(isrcs[3]);
    expect(await tidal.heldTracks(id)).toHaveLength(4);
    await tidal.addOneAt(id, found, null);
    expect((await postedIsrcs('By Hand')).at(-1)).toBe(isrcs[3]);
  });

  it('waits out a 429 that names no wait, and goes on', async () => {
    const { songs, isrcs } = await findable(3);
    toPost('Limited', songs);
    await sandbox.fault({
      path: `${API}/playlists/*/relationships/items`,
      method: 'POST',
      status: 429,
      times: 1,
    });
    await tidal.post(sessionTransfer());
    expect(await postedIsrcs('Limited')).toEqual(isrcs);
    expect((await adds()).map((r) => r.status)).toEqual([429, 200]);
  });
});

describe('TidalUtils.songUnpackingCallback', () => {
  const doc = {
    data: [
      { id: '7', type: 'tracks' },
      { id: '9', type: 'videos' },
    ],
    included: [
      {
        id: '7',
        type: 'tracks',
        attributes: { title: 'Song', version: 'Live', explicit: true, isrc: 'X1', duration: 'PT2M58S' },
        relationships: { artists: { data: [{ id: '1', type: 'artists' }] } },
      },
      { id: '1', type: 'artists', attributes: { name: 'A' } },
    ],
  };
  it.each([
    ['Result', { data: [] }, null],
    ['Result', {}, null],
    [
      'Song',
      { artists: [{ name: 'A' }, { name: 'B' }], explicit: true, title: 'T', durationMs: 178_000 },
      { artist: 'A', artists: ['A', 'B'], explicit: true, title: 'T', durationMs: 178_000 },
    ],
    ['URI', { id: '77' }, '77'],
    ['Other', { id: '77' }, null],
  ] as const)('%s of %j', (kind, json, result) => {
    expect(TidalUtils.songUnpackingCallback(json, kind as never)).toEqual(result);
  });

  it('reads a track with its version as one title, its artist from what is included, and leaves videos out', () => {
    expect(TidalUtils.songUnpackingCallback(doc, 'Result')).toEqual([
      {
        id: '7',
        title: 'Song (Live)',
        artists: [{ name: 'A' }],
        explicit: true,
        isrc: 'X1',
        album: null,
        durationMs: 178_000,
      },
    ]);
  });
});
