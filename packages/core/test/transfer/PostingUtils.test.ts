import { signInAnonymously } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  configurePorts,
  ConversionStats,
  DatabaseService,
  ErrorSong,
  Manager,
  Playlist,
  PostingUtils,
  Service,
  Song,
  UNSAVED_RECORD,
  Utils,
} from '../../src/index';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { adminGet, adminSet, emulators, eventually } from '../support/emulators';
import { type SandboxTrack, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';
import { RecordingContext } from './RecordingContext';
import { listed, signInBoth } from './sources';

const env = await emulators();

const STATS = 'errorlinks/conversionrates';

/** Two playlists of ten songs, two of the first's failed, and one failure of another transfer. */
function twoPlaylistsOfTen(): void {
  const songs = (prefix: string) =>
    Array.from({ length: 10 }, (_, i) => new Song(`${prefix} ${i}`, 'Artist'));
  const manager = Manager.singleton;
  manager.readPlaylists
    .add(new Playlist('First', null, null, songs('a')))
    .add(new Playlist('Second', null, null, songs('b')));
  manager.errorSongs.push(
    new ErrorSong('a 1', 'Artist', 'First'),
    new ErrorSong('a 2', 'Artist', 'First'),
    new ErrorSong('elsewhere', 'Artist', 'Not Posted Now'),
  );
}

describe('ConversionStats.share', () => {
  it('sums the share of each playlist that transferred: 0.8 + 1.0', () => {
    Manager.singleton.clear();
    twoPlaylistsOfTen();
    expect(ConversionStats.share(Manager.singleton.readPlaylists, Manager.singleton.errorSongs)).toEqual({
      sum: 1.8,
      count: 2,
    });
  });

  it('counts a playlist without songs without adding to the sum', () => {
    Manager.singleton.clear();
    twoPlaylistsOfTen();
    Manager.singleton.readPlaylists.add(new Playlist('Empty', null, null, []));
    expect(ConversionStats.share(Manager.singleton.readPlaylists, Manager.singleton.errorSongs)).toEqual({
      sum: 1.8,
      count: 3,
    });
  });
});

describe.skipIf(!env.firestoreAvailable)('posting against the sandbox, the emulators and SQLite', () => {
  const phone = env.device('posting-phone');
  const repository = () => phone.repo;
  const sandbox = useSandbox();
  let context: RecordingContext;

  beforeEach(async () => {
    await env.reset();
    configurePorts({ sqlDatabase: new BetterSqliteDatabase() });
    await signInAnonymously(phone.services.auth);
    await signInBoth(sandbox);
    context = new RecordingContext();
  });
  afterEach(() => DatabaseService.db.close());

  /** The records the saved-notes screen would show, each with its failed songs. */
  async function records() {
    const db = DatabaseService.db;
    const notes = await db.getSavedPlaylistsFromDB();
    return Promise.all(
      notes.map(async (n) => ({
        title: n.title,
        service: n.service,
        status: n.status,
        result: n.result,
        songs: (await db.getChildSongsFromDB(n)).map((s) => [s.title, s.artist]),
      })),
    );
  }

  /** Alice's Spotify "Ninety-Nine", chosen as the source of the transfer. */
  async function chooseSpotifySource(): Promise<SandboxTrack[]> {
    const source = await listed(Service.Spotify, 'Ninety-Nine');
    Manager.singleton.toReadPlaylists.add(source);
    Manager.singleton.fromService = Service.Spotify;
    return (await sandbox.playlist('spotify', String(source.id))).tracks ?? [];
  }

  const onDeezer = async (track: SandboxTrack) =>
    (
      await sandbox.control<{ services: { deezer: string[] } }>(
        'GET',
        `/catalogue/canonical/${track.canonicalId}`,
      )
    ).services.deezer.length > 0;

  it('moves a Spotify playlist to Deezer, records it with its failed songs and counts it', async () => {
    const tracks = await chooseSpotifySource();
    const seeded = new Set((await sandbox.library('alice', 'deezer')).map((p) => p.id));
    await adminSet(STATS, { aashouldlog: true, deezer: { avg: 0.5, n: 2 } });
    const missing: SandboxTrack[] = [];
    for (const t of tracks) if (!(await onDeezer(t))) missing.push(t);
    expect(missing.length).toBeGreaterThan(0);

    expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), { repository })).toBe(
      'posted',
    );
    expect(context.shown).toEqual([]);

    const created = (await sandbox.library('alice', 'deezer')).filter((p) => !seeded.has(p.id));
    expect(created.map((p) => p.name)).toEqual(['Ninety-Nine']);
    expect(created[0]?.tracks?.map((t) => t.isrc)).toEqual(
      tracks.filter((t) => !missing.includes(t)).map((t) => t.isrc),
    );
    expect(await records()).toEqual([
      {
        title: 'Ninety-Nine',
        service: 'Deezer',
        status: DatabaseService.statusSuccess,
        result: 'Success',
        songs: missing.map((t) => [Utils.filterStringForQuery(new Song(t.title ?? null)), t.artists?.[0]]),
      },
    ]);

    const share = 1 - missing.length / 99;
    await eventually(async () =>
      expect((await adminGet(STATS))?.['deezer']).toEqual({
        avg: Number(((0.5 * 2 + Number(share.toFixed(3))) / 3).toFixed(3)),
        n: 3,
      }),
    );
  });

  it('posts, and says so, when the transfer cannot be kept in the saved transfers', async () => {
    await chooseSpotifySource();
    configurePorts({
      sqlDatabase: {
        open: async () => {
          throw new Error('disk I/O error');
        },
      },
    });

    expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), { repository })).toBe(
      'posted',
    );
    expect(context.shown).toEqual([]);
    expect(Manager.singleton.unsavedRecord).toBe(UNSAVED_RECORD);
    expect((await sandbox.playlistNamed('alice', 'deezer', 'Ninety-Nine')).total).toBeGreaterThan(0);
  });

  it('records a destination failure once, as interrupted with its text, and shows it', async () => {
    await chooseSpotifySource();
    await sandbox.fault({ path: '/deezer/api/playlist/*/tracks', method: 'POST', status: 503 });

    expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), { repository })).toBe(
      'failed',
    );
    expect(context.error).toBeInstanceOf(ApiException);
    expect(context.error.message).toBe(
      'Deezer is not answering right now; your transfer is saved and can be finished later',
    );
    expect(context.shown[0]?.stackTrace).toBeTruthy();
    expect(await records()).toEqual([
      {
        title: 'Ninety-Nine',
        service: 'Deezer',
        status: DatabaseService.statusInterrupted,
        result: context.error.message,
        songs: [],
      },
    ]);
  });

  it.each([
    [
      'the songs cannot be read',
      async () => {
        await sandbox.fault({ path: '/spotify/api/v1/playlists/*/items', status: 400 });
      },
      'Failed to fetch playlist songs',
    ],
    [
      'the remote switch sends it to a backend it has no key for',
      async () => {
        await adminSet('keys/remote_config', { local_post: false });
        await adminSet('keys/client', {});
      },
      'The transfer service is not available right now',
    ],
    [
      'the remote switch cannot be read',
      async () => {
        await phone.services.auth.signOut();
      },
      null,
    ],
  ])('posts and records nothing when %s, and shows the error once', async (_name, arrange, message) => {
    await chooseSpotifySource();
    await arrange();
    await sandbox.clearRequests();

    expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), { repository })).toBe(
      'failed',
    );
    if (message !== null) expect(context.error.message).toBe(message);
    else expect(context.error).toBeInstanceOf(Error);
    expect(await sandbox.requests('/deezer/*')).toEqual([]);
    expect(await records()).toEqual([]);
  });

  describe('asyncPostConversions', () => {
    beforeEach(() => twoPlaylistsOfTen());

    it.each([
      ['adds the transfer to the running mean', { avg: 0.5, n: 2 }, { avg: 0.7, n: 4 }],
      ['starts a service without a map at avg 0 over n 0', undefined, { avg: 0.9, n: 2 }],
    ])('%s', async (_name, before, after) => {
      await adminSet(STATS, {
        aashouldlog: true,
        ...(before ? { deezer: before } : {}),
        spotify: { avg: 0.25, n: 8 },
      });
      await ConversionStats.asyncPostConversions(Service.Deezer, phone.repo, Manager.singleton);
      expect(await adminGet(STATS)).toEqual({
        aashouldlog: true,
        deezer: after,
        spotify: { avg: 0.25, n: 8 },
      });
    });

    it('leaves the document untouched while "aashouldlog" is false', async () => {
      const document = { aashouldlog: false, deezer: { avg: 0.5, n: 2 } };
      await adminSet(STATS, document);
      await ConversionStats.asyncPostConversions(Service.Deezer, phone.repo, Manager.singleton);
      expect(await adminGet(STATS)).toEqual(document);
    });

    it('keys Apple Music by its member name in lower case', async () => {
      await adminSet(STATS, { aashouldlog: true });
      await ConversionStats.asyncPostConversions(Service.Apple_Music, phone.repo, Manager.singleton);
      expect(await adminGet(STATS)).toEqual({ aashouldlog: true, apple_music: { avg: 0.9, n: 2 } });
    });
  });
});
