import type { SqlValue } from '../ports/SqlDatabase';
import { parseLocalIsoString } from './localDate';

/** One saved playlist joined with its transfer, as the saved-notes screens show it. */
export class PlaylistNote {
  constructor(
    /** The playlist row's `_id`. */
    public id: number,
    public title: string,
    public image: string | null,
    /** When the transfer row was written. */
    public date: Date,
    /** `DatabaseService.statusPending`, `statusFailed` or `statusSuccess`. */
    public status: number,
    public result: string | null,
    /** Display name of the destination service. */
    public service: string,
    public pinned: boolean,
    /** The request id of its transfer. */
    public transferId: string | null = null,
    /** The destination's `Service` name; null for records older than it. */
    public destination: string | null = null,
    /** The playlist made at the destination; null when none was or it is not known. */
    public destinationId: string | null = null,
    /** Display name of the service it was read from; null when not known. */
    public source: string | null = null,
    /** How many songs the source playlist had; null when not known. */
    public songTotal: number | null = null,
    /** How many of its songs failed when it was saved (fixed ones included). */
    public failedCount = 0,
  ) {}

  /** From a joined row with the keys "_id", "title", "date", "image", "status", "result", "service", "pinned". */
  static fromMap(row: Record<string, SqlValue | undefined>): PlaylistNote {
    return new PlaylistNote(
      Number(row['_id']),
      textOf(row['title']) ?? '',
      textOf(row['image']),
      parseLocalIsoString(textOf(row['date']) ?? ''),
      Number(row['status']),
      textOf(row['result']),
      textOf(row['service']) ?? '',
      row['pinned'] === 1,
      textOf(row['transfer_id']),
      textOf(row['destination']),
      textOf(row['destination_id']),
      textOf(row['source']),
      row['song_total'] === null || row['song_total'] === undefined ? null : Number(row['song_total']),
      Number(row['failed_count'] ?? 0),
    );
  }
}

function textOf(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
