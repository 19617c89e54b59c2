import {
  canAddByHand,
  DatabaseService,
  type ErrorSong,
  type PlaylistNote,
  type SongNote,
} from '@lumetra/core';

import type { MissingEntry } from './useFindSong';

/** Where a failed song stands since the transfer: still missing, added by hand, or dismissed. */
export type FailedSongState = 'missing' | 'added' | 'dismissed';

export function songState(song: SongNote): FailedSongState {
  if (song.state === DatabaseService.songAdded) return 'added';
  if (song.state === DatabaseService.songDismissed) return 'dismissed';
  return 'missing';
}

/** The record of each failed song of one saved playlist, for a page that lists them. */
export function entriesOf(note: PlaylistNote, songs: readonly SongNote[]): MissingEntry[] {
  return songs.map((song) => ({ note, song, siblings: songs }));
}

/** Whether the page offers "FIND" for this entry. */
export function findable(entry: MissingEntry): boolean {
  return entry.song.state === DatabaseService.songMissing && canAddByHand(entry.note);
}

/**
 * The finish page's failed songs matched to their records: the songs of a playlist were stored
 * in the order they failed, so the n-th failed song of a playlist is its n-th song row.
 */
export function matchRecords(
  failed: readonly ErrorSong[],
  records: readonly { note: PlaylistNote; songs: readonly SongNote[] }[],
): Map<ErrorSong, MissingEntry> {
  const byTitle = new Map<string, { note: PlaylistNote; songs: readonly SongNote[] }>();
  for (const record of records) if (!byTitle.has(record.note.title)) byTitle.set(record.note.title, record);
  const taken = new Map<string, number>();
  const out = new Map<ErrorSong, MissingEntry>();
  for (const song of failed) {
    const record = song.parentPlaylistName === null ? undefined : byTitle.get(song.parentPlaylistName);
    if (!record) continue;
    const index = taken.get(record.note.title) ?? 0;
    taken.set(record.note.title, index + 1);
    const row = record.songs[index];
    if (row) out.set(song, { note: record.note, song: row, siblings: record.songs });
  }
  return out;
}
