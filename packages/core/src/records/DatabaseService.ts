import type { ErrorSong } from '../models/ErrorSong';
import { GenericException } from '../models/exceptions';
import type { JsonMap } from '../models/json';
import { Manager } from '../models/Manager';
import type { Playlist } from '../models/Playlist';
import { stateScope } from '../models/StateScope';
import { ports } from '../ports/ports';
import {
  DatabaseUnavailableError,
  type SqlConnection,
  type SqlDatabaseOpener,
  type SqlExecutor,
  type SqlStatement,
  type SqlValue,
} from '../ports/SqlDatabase';
import { reportQuietly } from '../utils/reportQuietly';
import { toLocalIsoString } from './localDate';
import { PlaylistNote } from './PlaylistNote';
import { decodeQueryComponent } from './queryText';
import { SerialQueue } from './SerialQueue';
import { SongNote } from './SongNote';

const DB_KEY = Symbol('DatabaseService.db');

const WRITE_FAILED = 'An error occurred. unable to delete: ';
const READ_FAILED = 'An error occurred. unable to retrieve: ';
const DELETE_ALL_FAILED = 'An error occured. Unable to delete: ';

// Rows per multi-row INSERT: 200 rows of at most 4 values stay under SQLite's oldest
// bound-parameter limit (999), whatever engine the host ships.
const ROWS_PER_INSERT = 200;

const CREATE_TRANSFERS =
  'CREATE TABLE IF NOT EXISTS transfers (_id INTEGER PRIMARY KEY, request_id TEXT UNIQUE, ' +
  'date TEXT, result TEXT, service TEXT, status INTEGER)';
// The tables as versions 2 and 3 had them; the version-1 upgrade rebuilds into these.
const CREATE_PLAYLISTS =
  'CREATE TABLE IF NOT EXISTS playlists (_id INTEGER PRIMARY KEY, title TEXT, image TEXT, ' +
  'pinned INTEGER, transfer_id TEXT, ' +
  'FOREIGN KEY (transfer_id) REFERENCES transfers(request_id) ON DELETE CASCADE)';
const CREATE_SONGS =
  'CREATE TABLE IF NOT EXISTS songs (_id INTEGER PRIMARY KEY, title TEXT, artist TEXT, ' +
  'parent_id INTEGER, FOREIGN KEY (parent_id) REFERENCES playlists(_id) ON DELETE CASCADE)';
// Version 4: where each playlist went (so a missing song can be added by hand days later), and
// each failed song's place in its playlist and whether it was fixed since.
const VERSION_4_COLUMNS: SqlStatement[] = [
  { sql: 'ALTER TABLE playlists ADD COLUMN destination TEXT' },
  { sql: 'ALTER TABLE playlists ADD COLUMN destination_id TEXT' },
  { sql: 'ALTER TABLE songs ADD COLUMN position INTEGER' },
  { sql: 'ALTER TABLE songs ADD COLUMN state INTEGER NOT NULL DEFAULT 0' },
];
// Where an on-device transfer stands, one row per playlist, kept while it runs and after it was
// interrupted, so it can be finished; gone once the playlist has its outcome.
const CREATE_PROGRESS =
  'CREATE TABLE IF NOT EXISTS progress (transfer_id TEXT PRIMARY KEY, destination TEXT, ' +
  'playlist TEXT, destination_id TEXT, songs_done INTEGER, songs_added INTEGER, songs_failed INTEGER, ' +
  'song_total INTEGER, FOREIGN KEY (transfer_id) REFERENCES transfers(request_id) ON DELETE CASCADE)';
// PRAGMA takes no bound parameters; the version is part of the schema, not a value.
const SET_VERSION = 'PRAGMA user_version = 4';

const CLEAN_UP_TRANSFERS =
  'DELETE FROM transfers WHERE NOT EXISTS ' +
  '(SELECT 1 FROM playlists WHERE playlists.transfer_id = transfers.request_id)';

/**
 * The on-device record of transfers, their playlists and the songs that failed. Writers answer
 * with a text and never throw; every statement binds its values.
 */
export class DatabaseService {
  static readonly databaseName = 'lumetra.db';
  static readonly schemaVersion = 4;

  /** A failed song's `state`: still missing, added by hand since, or dismissed as not there. */
  static readonly songMissing = 0;
  static readonly songAdded = 1;
  static readonly songDismissed = 2;

  static readonly statusPending = 0;
  static readonly statusFailed = 1;
  static readonly statusSuccess = 2;
  /** An on-device transfer running, or stopped before its end: it can be finished. */
  static readonly statusInterrupted = 3;

  static readonly pinnedValue = 1;
  static readonly notPinned = 0;

  /** Unpinned playlist rows at which trimming starts. */
  static readonly maxUnpinnedPlaylists = 40;
  /** Oldest unpinned playlist rows removed by each trim: the list settles at 30 to 39 entries. */
  static readonly trimBatchSize = 10;

  static readonly migrationFailedMessage = 'Failed to Migrate';

  /** The process-wide instance (per job where a host scopes state). */
  static get db(): DatabaseService {
    return stateScope().get(DB_KEY, () => new DatabaseService());
  }

  private opening: Promise<SqlConnection> | null = null;
  private readonly queue = new SerialQueue();

  /** `opener` is read when the file is first opened; by default the host's port. */
  constructor(private readonly opener: () => SqlDatabaseOpener = () => ports().sqlDatabase) {}

  /** The open connection: opened, created or upgraded on first use, then kept. */
  get database(): Promise<SqlConnection> {
    if (!this.opening) {
      const opening = openDatabase(this.opener());
      this.opening = opening;
      // A migration failure stays for the life of the process; anything else (the file held by
      // another tab, say) may clear up, so the next use tries again.
      opening.catch((error: unknown) => {
        if (!isMigrationFailure(error) && this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Closes the connection; the next use opens the file again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    const connection = await opening.catch(() => null);
    if (connection) await this.queue.run(() => connection.close());
  }

  /** Records a remote transfer whose requests went out: pending, no result, no songs yet. */
  saveRequestToDB(requestId: string, service: string, playlists: Iterable<Playlist>): Promise<string> {
    return this.write('Transfer Added', async (tx) => {
      await tx.execute('INSERT INTO transfers (request_id, date, status, service) VALUES (?, ?, ?, ?)', [
        requestId,
        now(),
        DatabaseService.statusPending,
        service.replaceAll('_', ' '),
      ]);
      await this._savePlaylistsToDB(tx, requestId, playlists);
    });
  }

  /** Settles a remote transfer with the backend's result and stores its own failed songs. */
  updateRequest(
    requestId: string,
    errorSongs: readonly ErrorSong[],
    service: string,
    result: string | null,
    failed: boolean,
    destination: DestinationPlaylist | null = null,
  ): Promise<string> {
    return this.write('Transfer Added', async (tx) => {
      await tx.execute('UPDATE transfers SET service = ?, status = ?, result = ? WHERE request_id = ?', [
        service,
        failed ? DatabaseService.statusFailed : DatabaseService.statusSuccess,
        result,
        requestId,
      ]);
      if (destination)
        await tx.execute('UPDATE playlists SET destination = ?, destination_id = ? WHERE transfer_id = ?', [
          destination.destination,
          destination.destinationId,
          requestId,
        ]);
      await this._saveSongsToDB(tx, requestId, errorSongs);
    });
  }

  /**
   * Settles a remote transfer the backend never took as failed with `result`. Only a record still
   * pending changes: a result that has settled it meanwhile stands.
   */
  failPendingRequest(requestId: string, result: string): Promise<string> {
    return this.write('Transfer Added', async (tx) => {
      await tx.execute('UPDATE transfers SET status = ?, result = ? WHERE request_id = ? AND status = ?', [
        DatabaseService.statusFailed,
        result,
        requestId,
        DatabaseService.statusPending,
      ]);
    });
  }

  /** Records a transfer that ran on the device, from its playlists and failed songs (the session's by default). */
  saveLocalTransferToDB(
    requestId: string,
    service: string,
    result: string,
    success: boolean,
    session: {
      readonly readPlaylists: Set<Playlist>;
      readonly errorSongs: readonly ErrorSong[];
    } = Manager.singleton,
  ): Promise<string> {
    return this.write('Transfer Added', async (tx) => {
      await tx.execute(
        'INSERT INTO transfers (request_id, date, status, service, result) VALUES (?, ?, ?, ?, ?)',
        [
          requestId,
          now(),
          success ? DatabaseService.statusSuccess : DatabaseService.statusFailed,
          service,
          result,
        ],
      );
      await this._savePlaylistsToDB(tx, requestId, session.readPlaylists);
      if (success) await this._saveSongsToDB(tx, requestId, session.errorSongs);
    });
  }

  /**
   * Records the playlists of an on-device transfer as it starts, each as its own transfer (each
   * has its own outcome), interrupted until it ends, with its songs kept so it can be finished.
   */
  startLocalTransfer(
    service: string,
    destination: string,
    entries: readonly LocalTransferEntry[],
  ): Promise<string> {
    return this.write('Transfer Added', async (tx) => {
      for (const { requestId, playlist } of entries) {
        await tx.execute('INSERT INTO transfers (request_id, date, status, service) VALUES (?, ?, ?, ?)', [
          requestId,
          now(),
          DatabaseService.statusInterrupted,
          service,
        ]);
        await this._savePlaylistsToDB(tx, requestId, [playlist]);
        await tx.execute('UPDATE playlists SET destination = ? WHERE transfer_id = ?', [
          destination,
          requestId,
        ]);
        await tx.execute(
          'INSERT INTO progress (transfer_id, destination, playlist, destination_id, songs_done, ' +
            'songs_added, songs_failed, song_total) VALUES (?, ?, ?, NULL, 0, 0, 0, ?)',
          [requestId, destination, JSON.stringify(storedPlaylist(playlist)), playlist.pSongs?.length ?? 0],
        );
      }
    });
  }

  /** How far a running transfer has got; `failed` are the songs that failed since the last call. */
  updateLocalProgress(requestId: string, update: LocalProgressUpdate): Promise<string> {
    return this.write('Transfer Added', async (tx) => {
      if (update.destinationId !== undefined) {
        await tx.execute('UPDATE progress SET destination_id = ? WHERE transfer_id = ?', [
          update.destinationId,
          requestId,
        ]);
        // The playlist row keeps it once the progress is gone.
        await tx.execute('UPDATE playlists SET destination_id = ? WHERE transfer_id = ?', [
          update.destinationId,
          requestId,
        ]);
      }
      if (update.songsDone !== undefined)
        await tx.execute(
          'UPDATE progress SET songs_done = ?, songs_added = ?, songs_failed = songs_failed + ? ' +
            'WHERE transfer_id = ?',
          [update.songsDone, update.songsAdded ?? 0, update.failed?.length ?? 0, requestId],
        );
      if (update.failed && update.failed.length > 0)
        await this._saveSongsToDB(tx, requestId, [HEADER, ...update.failed]);
    });
  }

  /** A playlist of an on-device transfer has its outcome; an interrupted one keeps its progress. */
  endLocalPlaylist(requestId: string, status: number, result: string): Promise<string> {
    return this.write('Transfer Added', async (tx) => {
      await tx.execute('UPDATE transfers SET status = ?, result = ? WHERE request_id = ?', [
        status,
        result,
        requestId,
      ]);
      if (status !== DatabaseService.statusInterrupted)
        await tx.execute('DELETE FROM progress WHERE transfer_id = ?', [requestId]);
    });
  }

  /** Where the interrupted transfer of `transferId` stands; null when it has none. */
  async getLocalProgress(transferId: string): Promise<LocalProgress | null> {
    const rows = await this.read((connection) =>
      connection.query('SELECT * FROM progress WHERE transfer_id = ?', [transferId]),
    );
    const row = rows[0];
    if (!row) return null;
    return {
      transferId,
      destination: String(row['destination']),
      playlist: String(row['playlist']),
      destinationId: row['destination_id'] === null ? null : String(row['destination_id']),
      songsDone: Number(row['songs_done']),
      songsAdded: Number(row['songs_added']),
      songsFailed: Number(row['songs_failed']),
      songTotal: Number(row['song_total']),
    };
  }

  /** Keeps the unpinned history bounded: once it is full, the oldest batch goes. */
  async smartDeleteRequestEntries(): Promise<string> {
    try {
      const connection = await this.database;
      await this.queue.run(async () => {
        const [row] = await connection.query<{ count: number }>(
          'SELECT COUNT(*) AS count FROM playlists WHERE pinned = ?',
          [DatabaseService.notPinned],
        );
        const count = Number(row?.count ?? 0);
        if (count < DatabaseService.maxUnpinnedPlaylists) return;
        ports().logger.log('Deleting entries ' + count);
        await connection.transaction(async (tx) => {
          await tx.execute(
            'DELETE FROM playlists WHERE _id IN (SELECT playlists._id FROM playlists ' +
              'INNER JOIN transfers ON playlists.transfer_id = transfers.request_id ' +
              'WHERE playlists.pinned = ? ORDER BY transfers.date ASC, playlists._id ASC LIMIT ?)',
            [DatabaseService.notPinned, DatabaseService.trimBatchSize],
          );
          await this._cleanUpTransfers(tx);
        });
      });
      return 'Requests Deleted';
    } catch (error) {
      reportError(error);
      return WRITE_FAILED + errorText(error);
    }
  }

  /** The request ids of the transfers still waiting for the backend's result. */
  async getOpenRequestIds(): Promise<string[]> {
    const rows = await this.read((connection) =>
      connection.query<{ request_id: SqlValue }>('SELECT request_id FROM transfers WHERE status = ?', [
        DatabaseService.statusPending,
      ]),
    );
    return rows.map((row) => String(row.request_id));
  }

  /** Every saved playlist with its transfer, newest first. */
  async getSavedPlaylistsFromDB(): Promise<PlaylistNote[]> {
    try {
      const rows = await this.read((connection) =>
        connection.query(
          'SELECT playlists._id AS _id, playlists.title AS title, playlists.image AS image, ' +
            'playlists.pinned AS pinned, playlists.transfer_id AS transfer_id, ' +
            'playlists.destination AS destination, playlists.destination_id AS destination_id, ' +
            'transfers.date AS date, ' +
            'transfers.status AS status, transfers.result AS result, transfers.service AS service ' +
            'FROM playlists INNER JOIN transfers ON playlists.transfer_id = transfers.request_id ' +
            'ORDER BY playlists._id DESC',
        ),
      );
      return rows.map((row) => PlaylistNote.fromMap(row));
    } catch (error) {
      reportError(error);
      throw new RetrieveFailedError(READ_FAILED + errorText(error), error);
    }
  }

  /** The failed songs saved under `note`. */
  async getChildSongsFromDB(note: PlaylistNote): Promise<SongNote[]> {
    const rows = await this.read((connection) =>
      connection.query(
        'SELECT _id, title, artist, position, state FROM songs WHERE parent_id = ? ORDER BY _id',
        [note.id],
      ),
    );
    return rows.map((row) => SongNote.fromMap(row));
  }

  /** The saved playlists of these transfers (the finish page's), oldest first. */
  async getPlaylistsOfTransfers(transferIds: readonly string[]): Promise<PlaylistNote[]> {
    const wanted = new Set(transferIds);
    return (await this.getSavedPlaylistsFromDB())
      .filter((note) => note.transferId !== null && wanted.has(note.transferId))
      .reverse();
  }

  /** Marks a failed song as added by hand or dismissed (or missing again). */
  setSongState(song: SongNote, state: number): Promise<string> {
    return this.write('Song Updated', async (tx) => {
      await tx.execute('UPDATE songs SET state = ? WHERE _id = ?', [state, song.id]);
    });
  }

  togglePlaylistPinned(note: PlaylistNote, pinned: boolean): Promise<string> {
    return this.write('Playlist Pinned', async (tx) => {
      await tx.execute('UPDATE playlists SET pinned = ? WHERE _id = ?', [
        pinned ? DatabaseService.pinnedValue : DatabaseService.notPinned,
        note.id,
      ]);
    });
  }

  /** Deletes the note's playlist (its songs go with it) and a transfer left without playlists. */
  deleteNoteInDB(note: PlaylistNote): Promise<string> {
    return this.write('Transfer Deleted', async (tx) => {
      await tx.execute('DELETE FROM playlists WHERE _id = ?', [note.id]);
      await this._cleanUpTransfers(tx);
    });
  }

  /** Empties every table. Its failure is only answered, not reported. */
  async deleteDB(): Promise<string> {
    try {
      const connection = await this.database;
      await this.queue.run(() =>
        connection.transaction((tx) =>
          tx.batch([
            { sql: 'DELETE FROM songs' },
            { sql: 'DELETE FROM playlists' },
            { sql: 'DELETE FROM transfers' },
          ]),
        ),
      );
      return 'All Notes Deleted';
    } catch (error) {
      return DELETE_ALL_FAILED + errorText(error);
    }
  }

  /** One `playlists` row per playlist, unpinned, under `requestId`. */
  async _savePlaylistsToDB(tx: SqlExecutor, requestId: string, playlists: Iterable<Playlist>): Promise<void> {
    const rows = [...playlists].map((p): SqlValue[] => [
      p.name,
      p.image,
      DatabaseService.notPinned,
      requestId,
    ]);
    await insertRows(tx, 'playlists (title, image, pinned, transfer_id)', rows);
  }

  /**
   * Stores the failed songs (element 0, the header, skipped) under the playlist rows of
   * `requestId` that carry their playlist's name; songs of playlists not in this transfer are
   * left out.
   */
  async _saveSongsToDB(tx: SqlExecutor, requestId: string, errorSongs: readonly ErrorSong[]): Promise<void> {
    const songs = errorSongs.slice(1);
    if (songs.length === 0) return;
    const playlistRows = await tx.query<{ _id: number; title: SqlValue }>(
      'SELECT _id, title FROM playlists WHERE transfer_id = ? ORDER BY _id',
      [requestId],
    );
    // Two playlists of one transfer with the same name: the first row takes the songs.
    const idByTitle = new Map<string, number>();
    for (const row of playlistRows) {
      if (row.title !== null && !idByTitle.has(String(row.title))) idByTitle.set(String(row.title), row._id);
    }
    const names = [...new Set(songs.map((song) => song.parentPlaylistName))];
    const rows: SqlValue[][] = [];
    for (const name of names) {
      const parentId = name === null ? undefined : idByTitle.get(name);
      if (parentId === undefined) continue;
      for (const song of songs) {
        if (song.parentPlaylistName === name)
          rows.push([decodedTitle(song.title), song.artist, parentId, song.position ?? null]);
      }
    }
    await insertRows(tx, 'songs (title, artist, parent_id, position)', rows);
  }

  /** Deletes every transfer no playlist refers to any more. */
  async _cleanUpTransfers(tx: SqlExecutor): Promise<void> {
    await tx.execute(CLEAN_UP_TRANSFERS);
  }

  private async write(success: string, work: (tx: SqlExecutor) => Promise<void>): Promise<string> {
    try {
      const connection = await this.database;
      await this.queue.run(() => connection.transaction(work));
      return success;
    } catch (error) {
      reportError(error);
      return WRITE_FAILED + errorText(error);
    }
  }

  private async read<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const connection = await this.database;
    return this.queue.run(() => work(connection));
  }
}

/** One playlist of an on-device transfer and the request id of its record. */
export interface LocalTransferEntry {
  requestId: string;
  playlist: Playlist;
}

export interface LocalProgressUpdate {
  destinationId?: string;
  songsDone?: number;
  songsAdded?: number;
  failed?: readonly ErrorSong[];
}

/** Where a transfer's playlist was made: the destination's `Service` name and its playlist id. */
export interface DestinationPlaylist {
  destination: string;
  destinationId: string | null;
}

/** The progress row of an interrupted on-device transfer. */
export interface LocalProgress {
  transferId: string;
  /** The destination's `Service` name. */
  destination: string;
  /** The source playlist with its songs, as JSON text. */
  playlist: string;
  destinationId: string | null;
  songsDone: number;
  songsAdded: number;
  songsFailed: number;
  songTotal: number;
}

/** The playlist as its progress row keeps it: what the posting needs to go on. */
function storedPlaylist(playlist: Playlist): JsonMap {
  return { ...playlist.toJson(), image: playlist.image, id: playlist.id ?? null };
}

const HEADER = Manager.errorHeader();

/** The failure of `getSavedPlaylistsFromDB`; `cause` keeps the store's own error. */
export class RetrieveFailedError extends Error {
  constructor(message: string, cause: unknown) {
    super(message);
    this.name = 'RetrieveFailedError';
    this.cause = cause;
  }
}

// Another process (the app's background work, a second tab) may hold the file while it upgrades
// it: each open then waits a little and looks again, instead of failing for good.
const LOCKED_TRIES = 8;
const LOCKED_WAIT_MS = 250;

async function openDatabase(opener: SqlDatabaseOpener): Promise<SqlConnection> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOnce(opener);
    } catch (error) {
      if (!isLocked(error) || attempt >= LOCKED_TRIES) {
        if (isLocked(error)) throw new DatabaseUnavailableError(LOCKED_TEXT, { cause: error });
        throw error;
      }
      ports().logger.log('Database busy, opening again');
      await ports().sleep(LOCKED_WAIT_MS * attempt);
    }
  }
}

const LOCKED_TEXT = 'Your saved transfers are in use elsewhere right now; please try again';

async function openOnce(opener: SqlDatabaseOpener): Promise<SqlConnection> {
  const connection = await opener.open(DatabaseService.databaseName);
  try {
    // Off by default in SQLite, and a no-op inside a transaction: set it first, every time.
    await connection.execute('PRAGMA foreign_keys = ON');
    const version = await userVersion(connection);
    if (version === 0) await create(connection);
    else if (version < DatabaseService.schemaVersion) {
      if (version < 2) await upgradeFromVersion1(connection);
      if (version < 3) await upgradeFromVersion2(connection);
      await upgradeFromVersion3(connection);
    }
    return connection;
  } catch (error) {
    await connection.close().catch(() => {});
    throw error;
  }
}

async function userVersion(executor: SqlExecutor): Promise<number> {
  const [row] = await executor.query<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** The file is held by another connection (SQLITE_BUSY or SQLITE_LOCKED), looking through causes. */
function isLocked(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
    if (/database is locked|database table is locked|SQLITE_BUSY|SQLITE_LOCKED/i.test(e.message)) return true;
  }
  return false;
}

async function create(connection: SqlConnection): Promise<void> {
  try {
    await connection.transaction((tx) =>
      tx.batch([
        { sql: CREATE_TRANSFERS },
        { sql: CREATE_PLAYLISTS },
        { sql: CREATE_SONGS },
        { sql: CREATE_PROGRESS },
        ...VERSION_4_COLUMNS,
        { sql: SET_VERSION },
      ]),
    );
  } catch (error) {
    // The connection is still handed out; its statements will answer their own errors, and the
    // next start tries the creation again.
    reportError(error);
  }
}

/**
 * Version 1 had no transfers: its playlists move under a placeholder transfer "0". Version 1 ran
 * without foreign keys, so songs of playlists deleted then may remain: they are left behind (and
 * counted in the log) rather than stopping the upgrade. One transaction, so a failure leaves the
 * version-1 tables exactly as they were; another process that upgraded meanwhile is seen inside it.
 */
async function upgradeFromVersion1(connection: SqlConnection): Promise<void> {
  const steps: SqlStatement[] = [
    { sql: CREATE_TRANSFERS },
    {
      sql: 'INSERT INTO transfers (request_id, date, result, service, status) VALUES (?, ?, ?, ?, ?)',
      params: ['0', now(), 'Transferred Successfully', '', DatabaseService.statusSuccess],
    },
    { sql: 'ALTER TABLE playlists RENAME TO temp_playlists' },
    { sql: CREATE_PLAYLISTS },
    {
      sql:
        'INSERT INTO playlists (_id, title, image, pinned, transfer_id) ' +
        'SELECT _id, title, image, ?, ? FROM temp_playlists',
      params: [DatabaseService.notPinned, '0'],
    },
    { sql: 'ALTER TABLE songs RENAME TO temp_songs' },
    { sql: CREATE_SONGS },
    {
      sql:
        'INSERT INTO songs (_id, title, artist, parent_id) SELECT _id, title, artist, parent_id ' +
        'FROM temp_songs WHERE parent_id IN (SELECT _id FROM playlists)',
    },
    { sql: 'DROP TABLE temp_songs' },
    { sql: 'DROP TABLE temp_playlists' },
    // Version 2 is reached on its own, so a failure of the next step never repeats this one.
    { sql: 'PRAGMA user_version = 2' },
  ];
  let orphans = 0;
  try {
    await connection.transaction(async (tx) => {
      if ((await userVersion(tx)) >= 2) return;
      const [row] = await tx.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM songs WHERE parent_id IS NULL OR parent_id NOT IN (SELECT _id FROM playlists)',
      );
      orphans = Number(row?.n ?? 0);
      await tx.batch(steps);
    });
  } catch (error) {
    if (isLocked(error)) throw error;
    reportError(error);
    throw new GenericException(DatabaseService.migrationFailedMessage);
  }
  if (orphans > 0) ports().logger.log('Upgrade left out ' + orphans + ' failed songs of deleted playlists');
}

/** Version 2 had no progress of on-device transfers: a new table, nothing moved. */
async function upgradeFromVersion2(connection: SqlConnection): Promise<void> {
  try {
    await connection.transaction(async (tx) => {
      if ((await userVersion(tx)) >= 3) return;
      await tx.batch([{ sql: CREATE_PROGRESS }, { sql: 'PRAGMA user_version = 3' }]);
    });
  } catch (error) {
    if (isLocked(error)) throw error;
    reportError(error);
    throw new GenericException(DatabaseService.migrationFailedMessage);
  }
}

/**
 * Version 3 kept the destination playlist only while a transfer ran: the new columns take it
 * from the progress rows still there (interrupted transfers); older playlists have none, and
 * their failed songs no known place.
 */
async function upgradeFromVersion3(connection: SqlConnection): Promise<void> {
  try {
    await connection.transaction(async (tx) => {
      if ((await userVersion(tx)) >= 4) return;
      await tx.batch([
        ...VERSION_4_COLUMNS,
        {
          sql:
            'UPDATE playlists SET destination = (SELECT destination FROM progress ' +
            'WHERE progress.transfer_id = playlists.transfer_id), destination_id = (SELECT destination_id ' +
            'FROM progress WHERE progress.transfer_id = playlists.transfer_id)',
        },
        { sql: SET_VERSION },
      ]);
    });
  } catch (error) {
    if (isLocked(error)) throw error;
    reportError(error);
    throw new GenericException(DatabaseService.migrationFailedMessage);
  }
}

function isMigrationFailure(error: unknown): boolean {
  return error instanceof GenericException && error.message === DatabaseService.migrationFailedMessage;
}

/** Inserts `rows` with as few statements as the parameter limit allows. */
async function insertRows(tx: SqlExecutor, into: string, rows: readonly SqlValue[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    const placeholders = chunk.map((row) => '(' + row.map(() => '?').join(', ') + ')').join(', ');
    await tx.execute('INSERT INTO ' + into + ' VALUES ' + placeholders, chunk.flat());
  }
}

/** Percent escapes in a title are decoded; one that is not valid escaped text is kept as it came. */
function decodedTitle(title: string): string {
  try {
    return decodeQueryComponent(title);
  } catch {
    void ports()
      .crashReporter.log('Invalid title: ' + title)
      .catch(() => {});
    return title;
  }
}

function now(): string {
  return toLocalIsoString(new Date());
}

function errorText(error: unknown): string {
  return String(error);
}

function reportError(error: unknown): void {
  reportQuietly(error);
}
