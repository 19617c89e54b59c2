import type { ErrorSong } from '../models/ErrorSong';
import type { Playlist } from '../models/Playlist';
import type { PlaylistOutcome } from '../models/PlaylistOutcome';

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
 * the backend keeps them in the job's document.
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
  /**
   * A key naming the creation of `playlist`'s destination, the same each time this transfer is
   * tried, for services that make a repeated creation with the same key no second playlist.
   */
  creationKey?(playlist: Playlist): string | null;
}
