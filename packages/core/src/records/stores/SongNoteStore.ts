import type { ErrorSong } from '../../models/ErrorSong';
import { ports } from '../../ports/ports';
import type { SqlExecutor, SqlValue } from '../../ports/SqlDatabase';
import type { PlaylistNote } from '../PlaylistNote';
import { decodeQueryComponent } from '../queryText';
import type { RecordsFile } from '../RecordsFile';
import type { RecordWrite } from '../recordWrites';
import { insertRows } from '../rows';
import { SongNote } from '../SongNote';

/** The failed songs of each saved playlist (`songs`). */
export class SongNoteStore {
  constructor(private readonly file: RecordsFile) {}

  /** The failed songs saved under `note`. */
  async songsOf(note: PlaylistNote): Promise<SongNote[]> {
    const rows = await this.file.run((connection) =>
      connection.query(
        'SELECT _id, title, artist, position, state FROM songs WHERE parent_id = ? ORDER BY _id',
        [note.id],
      ),
    );
    return rows.map((row) => SongNote.fromMap(row));
  }

  /** Marks a failed song as added by hand or dismissed (or missing again). */
  setState(song: SongNote, state: number): Promise<RecordWrite<'songUpdated'>> {
    return this.file.write('songUpdated', async (tx) => {
      await tx.execute('UPDATE songs SET state = ? WHERE _id = ?', [state, song.id]);
    });
  }
}

/**
 * Stores the failed songs (element 0, the header, skipped) under the playlist rows of
 * `requestId` that carry their playlist's name; songs of playlists not in this transfer are
 * left out.
 */
export async function saveFailedSongs(
  tx: SqlExecutor,
  requestId: string,
  errorSongs: readonly ErrorSong[],
): Promise<void> {
  const songs = errorSongs.slice(1);
  if (songs.length === 0) return;
  const playlistRows = await tx.query<{ _id: number; title: SqlValue }>(
    'SELECT _id, title FROM playlists WHERE transfer_id = ? ORDER BY _id',
    [requestId],
  );
  // Two playlists of one transfer with the same name: the first row takes the songs.
  const idByTitle = new Map<string, number>();
  for (const row of playlistRows) {
    if (row.title !== null && !idByTitle.has(String(row.title))) idByTitle.set(String(row.title), row._id);
  }
  const names = [...new Set(songs.map((song) => song.parentPlaylistName))];
  const rows: SqlValue[][] = [];
  for (const name of names) {
    const parentId = name === null ? undefined : idByTitle.get(name);
    if (parentId === undefined) continue;
    for (const song of songs) {
      if (song.parentPlaylistName === name)
        rows.push([decodedTitle(song.title), song.artist, parentId, song.position ?? null]);
    }
  }
  await insertRows(tx, 'songs (title, artist, parent_id, position)', rows);
}

/** Percent escapes in a title are decoded; one that is not valid escaped text is kept as it came. */
function decodedTitle(title: string): string {
  try {
    return decodeQueryComponent(title);
  } catch {
    void ports()
      .crashReporter.log('Invalid title: ' + title)
      .catch(() => {});
    return title;
  }
}
