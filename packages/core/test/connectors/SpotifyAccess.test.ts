// What a Personal-tier Spotify app meets: users its dashboard does not list, a daily quota, the
// retired tracks read, and playlists Spotify keeps from apps.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '@lumetra/stack/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  AuthenticationException,
  configurePorts,
  CredentialsStore,
  DatabaseService,
  Manager,
  Playlist,
  PlaylistData,
  PostingUtils,
  QuotaExceededException,
  resetSessionState,
  Service,
  SongRead,
  SpotifyConnector,
  spotifySignIn,
  SpotifyUtils,
  StoredSpotifyAuth,
} from '../../src/index';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { destinationOf, findableSongs, unfindable } from '../support/destinations';
import { useSandbox } from '../support/sandbox';
import { finishing, sessionTransfer } from '../support/session';
import { RecordingContext } from '../transfer/RecordingContext';

const sandbox = useSandbox();

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumetra-spotify-'));
  configurePorts({ sqlDatabase: new BetterSqliteDatabase({ fileOf: (name) => join(folder, name) }) });
});
afterEach(async () => {
  await DatabaseService.db.close();
});

/** The saved notes, newest first, with their failed songs. */
async function notes() {
  const db = DatabaseService.db;
  return Promise.all(
    (await db.getSavedPlaylistsFromDB()).map(async (note) => ({
      note,
      title: note.title,
      status: note.status,
      result: note.result,
      songs: (await db.getChildSongsFromDB(note)).map((s) => s.title),
    })),
  );
}

async function signedInAs(user: string): Promise<string> {
  const grant = await sandbox.issueToken('spotify', user);
  await CredentialsStore.open().setString('spotifyToken', grant.access_token);
  await CredentialsStore.open().setString('spotifyRefreshToken', grant.refresh_token ?? '');
  return grant.access_token;
}

describe('a Personal-tier app', () => {
  const REFUSED = 'Spotify refused this account: User not registered in the Developer Dashboard';
  beforeEach(async () => {
    await sandbox.control('POST', '/spotify/app', { tier: 'personal', owner: 'alice', users: ['bob'] });
  });

  it('refuses at sign-in a user its dashboard does not list, in Spotify’s words, keeping nothing', async () => {
    const store = CredentialsStore.open();
    const attempt = spotifySignIn.start();
    const page = await fetch(attempt.url + '&sandbox_user=carol', { redirect: 'manual' });
    const callback = page.headers.get('location') ?? '';
    expect(await attempt.finish(callback, store)).toEqual({ kind: 'refused', text: REFUSED });
    expect(await store.getBool('spotifySuccess')).toBeNull();
    expect(await store.getString('spotifyToken')).toBeNull();
  });

  it('signs in its owner and the users it lists', async () => {
    for (const user of ['alice', 'bob']) {
      const attempt = spotifySignIn.start();
      const page = await fetch(`${attempt.url}&sandbox_user=${user}`, { redirect: 'manual' });
      const outcome = await attempt.finish(page.headers.get('location') ?? '', CredentialsStore.open());
      expect(outcome).toEqual({ kind: 'signedIn' });
    }
  });

  it.each([
    ['the listing', () => PlaylistData.sendAndParse(Service.Spotify, 0, null, new Map())],
    [
      'a posting',
      async () => {
        Manager.singleton.readPlaylists.add(new Playlist('Refused', null, null, unfindable(1)));
        await SpotifyUtils.PostPlaylist(
          sessionTransfer(),
          await CredentialsStore.open().getString('spotifyToken'),
        );
      },
    ],
  ])('says so on the first call of %s for a user it does not list', async (_case, firstCall) => {
    await signedInAs('carol');
    await failureOf(firstCall(), AuthenticationException, REFUSED);
  });
});

describe('what a Spotify playlist holds', () => {
  it('is read from its items, 50 at a time, following "next"', async () => {
    const token = await signedInAs('alice');
    const big = await sandbox.playlistNamed('alice', 'spotify', 'Two Fifty');
    await sandbox.clearRequests();
    const held = await new SpotifyConnector(new StoredSpotifyAuth(token)).heldTracks(big.id);
    expect(held).toEqual((big.tracks ?? []).map((t) => `spotify:track:${t.serviceTrackId}`));
    const reads = await sandbox.requests({ method: 'GET' });
    expect(reads.map((r) => [r.path.replace(big.id, '{id}'), r.query['limit'], r.query['offset']])).toEqual(
      [undefined, '50', '100', '150', '200'].map((offset) => [
        '/spotify/api/v1/playlists/{id}/items',
        '50',
        offset,
      ]),
    );
  });
});

describe('a transfer to Spotify meeting the daily quota', () => {
  it('ends interrupted, saying when to try again, and is finished later without duplicates', async () => {
    const spotify = destinationOf('spotify');
    await spotify.signIn(sandbox);
    const found = await findableSongs(sandbox, 150);
    Manager.singleton.readPlaylists.add(new Playlist('Over The Limit', null, 'source-1', found));
    // The user check, the create, the first chunk's 100 searches and its add, then 20 searches.
    await sandbox.control('POST', '/spotify/app', { quota: { limit: 123, retryAfter: 10_800 } });

    const text = "Spotify's daily limit for this app was reached: try again in about 3 hours";
    await failureOf(
      PostingUtils.postOnDevice(Service.Spotify, sessionTransfer()),
      QuotaExceededException,
      text,
    );
    expect(sandbox.sleeps).toEqual([]);
    expect(Manager.singleton.errorSongs.slice(1)).toEqual([]);
    const [note] = await notes();
    expect([note?.status, note?.result, note?.songs]).toEqual([DatabaseService.statusInterrupted, text, []]);

    resetSessionState();
    await spotify.signIn(sandbox);
    await sandbox.control('POST', '/spotify/app', { quota: null });
    expect(await PostingUtils.finishTransfer(note!.note, finishing(new RecordingContext()))).toBe('posted');
    const made = await sandbox.playlistNamed('alice', 'spotify', 'Over The Limit');
    const isrcs = (made.tracks ?? []).map((t) => t.isrc);
    expect(new Set(isrcs).size).toBe(isrcs.length);
    expect(isrcs.sort()).toEqual(found.map((s) => s.isrc).sort());
    const [finished] = await notes();
    expect(finished?.status).toBe(DatabaseService.statusSuccess);
  });
});

describe('a spent Spotify quota', () => {
  it.each([
    [59, 'in about a minute'],
    [1_500, 'in about 25 minutes'],
    [5_400, 'in about 2 hours'],
    [90_000, 'in about a day'],
  ])('with Retry-After %i says to try again %s', async (retryAfter, when) => {
    const token = await signedInAs('alice');
    Manager.singleton.readPlaylists.add(new Playlist('Later', null, null, unfindable(1)));
    await sandbox.control('POST', '/spotify/app', { quota: { limit: 0, retryAfter } });
    await failureOf(
      SpotifyUtils.PostPlaylist(sessionTransfer(), token),
      QuotaExceededException,
      `Spotify's daily limit for this app was reached: try again ${when}`,
    );
  });
});

describe('a playlist Spotify keeps from apps, read as a source', () => {
  it('reads another user’s public playlist the user follows', async () => {
    await signedInAs('alice');
    await sandbox.control('POST', '/spotify/followed', {
      user: 'alice',
      owner: 'bob',
      name: 'Bob Shares',
      at: 0,
      size: 7,
      public: true,
    });
    const listed = (await PlaylistData.sendAndParse(Service.Spotify, 0, null, new Map())).playlists;
    const followed = listed.find((p) => p.name === 'Bob Shares');
    expect(followed).toBeDefined();
    Manager.singleton.toReadPlaylists.add(followed!);
    expect(await SongRead.localPlaylistRead(sessionTransfer(), Service.Spotify, new RecordingContext())).toBe(
      true,
    );
    expect([...Manager.singleton.readPlaylists].map((p) => [p.name, p.pSongs?.length])).toEqual([
      ['Bob Shares', 7],
    ]);
  });

  it.each([
    ['Spotify’s own (its items answer 404)', 'spotify'],
    ['another user’s, followed and since made private (403)', 'bob'],
  ])('%s ends on its own and the rest of the batch goes on', async (_case, owner) => {
    await signedInAs('alice');
    await sandbox.control('POST', '/spotify/followed', {
      user: 'alice',
      owner,
      name: 'Followed Hits',
      at: 2,
    });
    const seeded = new Set((await sandbox.library('alice', 'spotify')).map((p) => p.id));
    // "Just One", the followed playlist, "Ninety-Nine".
    const listed = (await PlaylistData.sendAndParse(Service.Spotify, 0, null, new Map())).playlists;
    const batch = listed.slice(1, 4);
    expect(batch.map((p) => p.name)[1]).toBe('Followed Hits');
    for (const playlist of batch) Manager.singleton.toReadPlaylists.add(playlist);

    const context = new RecordingContext();
    expect(await SongRead.localPlaylistRead(sessionTransfer(), Service.Spotify, context)).toBe(true);
    expect(context.shown).toEqual([]);
    await PostingUtils.postOnDevice(Service.Spotify, sessionTransfer());

    const UNREADABLE = 'Spotify does not let apps read this playlist';
    expect(Manager.singleton.outcomes.map((o) => [o.playlist.name, o.kind, o.message])).toEqual([
      [batch[0]!.name, 'transferred', 'Success'],
      ['Followed Hits', 'unreadable', UNREADABLE],
      [batch[2]!.name, 'transferred', 'Success'],
    ]);
    const made = (await sandbox.library('alice', 'spotify')).filter((p) => !seeded.has(p.id));
    expect(made.map((p) => [p.name, p.total])).toEqual([
      [batch[2]!.name, 99],
      [batch[0]!.name, 1],
    ]);
    const saved = await notes();
    expect(saved.find((n) => n.title === 'Followed Hits')).toMatchObject({
      status: DatabaseService.statusFailed,
      result: UNREADABLE,
    });
  });
});
