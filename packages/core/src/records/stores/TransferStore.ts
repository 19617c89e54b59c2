import type { ErrorSong } from '../../models/ErrorSong';
import type { Playlist } from '../../models/Playlist';
import type { SqlValue } from '../../ports/SqlDatabase';
import type { RecordsFile } from '../RecordsFile';
import { TransferStatus } from '../recordValues';
import type { RecordWrite } from '../recordWrites';
import { now } from '../rows';
import { savePlaylists } from './PlaylistNoteStore';
import { saveFailedSongs } from './SongNoteStore';

/** Where a transfer's playlist was made: the destination's `Service` name and its playlist id. */
export interface DestinationPlaylist {
  destination: string;
  destinationId: string | null;
}

/** The transfers (`transfers`), each with its playlists and its failed songs. */
export class TransferStore {
  constructor(private readonly file: RecordsFile) {}

  /** Records a remote transfer whose requests went out: pending, no result, no songs yet. */
  saveRequest(
    requestId: string,
    service: string,
    playlists: Iterable<Playlist>,
    source: string | null,
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.file.write('transferSaved', async (tx) => {
      await tx.execute(
        'INSERT INTO transfers (request_id, date, status, service, source) VALUES (?, ?, ?, ?, ?)',
        [requestId, now(), TransferStatus.pending, service.replaceAll('_', ' '), source],
      );
      // The backend reads the songs: the device does not know how many there are.
      await savePlaylists(tx, requestId, playlists, false);
    });
  }

  /** Settles a remote transfer with the backend's result and stores its own failed songs. */
  settleRequest(
    requestId: string,
    errorSongs: readonly ErrorSong[],
    service: string,
    result: string | null,
    failed: boolean,
    destination: DestinationPlaylist | null,
    songTotal: number | null,
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.file.write('transferSaved', async (tx) => {
      if (songTotal !== null)
        await tx.execute('UPDATE playlists SET song_total = ? WHERE transfer_id = ?', [songTotal, requestId]);
      await tx.execute('UPDATE transfers SET service = ?, status = ?, result = ? WHERE request_id = ?', [
        service,
        failed ? TransferStatus.failed : TransferStatus.success,
        result,
        requestId,
      ]);
      if (destination)
        await tx.execute('UPDATE playlists SET destination = ?, destination_id = ? WHERE transfer_id = ?', [
          destination.destination,
          destination.destinationId,
          requestId,
        ]);
      await saveFailedSongs(tx, requestId, errorSongs);
    });
  }

  /** Settles a still-pending remote transfer as failed; a result that settled it meanwhile stands. */
  failPending(requestId: string, result: string): Promise<RecordWrite<'transferSaved'>> {
    return this.file.write('transferSaved', async (tx) => {
      await tx.execute('UPDATE transfers SET status = ?, result = ? WHERE request_id = ? AND status = ?', [
        TransferStatus.failed,
        result,
        requestId,
        TransferStatus.pending,
      ]);
    });
  }

  /**
   * Records a transfer that ran on the device with its playlists, and its failed songs if it
   * succeeded; `session` is read when the write runs.
   */
  saveLocal(
    requestId: string,
    service: string,
    result: string,
    success: boolean,
    session: () => { readPlaylists: Iterable<Playlist>; errorSongs: readonly ErrorSong[] },
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.file.write('transferSaved', async (tx) => {
      const { readPlaylists, errorSongs } = session();
      await tx.execute(
        'INSERT INTO transfers (request_id, date, status, service, result) VALUES (?, ?, ?, ?, ?)',
        [requestId, now(), success ? TransferStatus.success : TransferStatus.failed, service, result],
      );
      await savePlaylists(tx, requestId, readPlaylists);
      if (success) await saveFailedSongs(tx, requestId, errorSongs);
    });
  }

  /** The request ids of the transfers still waiting for the backend's result. */
  async openRequestIds(): Promise<string[]> {
    const rows = await this.file.run((connection) =>
      connection.query<{ request_id: SqlValue }>('SELECT request_id FROM transfers WHERE status = ?', [
        TransferStatus.pending,
      ]),
    );
    return rows.map((row) => String(row.request_id));
  }
}
