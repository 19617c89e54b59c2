// Songs a transfer could not find, searched for and added by hand days later from the records:
// a real posting to the sandbox, the records in real SQLite, then the fix against the same playlist.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '@lumetra/stack/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  addMissingSong,
  configurePorts,
  CredentialsStore,
  DatabaseService,
  defaultQuery,
  dismissMissingSong,
  Manager,
  missingCountText,
  MissingSongFailure,
  Playlist,
  type PlaylistNote,
  PostingUtils,
  searchCandidates,
  Service,
  Song,
  type SongNote,
  youtubeQuotaMessage,
  YoutubeUtils,
} from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import {
  type Area,
  type Destination as SignedInDestination,
  DESTINATIONS as ALL_DESTINATIONS,
} from '../support/destinations';
import { type Fault, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();

/** How each destination takes a song added by hand. */
interface ManualAdd {
  /** Whether a song added by hand lands at its place; else at the end. */
  placesAt: boolean;
  /** The add request refused: the service's answer and its own words. */
  refusal: Fault;
  refusalText: string;
}

type Destination = SignedInDestination & ManualAdd;

// YouTube's manual add has a test of its own.
const MANUAL: Record<Exclude<Area, 'youtube'>, ManualAdd> = {
  spotify: {
    placesAt: true,
    refusal: {
      path: '/spotify/api/v1/playlists/*/items',
      method: 'POST',
      status: 403,
      body: { error: { status: 403, message: 'You cannot add tracks to a playlist you do not own.' } },
    },
    refusalText: 'You cannot add tracks to a playlist you do not own.',
  },
  deezer: {
    placesAt: false,
    // Deezer refuses with status 200 and an error object.
    refusal: {
      path: '/deezer/api/playlist/*/tracks',
      method: 'POST',
      status: 200,
      body: { error: { type: 'DataException', message: 'Playlist is full', code: 800 } },
    },
    refusalText: 'Playlist is full',
  },
  tidal: {
    placesAt: true,
    refusal: {
      path: '/tidal/openapi/v2/playlists/*/relationships/items',
      method: 'POST',
      status: 403,
      body: {
        errors: [{ id: 'e1', status: '403', code: 'FORBIDDEN', detail: 'This playlist cannot be changed' }],
      },
    },
    refusalText: 'This playlist cannot be changed',
  },
  apple: {
    placesAt: false,
    refusal: {
      path: '/apple/v1/me/library/playlists/*/tracks',
      method: 'POST',
      status: 403,
      body: { errors: [{ status: '403', title: 'Forbidden', detail: 'This playlist cannot be edited' }] },
    },
    refusalText: 'This playlist cannot be edited',
  },
};

const DESTINATIONS: Destination[] = Object.entries(MANUAL).map(([area, manual]) => ({
  ...ALL_DESTINATIONS.find((d) => d.area === area)!,
  ...manual,
}));

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumetra-missing-'));
  configurePorts({ sqlDatabase: new BetterSqliteDatabase({ fileOf: (name) => join(folder, name) }) });
});
afterEach(async () => {
  await DatabaseService.db.close();
});

/** Recordings every destination here has, as a source would give them. */
async function recordings(count: number) {
  const everywhere = (await sandbox.catalogue()).filter(
    (r) => r.derivedFrom === null && r.services.spotify.length > 0 && r.services.deezer.length > 0,
  );
  // The first of them is one Tidal's automatic lookup misses: the transfer must miss only the
  // mislabelled songs.
  return everywhere.slice(1, count + 1);
}

/** A song under a title no catalogue knows: the transfer misses it, a search by its real name finds it. */
const mislabelled = (n: number) => new Song(`Zzqx Mislabelled ${n}`, 'Nobody Known', false, null);

interface Posted {
  note: PlaylistNote;
  songs: SongNote[];
  /** The ISRCs the source playlist's songs stand for, in order. */
  isrcs: string[];
  /** The real title and artist of each mislabelled song. */
  real: Map<string, string>;
}

/** Posts [found, mislabelled, found, mislabelled, found] to the destination and reads the record back. */
async function postWithMissing(destination: Destination): Promise<Posted> {
  await destination.signIn(sandbox);
  const [a, x, b, y, c] = await recordings(5);
  const song = (r: typeof a) => new Song(r!.title, r!.artists[0] ?? null, r!.explicit, r!.isrc);
  const playlist = new Playlist('Fix Me', null, 'source-fix', [
    song(a),
    mislabelled(1),
    song(b),
    mislabelled(2),
    song(c),
  ]);
  Manager.singleton.readPlaylists.add(playlist);
  await PostingUtils.postOnDevice(destination.service, sessionTransfer());
  const [note] = await DatabaseService.db.getSavedPlaylistsFromDB();
  const songs = await DatabaseService.db.getChildSongsFromDB(note!);
  return {
    note: note!,
    songs,
    isrcs: [a, x, b, y, c].map((r) => r!.isrc),
    real: new Map([
      ['Zzqx Mislabelled 1', `${x!.title} ${x!.artists[0] ?? ''}`],
      ['Zzqx Mislabelled 2', `${y!.title} ${y!.artists[0] ?? ''}`],
    ]),
  };
}

const heldIsrcs = async (destination: Destination, id: string) =>
  (await sandbox.playlist(destination.area, id)).tracks.map((t) => t.isrc);

describe.each(DESTINATIONS.map((d) => [d.service.displayName, d] as const))('to %s', (_name, destination) => {
  it('records where the playlist went and each missing song at its place', async () => {
    const { note, songs } = await postWithMissing(destination);
    expect([note.destination, note.destinationId !== null]).toEqual([destination.service.name, true]);
    expect(songs.map((s) => [s.title, s.position, s.state])).toEqual([
      ['Zzqx Mislabelled 1', 1, DatabaseService.songMissing],
      ['Zzqx Mislabelled 2', 3, DatabaseService.songMissing],
    ]);
    expect(missingCountText(songs)).toBe('2 of 2 still missing');
  });

  it('finds a song by an edited query and adds it where it belongs, recording it as added', async () => {
    const { note, songs, isrcs, real } = await postWithMissing(destination);
    const song = songs[1]!;
    expect(defaultQuery(song)).toBe('Zzqx Mislabelled 2 Nobody Known');
    expect(await searchCandidates(note, defaultQuery(song))).toEqual([]);

    const candidates = await searchCandidates(note, real.get(song.title)!);
    const pick = candidates.find((c) => c.title !== '')!;
    expect(pick).toMatchObject({ title: expect.any(String), artists: expect.any(Array) });
    expect(typeof pick.durationMs).toBe('number');
    const picked = (await sandbox.catalogue()).find((r) => r.isrc === isrcs[3]);
    expect(candidates.some((c) => c.title === picked?.title)).toBe(true);
    const right = candidates.find((c) => c.title === picked?.title)!;

    expect(await addMissingSong(note, song, songs, right)).toBe('Song Added');
    const held = await heldIsrcs(destination, note.destinationId!);
    // The first mislabelled song is still missing: the second goes after the two found before it.
    expect(held).toEqual(
      destination.placesAt
        ? [isrcs[0], isrcs[2], isrcs[3], isrcs[4]]
        : [isrcs[0], isrcs[2], isrcs[4], isrcs[3]],
    );
    const reread = await DatabaseService.db.getChildSongsFromDB(note);
    expect(reread.map((s) => s.state)).toEqual([DatabaseService.songMissing, DatabaseService.songAdded]);
    expect(missingCountText(reread)).toBe('1 of 2 still missing');
  });

  it('keeps a dismissed song as dismissed', async () => {
    const { note, songs } = await postWithMissing(destination);
    expect(await dismissMissingSong(songs[0]!)).toBe('Song Dismissed');
    const reread = await DatabaseService.db.getChildSongsFromDB(note);
    expect(reread.map((s) => s.state)).toEqual([DatabaseService.songDismissed, DatabaseService.songMissing]);
    expect(missingCountText(reread)).toBe('1 of 2 still missing');
  });

  it.each([
    ['a deleted destination playlist', 'deleted'],
    ['a refused add', 'refused'],
  ] as const)('says what became of %s and records nothing', async (_case, kind) => {
    const { note, songs, real } = await postWithMissing(destination);
    const song = songs[0]!;
    const [candidate] = await searchCandidates(note, real.get(song.title)!);
    if (kind === 'deleted') await sandbox.deletePlaylist(destination.area, note.destinationId!);
    else await sandbox.fault(destination.refusal);

    const failure = await failureOf(addMissingSong(note, song, songs, candidate!), MissingSongFailure);
    expect([failure.message, failure.playlistGone]).toEqual(
      kind === 'refused'
        ? [destination.refusalText, false]
        : [`“Fix Me” is no longer on ${destination.service.displayName}: it was deleted there`, true],
    );
    expect(failure.signIn).toBe(false);
    expect(song.state).toBe(DatabaseService.songMissing);
    expect((await DatabaseService.db.getChildSongsFromDB(note)).map((s) => s.state)).toEqual([0, 0]);
  });

  it('asks for a new sign-in when the stored one is gone', async () => {
    const { note, songs, real } = await postWithMissing(destination);
    await CredentialsStore.open().clear();
    const failure = await failureOf(searchCandidates(note, real.get(songs[0]!.title)!), MissingSongFailure);
    expect(failure.signIn).toBe(true);
    expect(failure.message).toBe(`Sign in to ${destination.service.displayName} again to add this song`);
  });
});

describe('to YouTube', () => {
  /** What the token manager was asked: new sign-ins on Google's page, and tokens forgotten. */
  let manager: { signIns: number; forgotten: number };

  async function signIn(): Promise<void> {
    const issue = async () => ({
      accessToken: (await sandbox.issueToken('youtube', 'alice')).access_token,
      expiresAt: Date.now() + 3_600_000,
      refreshToken: null,
      valid: true,
    });
    let answer = await issue();
    manager = { signIns: 0, forgotten: 0 };
    YoutubeUtils.configureTokenManager(() => ({
      getToken: async () => answer,
      fetchToken: async () => {
        manager.signIns++;
        answer = await issue();
        return answer;
      },
      disconnect: async () => {
        manager.forgotten++;
      },
    }));
    setSecretsReader({ getSecret: async (field) => (field === 'youtube' ? 'sandbox-yt-key-Q7xW2' : null) });
  }
  afterEach(() => YoutubeUtils.configureTokenManager(null));

  /** Posts [found, mislabelled] (or [found, mislabelled, found again] with `between`) to YouTube. */
  async function posted(between = false) {
    await signIn();
    const [a, x] = await recordings(2);
    const song = (r: typeof a) => new Song(r!.title, r!.artists[0] ?? null, r!.explicit, r!.isrc);
    // The found song twice around the missing one: YouTube finds it both times.
    // A credit in the title: YouTube keeps the song's own title for it, not the search text.
    const credited = new Song('Zzqx Mislabelled 1 (feat. Guest)', 'Nobody Known', false, null);
    const source = between ? [song(a), credited, song(a)] : [song(a), mislabelled(1)];
    Manager.singleton.readPlaylists.add(new Playlist('Tube', null, 'source-tube', source));
    await PostingUtils.postOnDevice(Service.Youtube, sessionTransfer());
    const [note] = await DatabaseService.db.getSavedPlaylistsFromDB();
    const songs = await DatabaseService.db.getChildSongsFromDB(note!);
    return { note: note!, songs, query: `${x!.title} ${x!.artists[0] ?? ''}` };
  }

  it('adds the picked video to the playlist the transfer made', async () => {
    const { note, songs, query } = await posted();
    expect(songs.map((s) => s.title)).toEqual(['Zzqx Mislabelled 1']);
    const before = (await sandbox.playlist('youtube', note.destinationId!)).tracks.length;
    const [video] = await searchCandidates(note, query);
    expect(video).toMatchObject({ id: expect.any(String), title: expect.any(String) });
    expect(await addMissingSong(note, songs[0]!, songs, video!)).toBe('Song Added');
    const after = (await sandbox.playlist('youtube', note.destinationId!)).tracks;
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)?.serviceTrackId).toBe(video!.id);
  });

  it('puts the picked video at the song’s place, as YouTube takes a position', async () => {
    const { note, songs, query } = await posted(true);
    expect(songs.map((s) => [s.title, s.position])).toEqual([['Zzqx Mislabelled 1 (feat. Guest)', 1]]);
    const before = (await sandbox.playlist('youtube', note.destinationId!)).tracks;
    expect(before).toHaveLength(2);
    const [video] = await searchCandidates(note, query);
    expect(await addMissingSong(note, songs[0]!, songs, video!)).toBe('Song Added');
    const after = (await sandbox.playlist('youtube', note.destinationId!)).tracks.map(
      (t) => t.serviceTrackId,
    );
    expect(after).toEqual([before[0]!.serviceTrackId, video!.id, before[1]!.serviceTrackId]);
  });

  it('a revoked sign-in forgets the token, opens Google’s sign-in, and the add goes on', async () => {
    const { note, songs, query } = await posted();
    const [video] = await searchCandidates(note, query);
    await sandbox.control('POST', '/tokens/revoke', { service: 'youtube', includeRefresh: true });
    expect(await addMissingSong(note, songs[0]!, songs, video!)).toBe('Song Added');
    expect(manager).toEqual({ signIns: 1, forgotten: 1 });
    const adds = await sandbox.requests({ path: '/youtube/youtube/v3/playlistItems', method: 'POST' });
    expect(adds.slice(-2).map((r) => r.status)).toEqual([401, 200]);
    expect((await sandbox.playlist('youtube', note.destinationId!)).tracks.at(-1)?.serviceTrackId).toBe(
      video!.id,
    );
  });

  it('says a playlist deleted on YouTube is gone, and records nothing', async () => {
    const { note, songs, query } = await posted();
    const [video] = await searchCandidates(note, query);
    await sandbox.deletePlaylist('youtube', note.destinationId!);
    const failure = await failureOf(addMissingSong(note, songs[0]!, songs, video!), MissingSongFailure);
    expect([failure.message, failure.playlistGone]).toEqual([
      `“Tube” is no longer on ${Service.Youtube.displayName}: it was deleted there`,
      true,
    ]);
    expect((await DatabaseService.db.getChildSongsFromDB(note))[0]?.state).toBe(DatabaseService.songMissing);
  });

  it('tells a video that is gone from a playlist that is gone', async () => {
    const { note, songs, query } = await posted();
    const [video] = await searchCandidates(note, query);
    const failure = await failureOf(
      addMissingSong(note, songs[0]!, songs, { ...video!, id: 'no-such-video' }),
      MissingSongFailure,
    );
    expect([failure.message, failure.playlistGone]).toEqual(['Video not found.', false]);
  });

  it('shows the quota message once the day’s searches have run out, and records nothing', async () => {
    const { note, query } = await posted();
    await sandbox.control('POST', '/youtube/quota', { searchLimit: 0 });
    const failure = await failureOf(searchCandidates(note, query), MissingSongFailure);
    expect(failure.message).toBe(youtubeQuotaMessage);
    expect((await DatabaseService.db.getChildSongsFromDB(note))[0]?.state).toBe(DatabaseService.songMissing);
  });
});
