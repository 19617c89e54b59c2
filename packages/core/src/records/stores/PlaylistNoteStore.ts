import type { Playlist } from '../../models/Playlist';
import { ports } from '../../ports/ports';
import type { SqlExecutor, SqlValue } from '../../ports/SqlDatabase';
import { PlaylistNote } from '../PlaylistNote';
import type { RecordsFile } from '../RecordsFile';
import { Pinned } from '../recordValues';
import { type ClearRecords, FAILED_READ_PREFIX, type RecordWrite } from '../recordWrites';
import { insertRows, reportError } from '../rows';

/** Unpinned playlist rows at which trimming starts. */
export const MAX_UNPINNED_PLAYLISTS = 40;
/** Oldest unpinned playlist rows removed by each trim: the list settles at 30 to 39 entries. */
export const TRIM_BATCH_SIZE = 10;

const CLEAN_UP_TRANSFERS =
  'DELETE FROM transfers WHERE NOT EXISTS ' +
  '(SELECT 1 FROM playlists WHERE playlists.transfer_id = transfers.request_id)';

/** The saved playlists (`playlists`, each with its transfer): the saved-notes list. */
export class PlaylistNoteStore {
  constructor(private readonly file: RecordsFile) {}

  /** Every saved playlist with its transfer, newest first. */
  async all(): Promise<PlaylistNote[]> {
    try {
      const rows = await this.file.run((connection) =>
        connection.query(
          'SELECT playlists._id AS _id, playlists.title AS title, playlists.image AS image, ' +
            'playlists.pinned AS pinned, playlists.transfer_id AS transfer_id, ' +
            'playlists.destination AS destination, playlists.destination_id AS destination_id, ' +
            'playlists.song_total AS song_total, transfers.source AS source, ' +
            '(SELECT COUNT(*) FROM songs WHERE songs.parent_id = playlists._id) AS failed_count, ' +
            'transfers.date AS date, ' +
            'transfers.status AS status, transfers.result AS result, transfers.service AS service ' +
            'FROM playlists INNER JOIN transfers ON playlists.transfer_id = transfers.request_id ' +
            'ORDER BY playlists._id DESC',
        ),
      );
      return rows.map((row) => PlaylistNote.fromMap(row));
    } catch (error) {
      reportError(error);
      throw new RetrieveFailedError(FAILED_READ_PREFIX + String(error), error);
    }
  }

  /** The saved playlists of these transfers (the finish page's), oldest first. */
  async ofTransfers(transferIds: readonly string[]): Promise<PlaylistNote[]> {
    const wanted = new Set(transferIds);
    return (await this.all())
      .filter((note) => note.transferId !== null && wanted.has(note.transferId))
      .reverse();
  }

  setPinned(note: PlaylistNote, pinned: boolean): Promise<RecordWrite<'playlistPinned'>> {
    return this.file.write('playlistPinned', async (tx) => {
      await tx.execute('UPDATE playlists SET pinned = ? WHERE _id = ?', [
        pinned ? Pinned.yes : Pinned.no,
        note.id,
      ]);
    });
  }

  /** Deletes the note's playlist (its songs go with it) and a transfer left without playlists. */
  delete(note: PlaylistNote): Promise<RecordWrite<'noteDeleted'>> {
    return this.file.write('noteDeleted', async (tx) => {
      await tx.execute('DELETE FROM playlists WHERE _id = ?', [note.id]);
      await cleanUpTransfers(tx);
    });
  }

  /** Keeps the unpinned history bounded: once it is full, the oldest batch goes. */
  async trim(): Promise<RecordWrite<'historyTrimmed'>> {
    try {
      await this.file.run(async (connection) => {
        const [row] = await connection.query<{ count: number }>(
          'SELECT COUNT(*) AS count FROM playlists WHERE pinned = ?',
          [Pinned.no],
        );
        const count = Number(row?.count ?? 0);
        if (count < MAX_UNPINNED_PLAYLISTS) return;
        ports().logger.log('Deleting entries ' + count);
        await connection.transaction(async (tx) => {
          await tx.execute(
            'DELETE FROM playlists WHERE _id IN (SELECT playlists._id FROM playlists ' +
              'INNER JOIN transfers ON playlists.transfer_id = transfers.request_id ' +
              'WHERE playlists.pinned = ? ORDER BY transfers.date ASC, playlists._id ASC LIMIT ?)',
            [Pinned.no, TRIM_BATCH_SIZE],
          );
          await cleanUpTransfers(tx);
        });
      });
      return { kind: 'historyTrimmed' };
    } catch (error) {
      reportError(error);
      return { kind: 'failed', cause: String(error) };
    }
  }

  /** Empties every table. Its failure is only answered, not reported. */
  async clearAll(): Promise<ClearRecords> {
    try {
      await this.file.run((connection) =>
        connection.transaction((tx) =>
          tx.batch([
            { sql: 'DELETE FROM songs' },
            { sql: 'DELETE FROM playlists' },
            { sql: 'DELETE FROM transfers' },
          ]),
        ),
      );
      return { kind: 'recordsCleared' };
    } catch (error) {
      return { kind: 'clearFailed', cause: String(error) };
    }
  }
}

/** One `playlists` row per playlist, unpinned, under `requestId`. */
export async function savePlaylists(
  tx: SqlExecutor,
  requestId: string,
  playlists: Iterable<Playlist>,
  /** Whether the playlists hold their songs (read on this device), so their size is known. */
  read = true,
): Promise<void> {
  const rows = [...playlists].map((p): SqlValue[] => [
    p.name,
    p.image,
    Pinned.no,
    requestId,
    read ? (p.pSongs?.length ?? null) : null,
  ]);
  await insertRows(tx, 'playlists (title, image, pinned, transfer_id, song_total)', rows);
}

/** Deletes every transfer no playlist refers to any more. */
async function cleanUpTransfers(tx: SqlExecutor): Promise<void> {
  await tx.execute(CLEAN_UP_TRANSFERS);
}

/** The failure of reading the saved playlists; `cause` keeps the store's own error. */
export class RetrieveFailedError extends Error {
  constructor(message: string, cause: unknown) {
    super(message);
    this.name = 'RetrieveFailedError';
    this.cause = cause;
  }
}
