import type { DataRepository } from '../cloud/DataRepository';
import { connectorName, postFromDevice } from '../connectors/connectors';
import type { TransferState } from '../connectors/TransferState';
import type { Service } from '../models/Service';
import { SignInCanceledError } from '../ports/BrowserSignIn';
import { ports } from '../ports/ports';
import { DatabaseService } from '../records/DatabaseService';
import { recordText, type RecordWrite, written } from '../records/recordWrites';
import { randomUuid } from '../utils/randomUuid';
import { reportQuietly } from '../utils/reportQuietly';
import { Utils } from '../utils/Utils';
import { ConversionStats } from './ConversionStats';
import { LocalTransferJournal } from './LocalTransferJournal';
import { failed, type PostingOutcome, UNSAVED_RECORD } from './postingResults';
import { SongRead } from './SongRead';
import type { Transfer } from './Transfer';
import type { TransferContext } from './TransferContext';

/**
 * Posts the read playlists of `transfer` to `destination` from this device, each playlist
 * recorded locally as it starts and kept up to date as it goes (so a transfer cut short can be
 * finished), each ending with its own outcome (`transfer.outcomes`). Raises what stopped it.
 */
export async function postOnDevice(
  destination: Service,
  transfer: Transfer,
  journal: LocalTransferJournal = new LocalTransferJournal(destination, transfer),
): Promise<void> {
  const before = transfer.journal;
  transfer.journal = journal;
  try {
    await postTo(destination, transfer);
  } finally {
    transfer.journal = before;
  }
}

/**
 * Reads the songs and posts them from this device, recording the transfer as it goes; the
 * statistics update is started once it is posted.
 */
export async function postLocally(
  destination: Service,
  context: TransferContext,
  transfer: Transfer,
  repository: () => DataRepository,
): Promise<PostingOutcome> {
  ports().logger.log('TRANSFER Local Posting');
  // The reading has shown its error page already; a transfer that never reached the
  // destination leaves no record.
  if (!(await SongRead.localPlaylistRead(transfer, transfer.source, context, { repository })))
    return 'failed';
  const journal = new LocalTransferJournal(destination, transfer);
  try {
    await postOnDevice(destination, transfer, journal);
    // Each playlist recorded itself as it went; a posting that reached none records the whole.
    const unsaved = journal.recorded
      ? journal.recordFailure
      : await localCleanup(destination, 'Success', true, transfer).then((recorded) =>
          written(recorded) ? null : recordText(recorded),
        );
    // The transfer happened: the user hears that its history could not be kept.
    if (unsaved !== null) {
      ports().logger.log('TRANSFER not recorded: ' + unsaved);
      transfer.unsavedRecord = UNSAVED_RECORD;
    }
    void ConversionStats.asyncPostConversions(destination, repository(), transfer).catch(reportQuietly);
    return 'posted';
  } catch (error) {
    // A sign-in the user cancelled on the way closes the screen, with no error page.
    if (error instanceof SignInCanceledError) {
      context.close();
      return 'closed';
    }
    try {
      if (!journal.recorded) await localCleanup(destination, String(error), false, transfer);
    } catch (cleanupError) {
      reportQuietly(cleanupError);
    }
    return failed(context, error);
  }
}

/**
 * Records a finished on-device transfer: trims the history (not awaited) and saves the
 * transfer's playlists, and on success its failed songs, under a new request id.
 */
export async function localCleanup(
  destination: Service,
  result: string,
  success: boolean,
  transfer: Pick<TransferState, 'readPlaylists' | 'errorSongs'>,
): Promise<RecordWrite<'transferSaved'>> {
  ports().logger.log('Local cleanup ' + destination + ' ' + result + ' ' + success);
  const db = DatabaseService.db;
  void db.smartDeleteRequestEntries().catch(reportQuietly);
  return db.saveLocalTransferToDB(
    randomUuid(),
    Utils.formatServiceName(destination),
    result,
    success,
    transfer,
  );
}

/** The destination connector's posting, with the credentials it needs from the device. */
async function postTo(destination: Service, transfer: TransferState): Promise<void> {
  const name = connectorName(destination);
  // Friends and links are not posted to: their flows end elsewhere.
  if (name !== null) await postFromDevice(name, transfer);
}
