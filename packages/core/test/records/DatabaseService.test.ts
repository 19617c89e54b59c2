import { writeFileSync } from 'node:fs';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  configurePorts,
  DatabaseService,
  databaseUnavailability,
  DatabaseUnavailableError,
  ErrorSong,
  Manager,
  MemoryCrashReporter,
  MemoryLogger,
  Playlist,
  type PlaylistNote,
  recordText,
  type RecordWrite,
  resetPorts,
  resetSessionState,
  Song,
  type SqlConnection,
} from '../../src/index';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { tableNames, TempFolder, writeVersion1File } from './fixtures';

const FAILED_WRITE_PREFIX = 'An error occurred. unable to delete: ';
const HEADER = () => Manager.errorHeader();

let folder: TempFolder;
let crash: MemoryCrashReporter;
let logger: MemoryLogger;
let service: DatabaseService;

beforeEach(() => {
  folder = new TempFolder();
  crash = new MemoryCrashReporter();
  logger = new MemoryLogger();
  configurePorts({ crashReporter: crash, logger });
  resetSessionState();
  service = folder.service();
});

afterEach(async () => {
  await service.close();
  resetSessionState();
  resetPorts();
  folder.remove();
});

async function notes(db = service): Promise<PlaylistNote[]> {
  return db.getSavedPlaylistsFromDB();
}

async function noteTitled(title: string): Promise<PlaylistNote> {
  const note = (await notes()).find((n) => n.title === title);
  if (!note) throw new Error('no note ' + title);
  return note;
}

async function songsOf(title: string): Promise<[string, string | null][]> {
  return (await service.getChildSongsFromDB(await noteTitled(title))).map((s) => [s.title, s.artist]);
}

async function sql<T = Record<string, unknown>>(text: string, params: (string | number | null)[] = []) {
  const connection: SqlConnection = await service.database;
  return connection.query<T & object>(text, params);
}

describe('opening', () => {
  it('creates the tables at version 5 and enforces foreign keys on the connection', async () => {
    await service.database;
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(await sql('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const raw = folder.raw();
    expect(tableNames(raw)).toEqual(['playlists', 'progress', 'songs', 'transfers']);
    const columns = (table: string) =>
      (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[]).map(
        (c) => `${c.name} ${c.type}`,
      );
    expect(columns('transfers')).toEqual([
      '_id INTEGER',
      'request_id TEXT',
      'date TEXT',
      'result TEXT',
      'service TEXT',
      'status INTEGER',
      'source TEXT',
    ]);
    expect(columns('playlists')).toEqual([
      '_id INTEGER',
      'title TEXT',
      'image TEXT',
      'pinned INTEGER',
      'transfer_id TEXT',
      'destination TEXT',
      'destination_id TEXT',
      'song_total INTEGER',
    ]);
    expect(columns('songs')).toEqual([
      '_id INTEGER',
      'title TEXT',
      'artist TEXT',
      'parent_id INTEGER',
      'position INTEGER',
      'state INTEGER',
    ]);
    raw.close();
  });

  it('switches foreign keys on again for every new connection to an existing file', async () => {
    await service.saveRequestToDB('r1', 'Spotify', [new Playlist('A')]);
    await service.close();
    service = folder.service();
    await service.database;
    expect(await sql('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('opens the file once for concurrent first uses', async () => {
    let opens = 0;
    const inner = new BetterSqliteDatabase();
    service = new DatabaseService(() => ({
      open: (name) => {
        opens++;
        return inner.open(name);
      },
    }));
    await Promise.all([service.getOpenRequestIds(), service.getSavedPlaylistsFromDB(), service.database]);
    expect(opens).toBe(1);
  });

  it('keeps one process-wide instance until the session is reset', () => {
    const first = DatabaseService.db;
    expect(DatabaseService.db).toBe(first);
    resetSessionState();
    expect(DatabaseService.db).not.toBe(first);
  });
});

describe('upgrading a version-1 file', () => {
  it('moves its playlists under the placeholder transfer "0", unpinned, with their songs', async () => {
    writeVersion1File(folder.dbFile);
    const all = await notes();
    expect(all.map((n) => [n.id, n.title, n.image, n.pinned, n.status, n.result, n.service])).toEqual([
      [5, 'Gym', 'no image', false, DatabaseService.statusSuccess, 'Transferred Successfully', ''],
      [2, 'Focus', null, false, DatabaseService.statusSuccess, 'Transferred Successfully', ''],
      [
        1,
        'Road Trip',
        'https://img.example/1.jpg',
        false,
        DatabaseService.statusSuccess,
        'Transferred Successfully',
        '',
      ],
    ]);
    expect(await songsOf('Road Trip')).toEqual([
      ['Lost Song', 'Some Band'],
      ['Other Song', null],
    ]);
    expect(await songsOf('Gym')).toEqual([['Quiet', 'Pianist']]);
    expect(await sql('SELECT request_id FROM transfers')).toEqual([{ request_id: '0' }]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(await sql("SELECT name FROM sqlite_master WHERE name LIKE 'temp_%'")).toEqual([]);
  });

  it('leaves tables whose cascades reach the migrated songs', async () => {
    writeVersion1File(folder.dbFile);
    expect(recordText(await service.deleteNoteInDB(await noteTitled('Road Trip')))).toBe('Transfer Deleted');
    expect(await sql('SELECT _id FROM songs')).toEqual([{ _id: 12 }]);
    expect(recordText(await service.saveRequestToDB('r1', 'Spotify', [new Playlist('New')]))).toBe(
      'Transfer Added',
    );
  });

  it('leaves out songs whose playlist is gone, keeps the rest, logs it, and takes new transfers', async () => {
    // Version 1 did not enforce foreign keys: songs of deleted playlists, and one with no parent.
    writeVersion1File(
      folder.dbFile,
      `INSERT INTO songs (_id, title, artist, parent_id) VALUES (13, 'Orphan', 'X', 99), (14, 'Loose', NULL, NULL);`,
    );
    expect((await notes()).map((n) => n.title)).toEqual(['Gym', 'Focus', 'Road Trip']);
    expect(await songsOf('Road Trip')).toEqual([
      ['Lost Song', 'Some Band'],
      ['Other Song', null],
    ]);
    expect(await sql('SELECT _id FROM songs ORDER BY _id')).toEqual([{ _id: 10 }, { _id: 11 }, { _id: 12 }]);
    expect(logger.lines).toContain('Upgrade left out 2 failed songs of deleted playlists');
    expect(crash.errors).toEqual([]);
    expect(recordText(await service.saveRequestToDB('r1', 'Spotify', [new Playlist('New')]))).toBe(
      'Transfer Added',
    );
    expect((await notes()).map((n) => n.title)[0]).toBe('New');
  });

  it('fails with "Failed to Migrate" and keeps the version-1 data it could not move', async () => {
    // A version-1 file whose playlists table lacks a column the upgrade copies.
    const broken = folder.raw();
    broken.exec(`
      CREATE TABLE playlists (_id INTEGER PRIMARY KEY, title TEXT);
      CREATE TABLE songs (_id INTEGER PRIMARY KEY, title TEXT, artist TEXT, parent_id INTEGER);
      INSERT INTO playlists (_id, title) VALUES (1, 'Road Trip');
      INSERT INTO songs (_id, title, artist, parent_id) VALUES (10, 'Lost Song', 'Some Band', 1);
      PRAGMA user_version = 1;
    `);
    broken.close();

    await expect(service.database).rejects.toThrow(/^Failed to Migrate$/);
    expect(String(crash.errors[0]?.error)).toMatch(/no such column: image/);
    await expect(notes()).rejects.toThrow(
      'An error occurred. unable to retrieve: GenericException: Failed to Migrate',
    );
    expect(recordText(await service.saveRequestToDB('r1', 'Spotify', [new Playlist('A')]))).toBe(
      FAILED_WRITE_PREFIX + 'GenericException: Failed to Migrate',
    );

    const after = folder.raw();
    expect(tableNames(after)).toEqual(['playlists', 'songs']);
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    expect(after.prepare('SELECT * FROM songs').all()).toEqual([
      { _id: 10, title: 'Lost Song', artist: 'Some Band', parent_id: 1 },
    ]);
    after.close();
  });

  describe('while another process holds the file', () => {
    /** Another process's connection to the same file, which fails at once rather than waiting. */
    function holder() {
      const other = new Database(folder.dbFile, { timeout: 0 });
      return other;
    }

    it('waits and opens the file that process upgraded, without upgrading it again', async () => {
      writeVersion1File(folder.dbFile);
      const first = holder();
      // The first process is in the middle of its upgrade: it holds the write lock.
      first.exec('BEGIN IMMEDIATE');
      const waits: number[] = [];
      let firstProcess: DatabaseService | null = null;
      configurePorts({
        sleep: async (ms) => {
          waits.push(ms);
          if (waits.length === 2) {
            // ...and finishes it while the second waits.
            first.exec('ROLLBACK');
            first.close();
            firstProcess = folder.service();
            await firstProcess.database;
          }
        },
      });
      service = folder.service({ timeoutMs: 0 });
      expect((await notes()).map((n) => n.title)).toEqual(['Gym', 'Focus', 'Road Trip']);
      expect(waits).toHaveLength(2);
      expect(await sql('SELECT request_id FROM transfers')).toEqual([{ request_id: '0' }]);
      expect(await songsOf('Road Trip')).toHaveLength(2);
      expect(crash.errors).toEqual([]);
      await (firstProcess as DatabaseService | null)?.close();
    });

    it('answers that the records are busy once it has waited long enough, and opens on the next use', async () => {
      writeVersion1File(folder.dbFile);
      const first = holder();
      first.exec('BEGIN IMMEDIATE');
      configurePorts({ sleep: async () => {} });
      service = folder.service({ timeoutMs: 0 });
      const failure = await notes().catch((e: unknown) => e);
      expect(databaseUnavailability(failure)?.message).toBe(
        'Your saved transfers are in use elsewhere right now; please try again',
      );
      first.exec('ROLLBACK');
      first.close();
      expect((await notes()).map((n) => n.title)).toEqual(['Gym', 'Focus', 'Road Trip']);
    });
  });
});

describe('upgrading a version-2 file', () => {
  it('adds the progress of on-device transfers and keeps every record as it was', async () => {
    const raw = folder.raw();
    raw.exec(`
      CREATE TABLE transfers (_id INTEGER PRIMARY KEY, request_id TEXT UNIQUE, date TEXT, result TEXT,
        service TEXT, status INTEGER);
      CREATE TABLE playlists (_id INTEGER PRIMARY KEY, title TEXT, image TEXT, pinned INTEGER, transfer_id TEXT,
        FOREIGN KEY (transfer_id) REFERENCES transfers(request_id) ON DELETE CASCADE);
      CREATE TABLE songs (_id INTEGER PRIMARY KEY, title TEXT, artist TEXT, parent_id INTEGER,
        FOREIGN KEY (parent_id) REFERENCES playlists(_id) ON DELETE CASCADE);
      INSERT INTO transfers (request_id, date, result, service, status)
        VALUES ('old', '2025-01-02T03:04:05.000', 'Success', 'Deezer', 2);
      INSERT INTO playlists (_id, title, image, pinned, transfer_id) VALUES (7, 'Kept', NULL, 1, 'old');
      INSERT INTO songs (title, artist, parent_id) VALUES ('Lost', 'Band', 7);
      PRAGMA user_version = 2;
    `);
    raw.close();

    const [note] = await notes();
    expect([note?.title, note?.status, note?.result, note?.pinned, note?.transferId]).toEqual([
      'Kept',
      DatabaseService.statusSuccess,
      'Success',
      true,
      'old',
    ]);
    expect((await service.getChildSongsFromDB(note!)).map((s) => s.title)).toEqual(['Lost']);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    const playlist = new Playlist('Fresh', null, 'src', []);
    expect(
      recordText(await service.startLocalTransfer('Deezer', 'Deezer', [{ requestId: 'new', playlist }])),
    ).toBe('Transfer Added');
    expect(await service.getLocalProgress('new')).toMatchObject({ songsDone: 0, destinationId: null });
    // Deleting the note takes its progress with it.
    expect(recordText(await service.deleteNoteInDB((await notes())[0]!))).toBe('Transfer Deleted');
    expect(await service.getLocalProgress('new')).toBeNull();
  });
});

describe('upgrading a version-3 file', () => {
  // Version 3 as it stood: one finished transfer (its progress gone) and one interrupted one
  // whose progress row still names the destination playlist.
  function writeVersion3File(extraSql = ''): void {
    const raw = folder.raw();
    raw.exec(`
      CREATE TABLE transfers (_id INTEGER PRIMARY KEY, request_id TEXT UNIQUE, date TEXT, result TEXT,
        service TEXT, status INTEGER);
      CREATE TABLE playlists (_id INTEGER PRIMARY KEY, title TEXT, image TEXT, pinned INTEGER, transfer_id TEXT,
        FOREIGN KEY (transfer_id) REFERENCES transfers(request_id) ON DELETE CASCADE);
      CREATE TABLE songs (_id INTEGER PRIMARY KEY, title TEXT, artist TEXT, parent_id INTEGER,
        FOREIGN KEY (parent_id) REFERENCES playlists(_id) ON DELETE CASCADE);
      CREATE TABLE progress (transfer_id TEXT PRIMARY KEY, destination TEXT, playlist TEXT, destination_id TEXT,
        songs_done INTEGER, songs_added INTEGER, songs_failed INTEGER, song_total INTEGER,
        FOREIGN KEY (transfer_id) REFERENCES transfers(request_id) ON DELETE CASCADE);
      INSERT INTO transfers (request_id, date, result, service, status) VALUES
        ('done', '2025-01-02T03:04:05.000', 'Success', 'Deezer', 2),
        ('cut', '2025-01-03T03:04:05.000', 'Stopped', 'Spotify', 3);
      INSERT INTO playlists (_id, title, image, pinned, transfer_id) VALUES
        (7, 'Done', NULL, 1, 'done'), (8, 'Cut', NULL, 0, 'cut');
      INSERT INTO songs (_id, title, artist, parent_id) VALUES (20, 'Lost', 'Band', 7), (21, 'Gone', NULL, 8);
      INSERT INTO progress VALUES ('cut', 'Spotify', '{}', 'sp-77', 10, 9, 1, 40);
      ${extraSql}
      PRAGMA user_version = 3;
    `);
    raw.close();
  }

  it('keeps every record, takes the destination from the progress rows and marks songs missing', async () => {
    writeVersion3File();
    const byTitle = new Map((await notes()).map((n) => [n.title, n]));
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(byTitle.get('Done')).toMatchObject({ destination: null, destinationId: null, pinned: true });
    expect(byTitle.get('Cut')).toMatchObject({ destination: 'Spotify', destinationId: 'sp-77' });
    const [lost] = await service.getChildSongsFromDB(byTitle.get('Done')!);
    expect(lost).toMatchObject({ id: 20, title: 'Lost', artist: 'Band', position: null, state: 0 });
    expect(await service.getLocalProgress('cut')).toMatchObject({ destinationId: 'sp-77', songsDone: 10 });
  });

  it('leaves a file it cannot upgrade at version 3, untouched, and fails with "Failed to Migrate"', async () => {
    // A column of the new version already there makes the upgrade fail half-way.
    writeVersion3File('ALTER TABLE songs ADD COLUMN state INTEGER;');
    await expect(service.database).rejects.toThrow('Failed to Migrate');
    const raw = folder.raw();
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    const columns = (raw.prepare('PRAGMA table_info(playlists)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    expect(columns).not.toContain('destination');
    raw.close();
  });
});

describe('upgrading a version-4 file', () => {
  it('keeps every record, its source and size not known', async () => {
    await service.saveRequestToDB('old', 'Deezer', [new Playlist('Old')]);
    await service.updateRequest(
      'old',
      [HEADER(), new ErrorSong('Lost', 'Band', 'Old')],
      'Deezer',
      'Success',
      false,
    );
    await service.close();
    const raw = folder.raw();
    raw.exec(`
      ALTER TABLE transfers DROP COLUMN source;
      ALTER TABLE playlists DROP COLUMN song_total;
      PRAGMA user_version = 4;
    `);
    raw.close();
    service = folder.service();
    expect(await notes()).toMatchObject([{ title: 'Old', source: null, songTotal: null, failedCount: 1 }]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });
});

describe('what an entry knows of its playlist', () => {
  it('keeps the source, the size read on the device and how many songs failed', async () => {
    const songs = [new Song('A', 'X'), new Song('B', 'X'), new Song('C', 'X')];
    const playlist = new Playlist('Workout Mix', null, 'src', songs);
    await service.startLocalTransfer('Deezer', 'Deezer', [{ requestId: 'local', playlist }], 'Spotify');
    await service.updateLocalProgress('local', {
      songsDone: 3,
      songsAdded: 2,
      failed: [new ErrorSong('C', 'X', 'Workout Mix')],
    });
    await service.saveRequestToDB('remote', 'Deezer', [new Playlist('Remote Mix')], 'Tidal');
    // Sent unread: its empty song list says nothing of its size.
    await service.saveRequestToDB('unread', 'Deezer', [new Playlist('Unread', null, 'src', [])], 'Tidal');
    await service.updateRequest('remote', [HEADER()], 'Deezer', 'Success', false, null, 0);
    expect((await notes()).map((n) => [n.title, n.source, n.service, n.songTotal, n.failedCount])).toEqual([
      ['Unread', 'Tidal', 'Deezer', null, 0],
      ['Remote Mix', 'Tidal', 'Deezer', 0, 0],
      ['Workout Mix', 'Spotify', 'Deezer', 3, 1],
    ]);
  });
});

describe('songs added by hand', () => {
  it("keeps where each playlist went and each failed song's place, through to its state", async () => {
    const songs = [new Song('a'), new Song('b'), new Song('c')];
    const playlist = new Playlist('Mix', null, 'src', songs);
    await service.startLocalTransfer('Deezer', 'Deezer', [{ requestId: 't1', playlist }]);
    const missing = new ErrorSong('b', 'B', 'Mix', 1);
    await service.updateLocalProgress('t1', { destinationId: 'dz-5' });
    await service.updateLocalProgress('t1', { songsDone: 3, songsAdded: 2, failed: [missing] });
    await service.endLocalPlaylist('t1', DatabaseService.statusSuccess, 'Success');
    const note = await noteTitled('Mix');
    expect([note.destination, note.destinationId]).toEqual(['Deezer', 'dz-5']);
    const [song] = await service.getChildSongsFromDB(note);
    expect(song).toMatchObject({ title: 'b', position: 1, state: DatabaseService.songMissing });
    expect(recordText(await service.setSongState(song!, DatabaseService.songDismissed))).toBe('Song Updated');
    expect((await service.getChildSongsFromDB(note))[0]?.state).toBe(DatabaseService.songDismissed);
  });

  it("takes a remote transfer's destination playlist from its result", async () => {
    await service.saveRequestToDB('r9', 'Spotify', [new Playlist('Far')]);
    await service.updateRequest(
      'r9',
      [HEADER(), new ErrorSong('x', 'X', 'Far', 4)],
      'Spotify',
      'Success',
      false,
      {
        destination: 'Spotify',
        destinationId: 'sp-1',
      },
    );
    const note = await noteTitled('Far');
    expect([note.destination, note.destinationId]).toEqual(['Spotify', 'sp-1']);
    expect((await service.getChildSongsFromDB(note))[0]).toMatchObject({ title: 'x', position: 4 });
  });
});

describe('remote transfers', () => {
  it('records the request as pending with the service name spelled out and no result', async () => {
    const answer = await service.saveRequestToDB('req-1', 'Apple_Music', [
      new Playlist('Mix', 'https://img.example/{w}x{h}.jpg'),
      new Playlist('Chill'),
    ]);
    expect(recordText(answer)).toBe('Transfer Added');
    expect(await service.getOpenRequestIds()).toEqual(['req-1']);
    expect((await notes()).map((n) => [n.title, n.image, n.status, n.result, n.service, n.pinned])).toEqual([
      ['Chill', null, DatabaseService.statusPending, null, 'Apple Music', false],
      ['Mix', 'https://img.example/{w}x{h}.jpg', DatabaseService.statusPending, null, 'Apple Music', false],
    ]);
    expect(await songsOf('Mix')).toEqual([]);
  });

  it.each([
    [false, DatabaseService.statusSuccess],
    [true, DatabaseService.statusFailed],
  ])(
    "updateRequest (failed %s) settles the row and stores only its own playlists' songs",
    async (failed, status) => {
      await service.saveRequestToDB('mine', 'Spotify', [new Playlist('Mine')]);
      await service.saveRequestToDB('theirs', 'Spotify', [new Playlist('Theirs')]);
      const errorSongs = [
        HEADER(),
        new ErrorSong('A Song', 'Artist A', 'Mine'),
        new ErrorSong('Not mine', 'Artist B', 'Theirs'),
        new ErrorSong('B%20Song', null, 'Mine'),
      ];
      expect(recordText(await service.updateRequest('mine', errorSongs, 'Deezer', 'Done', failed))).toBe(
        'Transfer Added',
      );

      const mine = await noteTitled('Mine');
      expect([mine.status, mine.result, mine.service]).toEqual([status, 'Done', 'Deezer']);
      expect(await songsOf('Mine')).toEqual([
        ['A Song', 'Artist A'],
        ['B Song', null],
      ]);
      expect(await songsOf('Theirs')).toEqual([]);
      expect(await sql('SELECT COUNT(*) AS n FROM songs')).toEqual([{ n: 2 }]);
      expect(await service.getOpenRequestIds()).toEqual(['theirs']);
    },
  );

  it('failPendingRequest settles a pending row as failed, and leaves one a result settled before', async () => {
    await service.saveRequestToDB('refused', 'Deezer', [new Playlist('Refused')]);
    await service.saveRequestToDB('done', 'Deezer', [new Playlist('Done')]);
    await service.updateRequest('done', [HEADER()], 'Deezer', 'Success', false);

    for (const id of ['refused', 'done'])
      expect(recordText(await service.failPendingRequest(id, 'This playlist was not sent to you'))).toBe(
        'Transfer Added',
      );

    const [refused, done] = [await noteTitled('Refused'), await noteTitled('Done')];
    expect([refused.status, refused.result]).toEqual([
      DatabaseService.statusFailed,
      'This playlist was not sent to you',
    ]);
    expect([done.status, done.result]).toEqual([DatabaseService.statusSuccess, 'Success']);
    expect(await service.getOpenRequestIds()).toEqual([]);
  });
});

describe('on-device transfers', () => {
  function session(): Manager {
    const manager = Manager.singleton;
    manager.readPlaylists.add(new Playlist('One', 'https://img.example/1.jpg'));
    manager.readPlaylists.add(new Playlist('Two'));
    manager.errorSongs.push(new ErrorSong('Missing', 'Band', 'One'), new ErrorSong('Gone', 'Duo', 'Two'));
    return manager;
  }

  it('stores the playlists and their failed songs of a successful transfer', async () => {
    session();
    expect(
      recordText(await service.saveLocalTransferToDB('local-1', 'Tidal', 'Success', true, Manager.singleton)),
    ).toBe('Transfer Added');
    expect((await notes()).map((n) => [n.title, n.status, n.result, n.service])).toEqual([
      ['Two', DatabaseService.statusSuccess, 'Success', 'Tidal'],
      ['One', DatabaseService.statusSuccess, 'Success', 'Tidal'],
    ]);
    expect(await songsOf('One')).toEqual([['Missing', 'Band']]);
    expect(await songsOf('Two')).toEqual([['Gone', 'Duo']]);
    expect(await service.getOpenRequestIds()).toEqual([]);
  });

  it('stores the playlists of a failed transfer but none of its songs', async () => {
    session();
    expect(
      recordText(
        await service.saveLocalTransferToDB('local-2', 'Tidal', 'Quota exceeded', false, Manager.singleton),
      ),
    ).toBe('Transfer Added');
    expect((await notes()).map((n) => [n.title, n.status, n.result])).toEqual([
      ['Two', DatabaseService.statusFailed, 'Quota exceeded'],
      ['One', DatabaseService.statusFailed, 'Quota exceeded'],
    ]);
    expect(await sql('SELECT COUNT(*) AS n FROM songs')).toEqual([{ n: 0 }]);
  });

  it('writes the date as local time without zone, read back as the same moment', async () => {
    const before = Date.now();
    Manager.singleton.readPlaylists.add(new Playlist('P'));
    await service.saveLocalTransferToDB('local-3', 'Spotify', 'Success', true, Manager.singleton);
    const [row] = await sql<{ date: string }>('SELECT date FROM transfers');
    expect(row?.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/);
    const written = new Date(row!.date.slice(0, 23));
    expect(written.getTime()).toBeGreaterThanOrEqual(before - 1);
    const [note] = await notes();
    expect(note?.date.getTime()).toBe(written.getTime());
  });
});

describe('failed song titles', () => {
  it.each([
    ['Hello%20World', 'Hello World', null],
    // Plus signs were never form-encoded blanks: the title stays as the service gave it.
    ['Me + You', 'Me + You', null],
    ['Rock+and+Roll', 'Rock+and+Roll', null],
    ['Caf%C3%A9', 'Café', null],
    ['100%', '100%', 'Invalid title: 100%'],
    ['50% Off', '50% Off', 'Invalid title: 50% Off'],
    ['%E2%9C', '%E2%9C', 'Invalid title: %E2%9C'],
    ['Plain', 'Plain', null],
  ])('%j is stored as %j', async (title, stored, logLine) => {
    await service.saveRequestToDB('r', 'Spotify', [new Playlist('P')]);
    await service.updateRequest('r', [HEADER(), new ErrorSong(title, 'A', 'P')], 'Spotify', 'ok', false);
    expect(await songsOf('P')).toEqual([[stored, 'A']]);
    expect(crash.logs).toEqual(logLine ? [logLine] : []);
  });
});

describe('notes', () => {
  it('pins and unpins a note', async () => {
    await service.saveRequestToDB('r', 'Spotify', [new Playlist('P')]);
    expect(recordText(await service.togglePlaylistPinned(await noteTitled('P'), true))).toBe(
      'Playlist Pinned',
    );
    expect((await noteTitled('P')).pinned).toBe(true);
    await service.togglePlaylistPinned(await noteTitled('P'), false);
    expect((await noteTitled('P')).pinned).toBe(false);
  });

  it('deletes a note with its songs, and its transfer once no playlist is left', async () => {
    await service.saveRequestToDB('r', 'Spotify', [new Playlist('A'), new Playlist('B')]);
    await service.updateRequest(
      'r',
      [HEADER(), new ErrorSong('a1', null, 'A'), new ErrorSong('b1', null, 'B')],
      'Spotify',
      'ok',
      false,
    );
    expect(recordText(await service.deleteNoteInDB(await noteTitled('A')))).toBe('Transfer Deleted');
    expect(await sql('SELECT title FROM songs')).toEqual([{ title: 'b1' }]);
    expect(await sql('SELECT request_id FROM transfers')).toEqual([{ request_id: 'r' }]);

    await service.deleteNoteInDB(await noteTitled('B'));
    expect(await sql('SELECT COUNT(*) AS n FROM songs')).toEqual([{ n: 0 }]);
    expect(await sql('SELECT COUNT(*) AS n FROM transfers')).toEqual([{ n: 0 }]);
  });

  it('cascades from a deleted transfer row to its playlists and their songs', async () => {
    await service.saveRequestToDB('gone', 'Spotify', [new Playlist('A')]);
    await service.saveRequestToDB('kept', 'Spotify', [new Playlist('K')]);
    await service.updateRequest('gone', [HEADER(), new ErrorSong('s', null, 'A')], 'Spotify', 'ok', false);
    await service.updateRequest('kept', [HEADER(), new ErrorSong('k', null, 'K')], 'Spotify', 'ok', false);
    const connection = await service.database;
    await connection.execute('DELETE FROM transfers WHERE request_id = ?', ['gone']);
    expect((await notes()).map((n) => n.title)).toEqual(['K']);
    expect(await sql('SELECT title FROM songs')).toEqual([{ title: 'k' }]);
  });

  it('deleteDB empties every table', async () => {
    Manager.singleton.readPlaylists.add(new Playlist('P'));
    Manager.singleton.errorSongs.push(new ErrorSong('s', null, 'P'));
    await service.saveLocalTransferToDB('r', 'Spotify', 'Success', true, Manager.singleton);
    expect(recordText(await service.deleteDB())).toBe('All Notes Deleted');
    expect(
      await sql(
        'SELECT (SELECT COUNT(*) FROM transfers) + (SELECT COUNT(*) FROM playlists) + (SELECT COUNT(*) FROM songs) AS n',
      ),
    ).toEqual([{ n: 0 }]);
  });
});

describe('trimming', () => {
  /** `count` single-playlist transfers, the first one oldest. */
  async function fill(count: number, prefix: string, firstDay: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const id = `${prefix}${i}`;
      await service.saveRequestToDB(id, 'Spotify', [new Playlist(id)]);
      const day = String(firstDay + i).padStart(2, '0');
      const connection = await service.database;
      await connection.execute('UPDATE transfers SET date = ? WHERE request_id = ?', [
        `2023-01-${day}T10:00:00.000000`,
        id,
      ]);
    }
  }

  it('does nothing below the bound', async () => {
    await fill(DatabaseService.maxUnpinnedPlaylists - 1, 'u', 1);
    expect(recordText(await service.smartDeleteRequestEntries())).toBe('Requests Deleted');
    expect(await notes()).toHaveLength(DatabaseService.maxUnpinnedPlaylists - 1);
    expect(logger.lines).toEqual([]);
  });

  it('deletes the oldest unpinned batch and their transfers, never a pinned playlist', async () => {
    // The pinned notes are the oldest of all.
    await fill(3, 'pinned', 1);
    for (const title of ['pinned0', 'pinned1', 'pinned2']) {
      await service.togglePlaylistPinned(await noteTitled(title), true);
    }
    await fill(DatabaseService.maxUnpinnedPlaylists, 'u', 4);
    expect(recordText(await service.smartDeleteRequestEntries())).toBe('Requests Deleted');
    expect(logger.lines).toEqual(['Deleting entries ' + DatabaseService.maxUnpinnedPlaylists]);

    const left = (await notes()).map((n) => n.title);
    const removed = Array.from({ length: DatabaseService.trimBatchSize }, (_, i) => `u${i}`);
    expect(left).toEqual(expect.arrayContaining(['pinned0', 'pinned1', 'pinned2']));
    expect(left).toHaveLength(3 + DatabaseService.maxUnpinnedPlaylists - DatabaseService.trimBatchSize);
    expect(left.filter((t) => removed.includes(t))).toEqual([]);
    const transfers = (await sql<{ request_id: string }>('SELECT request_id FROM transfers')).map(
      (r) => r.request_id,
    );
    expect(transfers.filter((id) => removed.includes(id))).toEqual([]);
    expect(transfers).toHaveLength(left.length);
  });

  it('keeps writers and trimming that overlap from stepping on each other', async () => {
    await fill(DatabaseService.maxUnpinnedPlaylists, 'u', 1);
    const answers = await Promise.all([
      service.saveRequestToDB('a', 'Spotify', [new Playlist('a')]),
      service.smartDeleteRequestEntries(),
      service.saveRequestToDB('b', 'Spotify', [new Playlist('b')]),
      service.updateRequest('a', [HEADER(), new ErrorSong('s', null, 'a')], 'Spotify', 'ok', false),
    ]);
    expect(answers.map(recordText)).toEqual([
      'Transfer Added',
      'Requests Deleted',
      'Transfer Added',
      'Transfer Added',
    ]);
    expect(await notes()).toHaveLength(
      DatabaseService.maxUnpinnedPlaylists + 2 - DatabaseService.trimBatchSize,
    );
    expect(await songsOf('a')).toEqual([['s', null]]);
  });
});

describe('a database that cannot be written', () => {
  const note = (id: number): PlaylistNote =>
    ({
      id,
      title: 'P',
      image: null,
      date: new Date(),
      status: 2,
      result: null,
      service: 'S',
      pinned: false,
    }) as PlaylistNote;

  const writers: [string, (db: DatabaseService) => Promise<RecordWrite>][] = [
    ['saveRequestToDB', (db) => db.saveRequestToDB('new', 'Spotify', [new Playlist('N')])],
    [
      'updateRequest',
      (db) => db.updateRequest('u0', [HEADER(), new ErrorSong('s', null, 'u0')], 'Spotify', 'ok', true),
    ],
    [
      'saveLocalTransferToDB',
      (db) => db.saveLocalTransferToDB('new', 'Spotify', 'Success', true, Manager.singleton),
    ],
    ['togglePlaylistPinned', (db) => db.togglePlaylistPinned(note(1), true)],
    ['deleteNoteInDB', (db) => db.deleteNoteInDB(note(1))],
    ['smartDeleteRequestEntries', (db) => db.smartDeleteRequestEntries()],
  ];

  const brokenStores: [string, () => Promise<{ db: DatabaseService; reason: RegExp }>][] = [
    [
      'a read-only file',
      async () => {
        for (let i = 0; i < DatabaseService.maxUnpinnedPlaylists; i++) {
          await service.saveRequestToDB(`u${i}`, 'Spotify', [new Playlist(`u${i}`)]);
        }
        await service.close();
        return { db: folder.service({ readonly: true }), reason: /attempt to write a readonly database/ };
      },
    ],
    [
      'a file that is not a database',
      async () => {
        writeFileSync(folder.dbFile, 'not a database, just text '.repeat(100));
        return { db: folder.service(), reason: /file is not a database/ };
      },
    ],
    [
      'a host without SQL database',
      async () => ({
        db: new DatabaseService(),
        reason: /No SQL database configured: cannot open lumetra\.db/,
      }),
    ],
  ];

  describe.each(brokenStores)('%s', (_name, make) => {
    it.each(writers)('%s answers the error text and reports it', async (_writer, write) => {
      const { db, reason } = await make();
      service = db;
      const answer = recordText(await write(db));
      expect(answer.startsWith(FAILED_WRITE_PREFIX)).toBe(true);
      expect(answer).toMatch(reason);
      expect(crash.errors).toHaveLength(1);
      expect(String(crash.errors[0]?.error)).toMatch(reason);
    });

    it('deleteDB answers its own text without reporting; readers fail', async () => {
      const { db, reason } = await make();
      service = db;
      const answer = recordText(await db.deleteDB());
      if (reason.source.includes('readonly'))
        expect(answer).toMatch(/^An error occurred\. Unable to delete: .*readonly/);
      else expect(answer).toMatch(new RegExp('^An error occurred\\. Unable to delete: .*' + reason.source));
      expect(crash.errors).toEqual([]);
      if (!reason.source.includes('readonly')) {
        await expect(db.getOpenRequestIds()).rejects.toThrow(reason);
        await expect(db.getChildSongsFromDB(note(1))).rejects.toThrow(reason);
        await expect(db.getSavedPlaylistsFromDB()).rejects.toThrow(
          /^An error occurred\. unable to retrieve: /,
        );
        expect(crash.errors).toHaveLength(1);
      }
    });
  });

  it('tries again after the store was unavailable for a while', async () => {
    const inner = new BetterSqliteDatabase();
    let busy = true;
    service = new DatabaseService(() => ({
      open: (name) =>
        busy
          ? Promise.reject(new DatabaseUnavailableError('Lumetra is open in another tab.'))
          : inner.open(name),
    }));
    const failure = await service.getSavedPlaylistsFromDB().catch((e: unknown) => e);
    expect(databaseUnavailability(failure)?.message).toBe('Lumetra is open in another tab.');
    busy = false;
    expect(await service.getSavedPlaylistsFromDB()).toEqual([]);
  });
});
