import type { PostingJournal } from '../connectors/PostingJournal';
import { type ProgressListener, TransferProgress } from '../connectors/TransferProgress';
import type { TransferState } from '../connectors/TransferState';
import type { ErrorSong } from '../models/ErrorSong';
import { Manager } from '../models/Manager';
import type { Playlist } from '../models/Playlist';
import type { PlaylistOutcome } from '../models/PlaylistOutcome';
import type { Service } from '../models/Service';

export interface TransferOptions {
  /** Who keeps the posting's records; none when not given. */
  journal?: PostingJournal | null;
  /** Hears the posting's progress. */
  onProgress?: ProgressListener | null;
  /** The progress channel itself, when the caller made one already. */
  progress?: TransferProgress;
  signal?: AbortSignal | null;
}

/** The collections a transfer works on: the session's, or a fresh set of its own. */
interface Collections {
  readonly toReadPlaylists: Set<Playlist>;
  readonly readPlaylists: Set<Playlist>;
  readonly outcomes: PlaylistOutcome[];
  readonly errorSongs: ErrorSong[];
  readonly recordedIds: string[];
}

/** One transfer under way: what its reading and posting read and fill, handed down to each step. */
export class Transfer implements TransferState {
  readonly toReadPlaylists: Set<Playlist>;
  readonly readPlaylists: Set<Playlist>;
  readonly outcomes: PlaylistOutcome[];
  readonly errorSongs: ErrorSong[];
  readonly recordedIds: string[];
  readonly progress: TransferProgress;
  readonly signal: AbortSignal | null;
  /** Set once the records are kept somewhere (the device's journal is made when posting starts). */
  journal: PostingJournal | null;
  destinationName: string | null = null;
  current: Playlist | null = null;
  private ownSource: Service | null = null;
  private ownUnsaved: string | null = null;

  private constructor(
    collections: Collections,
    options: TransferOptions,
    private readonly session: Manager | null,
  ) {
    this.toReadPlaylists = collections.toReadPlaylists;
    this.readPlaylists = collections.readPlaylists;
    this.outcomes = collections.outcomes;
    this.errorSongs = collections.errorSongs;
    this.recordedIds = collections.recordedIds;
    this.journal = options.journal ?? null;
    this.progress = options.progress ?? new TransferProgress(options.onProgress ?? null);
    this.signal = options.signal ?? null;
  }

  /**
   * The transfer the screens' session describes, sharing the session's own collections, so what
   * the posting fills is what the finish page reads.
   */
  static fromSession(session: Manager, options: TransferOptions = {}): Transfer {
    return new Transfer(session, options, session);
  }

  /** A transfer with collections of its own (a backend job), from `source` when known. */
  static standalone(source: Service | null, options: TransferOptions = {}): Transfer {
    const transfer = new Transfer(
      {
        toReadPlaylists: new Set(),
        readPlaylists: new Set(),
        outcomes: [],
        errorSongs: [Manager.errorHeader()],
        recordedIds: [],
      },
      options,
      null,
    );
    transfer.ownSource = source;
    return transfer;
  }

  /** The session's chosen source, as it stands; a standalone transfer's own. */
  get source(): Service | null {
    return this.session ? this.session.fromService : this.ownSource;
  }

  set source(service: Service | null) {
    if (this.session) this.session.fromService = service;
    else this.ownSource = service;
  }

  /** What the user is told when the posting could not be kept in the saved transfers. */
  get unsavedRecord(): string | null {
    return this.session ? this.session.unsavedRecord : this.ownUnsaved;
  }

  set unsavedRecord(text: string | null) {
    if (this.session) this.session.unsavedRecord = text;
    else this.ownUnsaved = text;
  }

  /** Starts afresh: the session's own clearing (a friend-send flow survives it), or this one's. */
  clear(): void {
    if (this.session) {
      this.session.transferClear();
      return;
    }
    this.ownSource = null;
    this.ownUnsaved = null;
    this.readPlaylists.clear();
    this.toReadPlaylists.clear();
    this.outcomes.length = 0;
    this.errorSongs.length = 0;
    this.errorSongs.push(Manager.errorHeader());
  }
}
