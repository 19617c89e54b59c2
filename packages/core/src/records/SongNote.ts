import type { SqlValue } from '../ports/SqlDatabase';

/** One failed song of a saved playlist, as read back from the `songs` table. */
export class SongNote {
  constructor(
    public title: string,
    public artist: string | null,
    /** The song row's `_id`; 0 for a song not read from the records. */
    public id = 0,
    /** Its place (from 0) in the source playlist; null when that was not kept. */
    public position: number | null = null,
    /** `DatabaseService.songMissing`, `songAdded` or `songDismissed`. */
    public state = 0,
  ) {}

  static fromMap(row: Record<string, SqlValue | undefined>): SongNote {
    return new SongNote(
      textOf(row['title']) ?? '',
      textOf(row['artist']),
      Number(row['_id'] ?? 0),
      row['position'] === null || row['position'] === undefined ? null : Number(row['position']),
      Number(row['state'] ?? 0),
    );
  }

  toString(): string {
    return 'name: ' + this.title + ' image: ' + this.artist;
  }
}

function textOf(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
