import type { ErrorSong } from '../models/ErrorSong';
import type { Playlist } from '../models/Playlist';
import type { PlaylistOutcome } from '../models/PlaylistOutcome';
import type { Service } from '../models/Service';
import type { PostingJournal } from './PostingJournal';
import type { TransferProgress } from './TransferProgress';

/**
 * What reading and posting work on: the one transfer under way, handed down to every step
 * rather than read from process-wide state, so two transfers in one process never meet.
 */
export interface TransferState {
  /** The service the playlists are read from; null before one is chosen. */
  source: Service | null;
  /** Display name of the service posted to, for the texts that name it; null before posting. */
  destinationName: string | null;
  readonly toReadPlaylists: Set<Playlist>;
  /** The playlists read, with their songs: what is posted. */
  readonly readPlaylists: Set<Playlist>;
  /** How each playlist of the posting ended, in posting order. */
  readonly outcomes: PlaylistOutcome[];
  /** Element 0 is the header entry; the rest are the songs that failed. */
  readonly errorSongs: ErrorSong[];
  /** Who keeps the posting's records as it goes; null keeps none. */
  readonly journal: PostingJournal | null;
  readonly progress: TransferProgress;
  /** Aborts the transfer's requests; null when it cannot be cancelled. */
  readonly signal: AbortSignal | null;
  /** The playlist being posted, for the shared adding loop. */
  current: Playlist | null;
  /** The request ids of the records the posting kept, in posting order. */
  readonly recordedIds: string[];
}
