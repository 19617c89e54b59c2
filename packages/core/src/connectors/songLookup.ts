import { ApiException, ServiceUnavailableException } from '../models/exceptions';
import type { Service } from '../models/Service';
import type { Song } from '../models/Song';
import { settings } from '../settings';
import { formattedErrorMessage } from '../utils/errorMessages';
import { type FailedLookup, recordFailedSongs } from './failedSongs';
import { findSong } from './findSong';
import { HttpClient } from './HttpClient';
import { pacerFor, serviceNameOf } from './Pacer';
import { unavailableText } from './posting';
import type { SongLookup } from './songSearch';
import type { TransferState } from './TransferState';

/** Requests in a row that got no answer, after which the destination counts as down. */
const UNANSWERED_LIMIT = 3;

/**
 * Tells an outage from songs that are not there: a search that got no answer (timeout, reset,
 * refused connection) is asked again, never counted as not found, and the third in a row ends
 * the posting with the service's unavailability, as does one of a row whose first request went
 * out a first-answer bound ago (`settings().http.firstAnswerMs`): a hanging service is named
 * within that bound, not after three of them.
 */
export class OutageWatch {
  private unanswered = 0;
  private since: number | null = null;

  constructor(private readonly transfer: Pick<TransferState, 'destinationName'>) {}

  /** True when `error` is a search that got no answer, to be asked again; throws at the limit. */
  unansweredAgain(error: unknown): boolean {
    if (!HttpClient.isNetworkFailure(error)) return false;
    this.unanswered++;
    const sentAt = HttpClient.unansweredSentAt(error) ?? Date.now();
    this.since = Math.min(this.since ?? sentAt, sentAt);
    const waited = Date.now() - this.since;
    if (this.unanswered >= UNANSWERED_LIMIT || waited >= settings().http.firstAnswerMs) {
      const outage = new ServiceUnavailableException(unavailableText(this.transfer));
      outage.cause = error;
      throw outage;
    }
    return true;
  }

  /** An answer came: the count starts again. */
  answered(): void {
    this.unanswered = 0;
    this.since = null;
  }
}

export type { SongLookup } from './songSearch';

/** What ended a lookup early, and at which song. */
interface Stop {
  index: number;
  error: unknown;
  /** Abandoned for the caller to look the songs up again: nothing is recorded. */
  abandoned: boolean;
}

/**
 * Searches the songs, up to the service's concurrency side by side under its pacer, and yields
 * the ids found in song order; songs not found, or whose search failed, are recorded as failed
 * in `playlistName`, in song order. The outcome is the one of searching one song after another:
 * an error other than a service's failure (or a rate limit that outlasted its repeats, or an
 * outage) ends the lookup at its song, after the failures of the songs before it are recorded:
 * they happened, and the posting that stops here will not look those songs up again; searches
 * of later songs are cancelled and count for nothing. A pass abandoned for a refresh cancels
 * every search still running and records nothing. Each song, searched or not, ticks the
 * posting's progress once.
 */
export async function lookUpSongs(
  transfer: Pick<TransferState, 'destinationName' | 'errorSongs' | 'progress'>,
  songs: readonly Song[],
  playlistName: string,
  lookup: SongLookup,
): Promise<string[]> {
  const found: (string | null)[] = Array.from({ length: songs.length }, () => null);
  const failures: (FailedLookup | null)[] = Array.from({ length: songs.length }, () => null);
  const outage = new OutageWatch(transfer);
  const pacer = pacerFor(serviceNameOf(lookup.service));
  const running = new Map<number, AbortController>();
  let stop: Stop | null = null;
  const cancelled = (index: number): boolean => stop !== null && (stop.abandoned || index > stop.index);

  const stopAt = (index: number, error: unknown, abandoned = false): void => {
    // The earliest song's end stands, as it would have come first one song after another.
    if (stop === null || (!stop.abandoned && index < stop.index)) stop = { index, error, abandoned };
    for (const [other, controller] of running) if (cancelled(other)) controller.abort();
  };

  const lookUpOne = async (index: number): Promise<void> => {
    const song = songs[index]!;
    for (;;) {
      const search = lookup.searchFor(song);
      if (search === null) break;
      const controller = new AbortController();
      running.set(index, controller);
      try {
        const id = await findSong(song, lookup, controller.signal);
        if (cancelled(index)) return;
        if (id !== null) found[index] = id;
        else failures[index] = { song, error: null };
      } catch (error) {
        if (cancelled(index)) return;
        // The same song is asked again; at the limit the outage ends the lookup, and the songs of
        // this pass are looked up again when the transfer is finished.
        if (outage.unansweredAgain(error)) continue;
        if (!(error instanceof ApiException)) return stopAt(index, error);
        if (HttpClient.isRateLimited(error)) return stopAt(index, rateLimitOutage(error, lookup.service));
        if (lookup.abandonsPass?.(error)) return stopAt(index, error, true);
        failures[index] = { song, error };
      } finally {
        running.delete(index);
      }
      outage.answered();
      break;
    }
    // A pass abandoned for a refresh counts its songs again; the channel caps at the total.
    transfer.progress.songLookedUp();
  };

  await new Promise<void>((resolve) => {
    let next = 0;
    let active = 0;
    const pump = (): void => {
      while (stop === null || (!stop.abandoned && next < stop.index)) {
        if (next >= songs.length || active >= Math.max(1, pacer.concurrency)) break;
        const index = next++;
        active++;
        void lookUpOne(index)
          .catch((error: unknown) => stopAt(index, error))
          .finally(() => {
            active--;
            pump();
          });
      }
      if (active === 0) resolve();
    };
    pump();
  });

  const ended = stop as Stop | null;
  if (ended?.abandoned) throw ended.error;
  const before = ended?.index ?? songs.length;
  recordFailedSongs(
    transfer,
    failures.slice(0, before).filter((failure): failure is FailedLookup => failure !== null),
    playlistName,
  );
  if (ended) throw ended.error;
  return found.filter((id): id is string => id !== null);
}

/** A rate limit that outlasted its repeats: the service is not answering searches for now. */
function rateLimitOutage(error: ApiException, service: Service | string): ServiceUnavailableException {
  const outage = new ServiceUnavailableException(formattedErrorMessage(503, service, ''));
  outage.cause = error;
  return outage;
}
