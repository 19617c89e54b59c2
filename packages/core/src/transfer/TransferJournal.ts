import type { ErrorSong } from '../models/ErrorSong';
import { Manager } from '../models/Manager';
import type { Playlist } from '../models/Playlist';
import type { PlaylistOutcome } from '../models/PlaylistOutcome';
import { stateScope } from '../models/StateScope';

export type { PlaylistOutcome, PlaylistOutcomeKind } from '../models/PlaylistOutcome';

/** Where a playlist being finished stands at its destination. */
export interface ResumePoint {
  /** The destination playlist made before. */
  readonly destinationId: string;
  /** Songs of the source playlist, from its first, that are done with (added or failed). */
  readonly songsDone: number;
  /** Songs added so far. */
  readonly songsAdded: number;
  /** What the destination playlist holds already, in the form its add requests take; null: unknown. */
  readonly held: ReadonlySet<string> | null;
}

/**
 * What a posting tells whoever keeps its records while it runs, playlist by playlist. The
 * on-device posting keeps them in the local database, so an interrupted transfer can be finished;
 * the backend keeps none.
 */
export interface PostingJournal {
  /** The posting of `playlists` begins (before anything is made at the destination). */
  postingStarted(playlists: readonly Playlist[]): Promise<void>;
  /** The point to go on from for `playlist` (a transfer being finished); null to start afresh. */
  resumeOf(playlist: Playlist): ResumePoint | null;
  /** Its destination playlist exists now. */
  playlistCreated(playlist: Playlist, destinationId: string): Promise<void>;
  /** `songsDone` of its songs are done with, `songsAdded` of them added; `failed` are the new failures. */
  songsDone(
    playlist: Playlist,
    songsDone: number,
    songsAdded: number,
    failed: readonly ErrorSong[],
  ): Promise<void>;
  playlistEnded(outcome: PlaylistOutcome): Promise<void>;
}

const KEY = Symbol('TransferJournal');

interface JournalState {
  journal: PostingJournal | null;
  current: Playlist | null;
  destination: string | null;
  recorded: string[];
}

/** The journal of the posting under way and the outcomes of its playlists, per state scope. */
export class TransferJournal {
  private static get state(): JournalState {
    return stateScope().get(KEY, () => ({ journal: null, current: null, destination: null, recorded: [] }));
  }

  /** Keeps the records of the postings that follow with `journal`; null keeps none. */
  static use(journal: PostingJournal | null): void {
    TransferJournal.state.journal = journal;
  }

  static get journal(): PostingJournal | null {
    return TransferJournal.state.journal;
  }

  /** The outcome of each playlist of the session's posting, in posting order. */
  static get outcomes(): readonly PlaylistOutcome[] {
    return Manager.singleton.outcomes;
  }

  /** The playlist being posted, for the shared adding loop. */
  static get current(): Playlist | null {
    return TransferJournal.state.current;
  }

  /** Display name of the service being posted to, for the texts that name it. */
  static get destination(): string | null {
    return TransferJournal.state.destination;
  }

  static set destination(name: string | null) {
    TransferJournal.state.destination = name;
  }

  /** The request ids of the records the last posting kept, in posting order (the finish page's). */
  static get recordedTransfers(): readonly string[] {
    return TransferJournal.state.recorded;
  }

  /** @internal the journal's: these records belong to the posting under way. */
  static recorded(requestIds: readonly string[]): void {
    TransferJournal.state.recorded = [...requestIds];
  }

  /** @internal the posting loop's bookkeeping. */
  static begin(): void {
    TransferJournal.state.recorded = [];
    Manager.singleton.outcomes.length = 0;
    TransferJournal.state.current = null;
  }

  /** @internal */
  static setCurrent(playlist: Playlist | null): void {
    TransferJournal.state.current = playlist;
  }

  /** @internal */
  static async end(outcome: PlaylistOutcome): Promise<void> {
    Manager.singleton.outcomes.push(outcome);
    await TransferJournal.journal?.playlistEnded(outcome);
  }
}
