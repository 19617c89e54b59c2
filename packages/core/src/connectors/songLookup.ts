import { ApiException, ServiceUnavailableException } from '../models/exceptions';
import type { Song } from '../models/Song';
import { TransferProgress } from '../transfer/TransferProgress';
import { type FailedLookup, recordFailedSongs } from './failedSongs';
import { findSong } from './findSong';
import { HttpClient } from './HttpClient';
import { unavailableText } from './posting';
import type { SongLookup } from './songSearch';

/** Requests in a row that got no answer, after which the destination counts as down. */
export const UNANSWERED_LIMIT = 3;

/**
 * Tells an outage from songs that are not there: a search that got no answer (timeout, reset,
 * refused connection) is asked again, never counted as not found, and the third in a row ends
 * the posting with the service's unavailability.
 */
export class OutageWatch {
  private unanswered = 0;

  /** True when `error` is a search that got no answer, to be asked again; throws at the limit. */
  unansweredAgain(error: unknown): boolean {
    if (!HttpClient.isNetworkFailure(error)) return false;
    this.unanswered++;
    if (this.unanswered >= UNANSWERED_LIMIT) {
      const outage = new ServiceUnavailableException(unavailableText());
      outage.cause = error;
      throw outage;
    }
    return true;
  }

  /** An answer came: the count starts again. */
  answered(): void {
    this.unanswered = 0;
  }
}

export type { SongLookup, SongSearch } from './songSearch';

/**
 * Searches each song in order and yields the ids found, in song order; songs not found, or whose
 * search failed, are recorded as failed in `playlistName`. An error other than a service's
 * failure ends the lookup, after the failures so far are recorded: they happened, and the
 * posting that stops here will not look those songs up again. Each song, searched or not, ticks
 * the posting's progress once.
 */
export async function lookUpSongs(
  songs: readonly Song[],
  playlistName: string,
  lookup: SongLookup,
): Promise<string[]> {
  const ids: string[] = [];
  const failures: FailedLookup[] = [];
  const outage = new OutageWatch();
  for (let index = 0; index < songs.length;) {
    const song = songs[index]!;
    const search = lookup.searchFor(song);
    if (search === null) {
      TransferProgress.songLookedUp();
      index++;
      continue;
    }
    try {
      const id = await findSong(song, lookup);
      if (id !== null) ids.push(id);
      else failures.push({ song, error: null });
    } catch (error) {
      // The same song is asked again; at the limit the outage ends the lookup, and the songs of
      // this pass are looked up again when the transfer is finished.
      if (outage.unansweredAgain(error)) continue;
      if (!(error instanceof ApiException)) {
        recordFailedSongs(failures, playlistName);
        throw error;
      }
      if (lookup.abandonsPass?.(error)) throw error;
      failures.push({ song, error });
    }
    outage.answered();
    // A pass abandoned for a refresh counts its songs again; the channel caps at the total.
    TransferProgress.songLookedUp();
    index++;
  }
  recordFailedSongs(failures, playlistName);
  return ids;
}
