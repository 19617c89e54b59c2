import { DataRepository } from '../cloud/DataRepository';
import type { ErrorSong } from '../models/ErrorSong';
import { GenericException } from '../models/exceptions';
import { Manager } from '../models/Manager';
import { Service } from '../models/Service';
import { DatabaseService } from '../records/DatabaseService';
import { recordText, written } from '../records/recordWrites';
import { reportQuietly } from '../utils/reportQuietly';
import { outcomeMovedSongs, resultOutcomeMessage } from './ResultOutcome';
import type { TransferNotifier } from './TransferNotifier';
import { coverOf, readTransferResult } from './TransferResult';

/** The one cloud read a result poll makes. */
export type TransferResultReader = Pick<DataRepository, 'getTransferData'>;

/** What a result poll needs besides the screen that shows the results. */
export interface PollOptions {
  /** The session's failed songs, which each settled result's songs join (the finish page's "DETAILS"). */
  errorSongs: ErrorSong[];
  /** The cloud gateway the results are read through; made on first need when not given. */
  repository?: () => TransferResultReader;
}

// The backend always names the request's playlist; should a result come without one, the dialog
// still says where it went.
const UNNAMED_PLAYLIST = 'Your playlist';

// The requests a poll is settling, for the device's polls to leave each other's alone.
const settling = new Set<string>();

/**
 * Looks for the backend's result of every transfer still pending and settles each one that has
 * arrived, showing its dialog through `context`. The requests are looked at side by side;
 * resolves once each has been settled or found still running. A request that cannot be settled
 * goes to crash reporting and stays pending for the next poll.
 */
export async function settleRemoteResults(context: TransferNotifier, options: PollOptions): Promise<void> {
  const ids = await DatabaseService.db.getOpenRequestIds();
  if (ids.length === 0) return;
  let made: TransferResultReader | null = null;
  const repository = options.repository ?? (() => (made ??= new DataRepository()));
  await Promise.all(
    ids
      // A poll started while another is still on a request (home screen and refresh, say)
      // leaves it to that one: each result is settled and shown once.
      .filter((id) => !settling.has(id))
      .map(async (id) => {
        settling.add(id);
        try {
          await settleResult(id, context, options.errorSongs, repository);
        } catch (error) {
          reportQuietly(error);
        } finally {
          settling.delete(id);
        }
      }),
  );
}

/**
 * Settles one request from the backend's result: the local record becomes failed or
 * successful with its failed songs, the songs join the session's list (for the finish page
 * "DETAILS" opens) and the dialog is shown. Nothing happens while the result is missing.
 */
export async function settleResult(
  requestId: string,
  context: TransferNotifier,
  errorSongs: ErrorSong[],
  repository: () => TransferResultReader = () => new DataRepository(),
): Promise<void> {
  const data = await repository().getTransferData(requestId);
  if (data === null) return;
  const { playlists, failedSongs, service, destinationId, result, failed, outcome, songTotal } =
    readTransferResult(data);
  const destination = Service.parse(service);
  // The record keeps only this request's songs: the session's list may hold an earlier
  // request's songs for a playlist of the same name. It changes only once the record is
  // settled: a record left pending is read again by the next poll, and its songs must not be
  // counted twice.
  const saved = await DatabaseService.db.updateRequest(
    requestId,
    [Manager.errorHeader(), ...failedSongs],
    service,
    result,
    failed,
    destination ? { destination: destination.name, destinationId } : null,
    // An empty playlist had no songs, whether or not the backend says so.
    outcome === 'empty' ? 0 : songTotal,
  );
  if (!written(saved)) throw new GenericException(recordText(saved));
  if (errorSongs.length === 0) errorSongs.push(Manager.errorHeader());
  errorSongs.push(...failedSongs);
  const name = playlists[0]?.name ?? UNNAMED_PLAYLIST;
  const message = resultOutcomeMessage(outcome, name, service, failedSongs.length);
  await context.showTransferResult(
    coverOf(playlists),
    message,
    !failed && outcomeMovedSongs(outcome),
    outcome,
  );
}
