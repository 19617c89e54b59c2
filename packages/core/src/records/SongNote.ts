import type { SqlValue } from '../ports/SqlDatabase';

/** One failed song of a saved playlist, as read back from the `songs` table. */
export class SongNote {
  constructor(
    public title: string,
    public artist: string | null,
  ) {}

  static fromMap(row: Record<string, SqlValue | undefined>): SongNote {
    return new SongNote(textOf(row['title']) ?? '', textOf(row['artist']));
  }

  toString(): string {
    return 'name: ' + this.title + ' image: ' + this.artist;
  }
}

function textOf(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
