import type { ErrorSong } from '../models/ErrorSong';
import type { Playlist } from '../models/Playlist';
import { ports } from '../ports/ports';
import type { SqlConnection, SqlDatabaseOpener } from '../ports/SqlDatabase';
import { MIGRATION_FAILED_MESSAGE, SCHEMA_VERSION } from './migrations/schema';
import { DATABASE_NAME } from './opening';
import type { PlaylistNote } from './PlaylistNote';
import { RecordsFile } from './RecordsFile';
import { Pinned, SongState, TransferStatus } from './recordValues';
import type { ClearRecords, RecordWrite } from './recordWrites';
import type { SongNote } from './SongNote';
import { MAX_UNPINNED_PLAYLISTS, PlaylistNoteStore, TRIM_BATCH_SIZE } from './stores/PlaylistNoteStore';
import {
  type LocalProgress,
  type LocalProgressUpdate,
  type LocalTransferEntry,
  ProgressStore,
} from './stores/ProgressStore';
import { SongNoteStore } from './stores/SongNoteStore';
import { type DestinationPlaylist, TransferStore } from './stores/TransferStore';

export { RetrieveFailedError } from './stores/PlaylistNoteStore';
export type { LocalProgress } from './stores/ProgressStore';
export type { DestinationPlaylist } from './stores/TransferStore';

let opened: DatabaseService | null = null;

/**
 * The on-device record of transfers, their playlists and the songs that failed, one store per
 * kind of record over one file. Writers answer with a `RecordWrite` and never throw; every
 * statement binds its values.
 */
export class DatabaseService {
  static readonly databaseName = DATABASE_NAME;
  static readonly schemaVersion = SCHEMA_VERSION;

  /** A failed song's `state`: still missing, added by hand since, or dismissed as not there. */
  static readonly songMissing = SongState.missing;
  static readonly songAdded = SongState.added;
  static readonly songDismissed = SongState.dismissed;

  static readonly statusPending = TransferStatus.pending;
  static readonly statusFailed = TransferStatus.failed;
  static readonly statusSuccess = TransferStatus.success;
  /** An on-device transfer running, or stopped before its end: it can be finished. */
  static readonly statusInterrupted = TransferStatus.interrupted;

  static readonly pinnedValue = Pinned.yes;
  static readonly notPinned = Pinned.no;

  /** Unpinned playlist rows at which trimming starts. */
  static readonly maxUnpinnedPlaylists = MAX_UNPINNED_PLAYLISTS;
  /** Oldest unpinned playlist rows removed by each trim: the list settles at 30 to 39 entries. */
  static readonly trimBatchSize = TRIM_BATCH_SIZE;

  static readonly migrationFailedMessage = MIGRATION_FAILED_MESSAGE;

  /** The process-wide instance, made on first use. */
  static get db(): DatabaseService {
    opened ??= new DatabaseService();
    return opened;
  }

  /** Forgets the process-wide instance; the next `db` is a new one (not closed here). */
  static reset(): void {
    opened = null;
  }

  private readonly file: RecordsFile;
  private readonly transfers: TransferStore;
  private readonly progress: ProgressStore;
  private readonly playlists: PlaylistNoteStore;
  private readonly songs: SongNoteStore;

  /** `opener` is read when the file is first opened; by default the host's port. */
  constructor(opener: () => SqlDatabaseOpener = () => ports().sqlDatabase) {
    this.file = new RecordsFile(opener);
    this.transfers = new TransferStore(this.file);
    this.progress = new ProgressStore(this.file);
    this.playlists = new PlaylistNoteStore(this.file);
    this.songs = new SongNoteStore(this.file);
  }

  /** The open connection: opened, created or upgraded on first use, then kept. */
  get database(): Promise<SqlConnection> {
    return this.file.database;
  }

  /** Closes the connection; the next use opens the file again. */
  close(): Promise<void> {
    return this.file.close();
  }

  // Transfers.

  /** Records a remote transfer whose requests went out: pending, no result, no songs yet. */
  saveRequestToDB(
    requestId: string,
    service: string,
    playlists: Iterable<Playlist>,
    source: string | null = null,
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.transfers.saveRequest(requestId, service, playlists, source);
  }

  /**
   * Settles a remote transfer with the backend's result and stores its own failed songs;
   * `songTotal`, when the result tells it, is how many songs its playlist had.
   */
  updateRequest(
    requestId: string,
    errorSongs: readonly ErrorSong[],
    service: string,
    result: string | null,
    failed: boolean,
    destination: DestinationPlaylist | null = null,
    songTotal: number | null = null,
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.transfers.settleRequest(
      requestId,
      errorSongs,
      service,
      result,
      failed,
      destination,
      songTotal,
    );
  }

  /**
   * Settles a remote transfer the backend never took as failed with `result`. Only a record still
   * pending changes: a result that has settled it meanwhile stands.
   */
  failPendingRequest(requestId: string, result: string): Promise<RecordWrite<'transferSaved'>> {
    return this.transfers.failPending(requestId, result);
  }

  /** Records a transfer that ran on the device, from its playlists and failed songs. */
  saveLocalTransferToDB(
    requestId: string,
    service: string,
    result: string,
    success: boolean,
    session: {
      readonly readPlaylists: Set<Playlist>;
      readonly errorSongs: readonly ErrorSong[];
    },
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.transfers.saveLocal(requestId, service, result, success, () => session);
  }

  /** The request ids of the transfers still waiting for the backend's result. */
  getOpenRequestIds(): Promise<string[]> {
    return this.transfers.openRequestIds();
  }

  // On-device transfers under way.

  /**
   * Records the playlists of an on-device transfer as it starts, each as its own transfer (each
   * has its own outcome), interrupted until it ends, with its songs kept so it can be finished.
   */
  startLocalTransfer(
    service: string,
    destination: string,
    entries: readonly LocalTransferEntry[],
    source: string | null = null,
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.progress.start(service, destination, entries, source);
  }

  /** How far a running transfer has got; `failed` are the songs that failed since the last call. */
  updateLocalProgress(requestId: string, update: LocalProgressUpdate): Promise<RecordWrite<'transferSaved'>> {
    return this.progress.update(requestId, update);
  }

  /** A playlist of an on-device transfer has its outcome; an interrupted one keeps its progress. */
  endLocalPlaylist(requestId: string, status: number, result: string): Promise<RecordWrite<'transferSaved'>> {
    return this.progress.end(requestId, status, result);
  }

  /** Where the interrupted transfer of `transferId` stands; null when it has none. */
  getLocalProgress(transferId: string): Promise<LocalProgress | null> {
    return this.progress.of(transferId);
  }

  // Saved playlists.

  /** Every saved playlist with its transfer, newest first. */
  getSavedPlaylistsFromDB(): Promise<PlaylistNote[]> {
    return this.playlists.all();
  }

  /** The saved playlists of these transfers (the finish page's), oldest first. */
  getPlaylistsOfTransfers(transferIds: readonly string[]): Promise<PlaylistNote[]> {
    return this.playlists.ofTransfers(transferIds);
  }

  togglePlaylistPinned(note: PlaylistNote, pinned: boolean): Promise<RecordWrite<'playlistPinned'>> {
    return this.playlists.setPinned(note, pinned);
  }

  /** Deletes the note's playlist (its songs go with it) and a transfer left without playlists. */
  deleteNoteInDB(note: PlaylistNote): Promise<RecordWrite<'noteDeleted'>> {
    return this.playlists.delete(note);
  }

  /** Keeps the unpinned history bounded: once it is full, the oldest batch goes. */
  smartDeleteRequestEntries(): Promise<RecordWrite<'historyTrimmed'>> {
    return this.playlists.trim();
  }

  /** Empties every table. Its failure is only answered, not reported. */
  deleteDB(): Promise<ClearRecords> {
    return this.playlists.clearAll();
  }

  // Failed songs.

  /** The failed songs saved under `note`. */
  getChildSongsFromDB(note: PlaylistNote): Promise<SongNote[]> {
    return this.songs.songsOf(note);
  }

  /** Marks a failed song as added by hand or dismissed (or missing again). */
  setSongState(song: SongNote, state: number): Promise<RecordWrite<'songUpdated'>> {
    return this.songs.setState(song, state);
  }
}
