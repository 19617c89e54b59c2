import type { ErrorSong } from '../../models/ErrorSong';
import type { JsonMap } from '../../models/json';
import { Manager } from '../../models/Manager';
import type { Playlist } from '../../models/Playlist';
import type { RecordsFile } from '../RecordsFile';
import { TransferStatus } from '../recordValues';
import type { RecordWrite } from '../recordWrites';
import { now } from '../rows';
import { savePlaylists } from './PlaylistNoteStore';
import { saveFailedSongs } from './SongNoteStore';

/** One playlist of an on-device transfer and the request id of its record. */
export interface LocalTransferEntry {
  requestId: string;
  playlist: Playlist;
}

export interface LocalProgressUpdate {
  destinationId?: string;
  songsDone?: number;
  songsAdded?: number;
  failed?: readonly ErrorSong[];
}

/** The progress row of an interrupted on-device transfer. */
export interface LocalProgress {
  transferId: string;
  /** The destination's `Service` name. */
  destination: string;
  /** The source playlist with its songs, as JSON text. */
  playlist: string;
  destinationId: string | null;
  songsDone: number;
  songsAdded: number;
  songsFailed: number;
  songTotal: number;
}

/** Where each playlist of an on-device transfer stands (`progress`), while it runs and once stopped. */
export class ProgressStore {
  constructor(private readonly file: RecordsFile) {}

  /**
   * Records the playlists of an on-device transfer as it starts, each as its own transfer (each
   * has its own outcome), interrupted until it ends, with its songs kept so it can be finished.
   */
  start(
    service: string,
    destination: string,
    entries: readonly LocalTransferEntry[],
    source: string | null,
  ): Promise<RecordWrite<'transferSaved'>> {
    return this.file.write('transferSaved', async (tx) => {
      for (const { requestId, playlist } of entries) {
        await tx.execute(
          'INSERT INTO transfers (request_id, date, status, service, source) VALUES (?, ?, ?, ?, ?)',
          [requestId, now(), TransferStatus.interrupted, service, source],
        );
        await savePlaylists(tx, requestId, [playlist]);
        await tx.execute('UPDATE playlists SET destination = ? WHERE transfer_id = ?', [
          destination,
          requestId,
        ]);
        await tx.execute(
          'INSERT INTO progress (transfer_id, destination, playlist, destination_id, songs_done, ' +
            'songs_added, songs_failed, song_total) VALUES (?, ?, ?, NULL, 0, 0, 0, ?)',
          [requestId, destination, JSON.stringify(storedPlaylist(playlist)), playlist.pSongs?.length ?? 0],
        );
      }
    });
  }

  /** How far a running transfer has got; `failed` are the songs that failed since the last call. */
  update(requestId: string, update: LocalProgressUpdate): Promise<RecordWrite<'transferSaved'>> {
    return this.file.write('transferSaved', async (tx) => {
      if (update.destinationId !== undefined) {
        await tx.execute('UPDATE progress SET destination_id = ? WHERE transfer_id = ?', [
          update.destinationId,
          requestId,
        ]);
        // The playlist row keeps it once the progress is gone.
        await tx.execute('UPDATE playlists SET destination_id = ? WHERE transfer_id = ?', [
          update.destinationId,
          requestId,
        ]);
      }
      if (update.songsDone !== undefined)
        await tx.execute(
          'UPDATE progress SET songs_done = ?, songs_added = ?, songs_failed = songs_failed + ? ' +
            'WHERE transfer_id = ?',
          [update.songsDone, update.songsAdded ?? 0, update.failed?.length ?? 0, requestId],
        );
      if (update.failed && update.failed.length > 0)
        await saveFailedSongs(tx, requestId, [HEADER, ...update.failed]);
    });
  }

  /** A playlist of an on-device transfer has its outcome; an interrupted one keeps its progress. */
  end(requestId: string, status: number, result: string): Promise<RecordWrite<'transferSaved'>> {
    return this.file.write('transferSaved', async (tx) => {
      await tx.execute('UPDATE transfers SET status = ?, result = ? WHERE request_id = ?', [
        status,
        result,
        requestId,
      ]);
      if (status !== TransferStatus.interrupted)
        await tx.execute('DELETE FROM progress WHERE transfer_id = ?', [requestId]);
    });
  }

  /** Where the interrupted transfer of `transferId` stands; null when it has none. */
  async of(transferId: string): Promise<LocalProgress | null> {
    const rows = await this.file.run((connection) =>
      connection.query('SELECT * FROM progress WHERE transfer_id = ?', [transferId]),
    );
    const row = rows[0];
    if (!row) return null;
    return {
      transferId,
      destination: String(row['destination']),
      playlist: String(row['playlist']),
      destinationId: row['destination_id'] === null ? null : String(row['destination_id']),
      songsDone: Number(row['songs_done']),
      songsAdded: Number(row['songs_added']),
      songsFailed: Number(row['songs_failed']),
      songTotal: Number(row['song_total']),
    };
  }
}

/** The playlist as its progress row keeps it: what the posting needs to go on. */
function storedPlaylist(playlist: Playlist): JsonMap {
  return { ...playlist.toJson(), image: playlist.image, id: playlist.id ?? null };
}

const HEADER = Manager.errorHeader();
