import {
  ErrorSong,
  type Playlist,
  type PlaylistOutcome,
  type PlaylistOutcomeKind,
  type PostingJournal,
  type ResumePoint,
} from '@lumetra/core';

/** A song that failed, as the result document lists it. */
export interface FailedSongRecord {
  title: string;
  artist: string | null;
  parentPlaylistName: string | null;
  /** Its place in the source playlist, where it was found; absent in records before places. */
  position?: number | null;
}

/**
 * How far one playlist of a job has got at its destination, written before the job goes on, so
 * that a resumed job continues into the same playlist. No credential is ever part of it.
 */
export interface PlaylistProgress {
  /** The destination playlist, once made. */
  destinationId: string | null;
  /** Songs of the source playlist, from its first, done with (added or failed). */
  songsDone: number;
  songsAdded: number;
  /** Every song of this playlist that failed so far. */
  failed: FailedSongRecord[];
  /** How the playlist ended; null while it is being posted. */
  outcome: { kind: PlaylistOutcomeKind; message: string } | null;
}

/** A job's progress, by the playlist's position in the request. */
export type JobProgress = Readonly<Record<string, PlaylistProgress>>;

/** Where the journal's entries go: the job record, under the worker's lease. */
export interface ProgressWriter {
  /** Resolves once the entry is stored; rejects (and the posting stops) when it cannot be. */
  write(index: number, entry: PlaylistProgress): Promise<void>;
}

/** The moments of a posting a test may stop the process at. */
export type JournalMoment = 'create' | 'answered' | 'created' | 'added';

/** What a destination playlist holds, in its add requests' form; null when it cannot be told. */
export type HeldReader = (destinationId: string) => Promise<ReadonlySet<string> | null>;

/**
 * The backend's posting journal: each step of a job's posting (its destination playlist made,
 * each chunk of songs done, each playlist's end) is written to the job record before the posting
 * goes on. A job taken up again after its worker died continues from there: into the playlist
 * made before, with only the songs still missing.
 */
export class JobJournal implements PostingJournal {
  private playlists: readonly Playlist[] = [];
  private entries: PlaylistProgress[] = [];
  private readonly points = new Map<Playlist, ResumePoint>();
  private errorSongs: readonly ErrorSong[] = [];
  private requestId: string | null = null;

  constructor(
    private readonly progress: JobProgress,
    private readonly writer: ProgressWriter,
    private readonly moment: (moment: JournalMoment) => void = () => {},
  ) {}

  /** Whether a worker before this one got as far as the destination. */
  get resumed(): boolean {
    return Object.values(this.progress).some((e) => e.destinationId !== null || e.outcome !== null);
  }

  /** The destination playlist of the request's first playlist, once made. */
  destinationId(): string | null {
    return this.entries[0]?.destinationId ?? null;
  }

  /**
   * Ties the recorded progress to the request's playlists, by their position; `errorSongs` is the
   * transfer's failed-song list, whose entries of each playlist its entry keeps.
   */
  attach(
    playlists: readonly Playlist[],
    errorSongs: readonly ErrorSong[],
    requestId: string | null = null,
  ): void {
    this.requestId = requestId;
    this.playlists = playlists;
    this.errorSongs = errorSongs;
    this.entries = playlists.map((_, index) => copyOf(this.progress[String(index)]));
    this.points.clear();
  }

  /** The outcomes of every playlist, when all of them ended before; else null. */
  endedOutcomes(): PlaylistOutcome[] | null {
    const outcomes: PlaylistOutcome[] = [];
    for (const [index, entry] of this.entries.entries()) {
      if (entry.outcome === null) return null;
      outcomes.push({ playlist: this.playlists[index]!, ...entry.outcome });
    }
    return outcomes.length > 0 ? outcomes : null;
  }

  /** The songs that failed before, for the session's list: the result lists every failure. */
  failedBefore(): ErrorSong[] {
    return this.entries.flatMap((e) =>
      e.failed.map((s) => new ErrorSong(s.title, s.artist, s.parentPlaylistName, s.position ?? null)),
    );
  }

  /**
   * Gets the resumed playlists ready: what each destination playlist holds is read first, since
   * the last add before the worker died may or may not have reached it.
   */
  async prepare(held: HeldReader): Promise<void> {
    for (const [index, entry] of this.entries.entries()) {
      if (entry.destinationId === null || entry.outcome !== null) continue;
      this.points.set(this.playlists[index]!, {
        destinationId: entry.destinationId,
        songsDone: entry.songsDone,
        songsAdded: entry.songsAdded,
        held: await held(entry.destinationId),
      });
    }
  }

  resumeOf(playlist: Playlist): ResumePoint | null {
    return this.points.get(playlist) ?? null;
  }

  /** The job's request and the playlist's place in it: the same for every worker taking the job up. */
  creationKey(playlist: Playlist): string | null {
    const index = this.playlists.indexOf(playlist);
    return this.requestId === null || index < 0 ? null : `lumetra-${this.requestId}-${index}`;
  }

  async postingStarted(): Promise<void> {
    this.moment('create');
  }

  async playlistCreated(playlist: Playlist, destinationId: string): Promise<void> {
    // Here the destination has made the playlist and the record does not say so yet.
    this.moment('answered');
    await this.update(playlist, (entry) => (entry.destinationId = destinationId));
    this.moment('created');
  }

  async songsDone(playlist: Playlist, songsDone: number, songsAdded: number): Promise<void> {
    // Here the chunk has reached the destination and the record does not say so yet.
    this.moment('added');
    await this.update(playlist, (entry) => {
      entry.songsDone = songsDone;
      entry.songsAdded = songsAdded;
    });
  }

  async playlistEnded(outcome: PlaylistOutcome): Promise<void> {
    await this.update(outcome.playlist, (entry) => {
      entry.outcome = { kind: outcome.kind, message: outcome.message };
    });
  }

  private async update(playlist: Playlist, change: (entry: PlaylistProgress) => void): Promise<void> {
    const index = this.playlists.indexOf(playlist);
    const entry = this.entries[index];
    if (entry === undefined) return;
    change(entry);
    // The transfer's list holds the failures before this worker and its own: the entry keeps all
    // of this playlist's, however a connector recorded them.
    entry.failed = this.errorSongs
      .slice(1)
      .filter((song) => song.parentPlaylistName === playlist.name)
      .map((song) => ({
        title: song.title,
        artist: song.artist,
        parentPlaylistName: song.parentPlaylistName,
        position: song.position,
      }));
    await this.writer.write(index, { ...entry, failed: [...entry.failed] });
  }
}

function copyOf(entry: PlaylistProgress | undefined): PlaylistProgress {
  return {
    destinationId: entry?.destinationId ?? null,
    songsDone: entry?.songsDone ?? 0,
    songsAdded: entry?.songsAdded ?? 0,
    failed: [...(entry?.failed ?? [])],
    outcome: entry?.outcome ?? null,
  };
}
