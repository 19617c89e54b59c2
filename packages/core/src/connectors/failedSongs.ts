import { ErrorSong } from '../models/ErrorSong';
import type { ApiException } from '../models/exceptions';
import type { Song } from '../models/Song';
import { reportQuietly } from '../utils/reportQuietly';
import { Utils } from '../utils/Utils';
import type { TransferState } from './TransferState';

/** A song whose lookup found nothing (`error` null) or failed with `error`. */
export interface FailedLookup {
  song: Song;
  error: ApiException | null;
}

/** The failure entry of a song: its search text, its artist and the playlist it belongs to. */
export function failedSong(song: Song, playlistName: string | null): ErrorSong {
  return new ErrorSong(Utils.filterStringForQuery(song), song.artist, playlistName);
}

/**
 * Appends one `ErrorSong` per failed lookup to the transfer's failed songs; a lookup that failed with an error
 * is also recorded to crash reporting as non-fatal.
 */
export function recordFailedSongs(
  transfer: Pick<TransferState, 'errorSongs'>,
  failures: readonly FailedLookup[],
  playlistName: string | null,
): void {
  const { errorSongs } = transfer;
  for (const { song, error } of failures) {
    if (error) reportQuietly(error, { fatal: false });
    errorSongs.push(failedSong(song, playlistName));
  }
}
