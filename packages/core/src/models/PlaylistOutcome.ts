import type { Playlist } from './Playlist';

/** How one playlist of a posting ended. */
export type PlaylistOutcomeKind =
  /** Created and filled; some songs may have failed. */
  | 'transferred'
  /** The source playlist has no songs: nothing was created. */
  | 'empty'
  /** None of its songs was found on the destination. */
  | 'noneFound'
  /** The source would not let its songs be read: nothing was created. */
  | 'unreadable'
  /** The posting stopped in it or before it (an outage, a refused request): it can be finished later. */
  | 'interrupted';

export interface PlaylistOutcome {
  readonly playlist: Playlist;
  readonly kind: PlaylistOutcomeKind;
  /** What the user is told of it. */
  readonly message: string;
}
