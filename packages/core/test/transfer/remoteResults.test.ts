import { signInAnonymously } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  configurePorts,
  DatabaseService,
  DataRepository,
  ErrorSong,
  Manager,
  MemoryCrashReporter,
  Playlist,
  PostingUtils,
  recordText,
  resetPorts,
} from '../../src/index';
import { TempFolder } from '../records/fixtures';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { adminSet, emulators } from '../support/emulators';
import { RecordingNotifier } from './remoteSupport';

const env = await emulators();

const COVER = 'https://img.example/mix.jpg';

/** A result document as the backend writes it. */
function result({
  playlists = [{ name: 'Mix', image: COVER }],
  errorList = [] as { title: string; artist: string; parentPlaylistName: string }[],
  service = 'Deezer',
  result = 'Success',
  failed = false,
  outcome = undefined as string | undefined,
  songTotal = undefined as number | undefined,
} = {}) {
  return {
    playlists: JSON.stringify(playlists),
    errorList: JSON.stringify(errorList),
    service,
    result,
    failed,
    ...(outcome === undefined ? {} : { outcome }),
    ...(songTotal === undefined ? {} : { songTotal }),
  };
}

describe.skipIf(!env.firestoreAvailable)('collecting remote transfer results', () => {
  const phone = env.device('remote-results-phone');
  const repository = () => phone.repo;
  let notifier: RecordingNotifier;
  let crash: MemoryCrashReporter;
  let folder: TempFolder;

  beforeEach(async () => {
    await env.reset();
    resetPorts();
    crash = new MemoryCrashReporter();
    folder = new TempFolder();
    configurePorts({
      crashReporter: crash,
      sqlDatabase: new BetterSqliteDatabase({ fileOf: () => folder.dbFile }),
    });
    await signInAnonymously(phone.services.auth);
    Manager.singleton.clear();
    notifier = new RecordingNotifier();
  });
  afterEach(async () => {
    await DatabaseService.db.close();
    folder.remove();
  });

  /** A request sent earlier: its pending record, and the backend's document when given. */
  async function sent(id: string, name: string, document?: Record<string, unknown>): Promise<void> {
    expect(
      recordText(await DatabaseService.db.saveRequestToDB(id, 'Deezer', [new Playlist(name, COVER)])),
    ).toBe('Transfer Added');
    if (document) await adminSet(`transfers/${id}`, document);
  }

  async function note(title: string) {
    const found = (await DatabaseService.db.getSavedPlaylistsFromDB()).find((n) => n.title === title);
    if (!found) throw new Error(`no record of ${title}`);
    const songs = await DatabaseService.db.getChildSongsFromDB(found);
    return {
      status: found.status,
      result: found.result,
      service: found.service,
      songs: songs.map((s) => [s.title, s.artist]),
    };
  }

  const errorTitles = () => Manager.singleton.errorSongs.map((s) => s.title);

  it('settles the request whose result has arrived and leaves the other pending', async () => {
    await sent('req-done', 'Mix', {
      ...result({
        errorList: [
          { title: 'Lost Song', artist: 'Some Band', parentPlaylistName: 'Mix' },
          { title: 'Rare B-Side', artist: 'Other Band', parentPlaylistName: 'Mix' },
        ],
        result: 'Transferred 40 of 42 songs',
      }),
    });
    await sent('req-running', 'Still Going');

    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository,
    });

    expect(notifier.shown).toEqual([
      { image: COVER, message: 'Mix was transferred to Deezer: 2 songs not found', success: true },
    ]);
    expect(await note('Mix')).toEqual({
      status: DatabaseService.statusSuccess,
      result: 'Transferred 40 of 42 songs',
      service: 'Deezer',
      songs: [
        ['Lost Song', 'Some Band'],
        ['Rare B-Side', 'Other Band'],
      ],
    });
    expect(await DatabaseService.db.getOpenRequestIds()).toEqual(['req-running']);
    expect(errorTitles()).toEqual([Manager.errorHeaderTitle, 'Lost Song', 'Rare B-Side']);
  });

  it("stores a failed transfer as failed with the backend's text and says so", async () => {
    await sent('req-failed', 'Mix', result({ result: 'Deezer refused the playlist', failed: true }));
    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository,
    });
    expect(notifier.shown).toEqual([
      { image: COVER, message: 'Mix could not be transferred to Deezer', success: false },
    ]);
    expect(await note('Mix')).toMatchObject({
      status: DatabaseService.statusFailed,
      result: 'Deezer refused the playlist',
    });
  });

  it.each([
    ['one after the other', async (poll: () => Promise<void>) => void (await poll(), await poll())],
    ['side by side', async (poll: () => Promise<void>) => void (await Promise.all([poll(), poll()]))],
  ])('shows a result once when polled twice %s', async (_name, twice) => {
    await sent(
      'req-once',
      'Mix',
      result({ errorList: [{ title: 'Lost', artist: 'A', parentPlaylistName: 'Mix' }] }),
    );
    await twice(() =>
      PostingUtils.settleRemoteResults(notifier, {
        errorSongs: Manager.singleton.errorSongs,
        repository,
      }),
    );
    expect(notifier.shown).toHaveLength(1);
    expect(errorTitles()).toEqual([Manager.errorHeaderTitle, 'Lost']);
    expect((await note('Mix')).songs).toEqual([['Lost', 'A']]);
  });

  it.each([
    [
      'every playlist has "no image"',
      [
        { name: 'Mix', image: 'no image' },
        { name: 'B', image: 'no image' },
      ],
      'no image',
      'Mix',
    ],
    [
      'the first cover is missing',
      [
        { name: 'Mix', image: null },
        { name: 'B', image: COVER },
      ],
      COVER,
      'Mix',
    ],
    ['the list is empty', [], 'no image', 'Your playlist'],
  ])('builds the dialog when %s', async (_name, playlists, image, name) => {
    await sent('req-cover', 'Mix', result({ playlists: playlists as never }));
    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository,
    });
    expect(notifier.shown).toEqual([{ image, message: `${name} was transferred to Deezer`, success: true }]);
    expect(await DatabaseService.db.getOpenRequestIds()).toEqual([]);
  });

  it('reads nothing from the cloud when no record is pending', async () => {
    await DatabaseService.db.saveLocalTransferToDB('local-1', 'Deezer', 'Success', true, Manager.singleton);
    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,

      repository: () => {
        throw new Error('the cloud was asked');
      },
    });
    expect(notifier.shown).toEqual([]);
    expect(crash.errors).toEqual([]);
  });

  it('reports a malformed result, keeps its record pending and settles the others', async () => {
    await sent('req-broken', 'Broken', { ...result(), playlists: 'not json' });
    await sent('req-fine', 'Mix', result());

    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository,
    });

    expect(notifier.shown.map((s) => s.message)).toEqual(['Mix was transferred to Deezer']);
    expect(await DatabaseService.db.getOpenRequestIds()).toEqual(['req-broken']);
    expect(crash.errors).toHaveLength(1);
    expect(crash.errors[0]?.error).toBeInstanceOf(SyntaxError);
  });

  it('leaves the session and the record as they were when the record cannot be settled', async () => {
    await sent(
      'req-stuck',
      'Mix',
      result({ errorList: [{ title: 'Lost', artist: 'A', parentPlaylistName: 'Mix' }] }),
    );
    await DatabaseService.db.close();
    configurePorts({
      sqlDatabase: new BetterSqliteDatabase({ fileOf: () => folder.dbFile, readonly: true }),
    });

    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository,
    });

    expect(notifier.shown).toEqual([]);
    expect(errorTitles()).toEqual([Manager.errorHeaderTitle]);
    expect(await DatabaseService.db.getOpenRequestIds()).toEqual(['req-stuck']);
    expect(String(crash.errors.at(-1)?.error)).toMatch(/readonly/);
  });

  it('keeps failed songs of earlier results for the finish page', async () => {
    Manager.singleton.errorSongs.push(new ErrorSong('Earlier', 'B', 'Old'));
    await sent(
      'req-more',
      'Mix',
      result({ errorList: [{ title: 'Lost', artist: 'A', parentPlaylistName: 'Mix' }] }),
    );
    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository: () => new DataRepository(phone.services),
    });
    expect(errorTitles()).toEqual([Manager.errorHeaderTitle, 'Earlier', 'Lost']);
    expect((await note('Mix')).songs).toEqual([['Lost', 'A']]);
  });

  const lost = (title: string) => ({ title, artist: 'A', parentPlaylistName: 'Mix' });

  it.each([
    ['transferred', false, [], 'Mix was transferred to Deezer', true],
    ['partly', false, [lost('Gone')], 'Mix was transferred to Deezer: 1 song not found', true],
    [
      'noneFound',
      true,
      [lost('Gone'), lost('Too')],
      'Mix could not be transferred to Deezer: none of its songs were found',
      false,
    ],
    ['empty', false, [], 'Mix is empty: nothing was transferred to Deezer', false],
    ['failed', true, [], 'Mix could not be transferred to Deezer', false],
    ['interrupted', true, [], 'Mix was interrupted on its way to Deezer: it can be finished later', false],
  ])('tells a result whose outcome is %s as such', async (outcome, failed, errorList, message, success) => {
    await sent('req-outcome', 'Mix', result({ outcome, failed, errorList }));
    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository,
    });
    expect(notifier.shown).toEqual([{ image: COVER, message, success }]);
    expect(notifier.outcomes).toEqual([outcome]);
  });

  it.each([
    ['no failed song', false, [], 'transferred'],
    ['failed songs', false, [lost('Gone')], 'partly'],
    ['a failure', true, [], 'failed'],
  ])(
    'tells the outcome of an older result without one from %s',
    async (_name, failed, errorList, outcome) => {
      await sent('req-older', 'Mix', result({ failed, errorList, outcome: 'unheard-of' }));
      await PostingUtils.settleRemoteResults(notifier, {
        errorSongs: Manager.singleton.errorSongs,
        repository,
      });
      expect(notifier.outcomes).toEqual([outcome]);
    },
  );

  it("stores with each request only its own failed songs, though the playlists' names are the same", async () => {
    const poll = () =>
      PostingUtils.settleRemoteResults(notifier, { errorSongs: Manager.singleton.errorSongs, repository });
    await sent('req-first', 'Mix', result({ errorList: [lost('First Lost')] }));
    await poll();
    await sent('req-second', 'Mix', result({ errorList: [lost('Second Lost')] }));
    await poll();

    const records = await DatabaseService.db.getSavedPlaylistsFromDB();
    const songsOf = async (transferId: string) => {
      const record = records.find((r) => r.transferId === transferId);
      if (!record) throw new Error(`no record of ${transferId}`);
      return (await DatabaseService.db.getChildSongsFromDB(record)).map((s) => s.title);
    };
    expect(records.map((r) => r.songTotal)).toEqual([null, null]);
    expect([await songsOf('req-first'), await songsOf('req-second')]).toEqual([
      ['First Lost'],
      ['Second Lost'],
    ]);
    // The finish page still lists the session's songs of both.
    expect(errorTitles()).toEqual([Manager.errorHeaderTitle, 'First Lost', 'Second Lost']);
  });

  it.each([
    ['the size the backend read', result({ errorList: [lost('Gone')], songTotal: 12 }), 12],
    ['none for an empty playlist', result({ outcome: 'empty' }), 0],
    ['nothing it does not say', result({ errorList: [lost('Gone')] }), null],
  ])('keeps with the record %s', async (_name, document, songTotal) => {
    await sent('req-size', 'Mix', document);
    await PostingUtils.settleRemoteResults(notifier, {
      errorSongs: Manager.singleton.errorSongs,
      repository,
    });
    expect((await DatabaseService.db.getSavedPlaylistsFromDB()).map((n) => n.songTotal)).toEqual([songTotal]);
  });
});
