import {
  DatabaseService,
  decodeQueryComponent,
  type ErrorSong,
  Manager,
  type PlaylistNote,
  type PlaylistOutcome,
  type SongNote,
} from '@lumetra/core';
import { useCallback, useEffect, useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { recordUncaughtError } from '../../errors/reportErrors';
import { Navigator } from '../../navigation/Navigator';
import { matchRecords } from '../missingSongs/missingRecords';
import type { MissingEntry } from '../missingSongs/useFindSong';
import { finishHeadline, type PlaylistLine, playlistLine } from './finishSummary';

export interface FinishPageView {
  /** What the transfer came to: "Transfer Complete!", songs not found, playlists not transferred, nothing. */
  headline: string;
  /** The header entry, then every song that failed; just the header when none did. */
  entries: readonly ErrorSong[];
  /**
   * What the page lists: the playlists that moved whole (or were empty), then under the header
   * each other playlist's line followed by its failed songs (an on-device transfer); else the
   * header and the failed songs. Empty when everything went through.
   */
  items: readonly FinishItem[];
  /** What the page says when the transfer could not be kept in the saved transfers; null when it was. */
  unsaved: string | null;
  /** Each failed song's record, once read: what "FIND" works on. Empty for a transfer without records. */
  records: ReadonlyMap<ErrorSong, MissingEntry>;
  /** Every failed song of the transfer's records, for the count still missing. */
  recordedSongs: readonly SongNote[];
  /**
   * Whether the records were read (or there are none to read): the list waits for them, so its
   * cards do not change size under the reader's eyes when "FIND" arrives.
   */
  recordsRead: boolean;
  /** Reads the records again (after a song was added or dismissed). */
  reload(): void;
  /** Drops the flow and starts afresh at "/". */
  home(): void;
  help(): void;
}

/** One line of the finish page's list: a playlist's outcome, or a failed song (or the header). */
export type FinishItem = { outcome: PlaylistOutcome; line: PlaylistLine } | { song: ErrorSong };

/** The finish page's list for these failed songs (header first) and playlist outcomes. */
function finishItems(entries: readonly ErrorSong[], outcomes: readonly PlaylistOutcome[]): FinishItem[] {
  const [header, ...songs] = entries;
  const songItems = (list: readonly ErrorSong[]) => list.map((song) => ({ song }));
  if (outcomes.length === 0) return songs.length === 0 ? [] : songItems(entries);
  const songsOf = (outcome: PlaylistOutcome) =>
    songs.filter((song) => song.parentPlaylistName === outcome.playlist.name);
  const lines = outcomes.map((outcome) => ({
    outcome,
    line: playlistLine(outcome, songsOf(outcome).length),
  }));
  if (
    lines.every(({ line }) => line.whole) &&
    songs.length === 0 &&
    outcomes.every((o) => o.kind !== 'empty')
  )
    return [];
  const items: FinishItem[] = lines.filter(({ line }) => line.whole);
  const short = lines.filter(({ line }) => !line.whole);
  const names = new Set(outcomes.map((o) => o.playlist.name));
  const others = songs.filter((song) => !names.has(song.parentPlaylistName ?? ''));
  if (header && (short.length > 0 || others.length > 0)) items.push({ song: header });
  for (const item of short) items.push(item, ...songItems(songsOf(item.outcome)));
  // Songs of results gathered elsewhere in the session (a remote result's "DETAILS").
  items.push(...songItems(others));
  return items;
}

/** The headline for these failed songs (header first) and outcomes. */
function headlineOf(entries: readonly ErrorSong[], outcomes: readonly PlaylistOutcome[]): string {
  const songs = entries.slice(1);
  if (outcomes.length === 0) return finishHeadline(outcomes, songs.length);
  const names = new Set(outcomes.map((o) => o.playlist.name));
  return finishHeadline(outcomes, songs.filter((song) => names.has(song.parentPlaylistName ?? '')).length);
}

/** A song title as the failed-song list holds it: percent escapes shown decoded where they are valid. */
export function displayTitle(title: string): string {
  try {
    return decodeQueryComponent(title);
  } catch {
    return title;
  }
}

/** The finish page's view of the transfer: the failed songs as they were when it opened. */
export function useFinishPage(): FinishPageView {
  const [entries] = useState(() => [...Manager.singleton.errorSongs]);
  const [items] = useState(() => finishItems(entries, [...Manager.singleton.outcomes]));
  const [headline] = useState(() => headlineOf(entries, [...Manager.singleton.outcomes]));
  const [unsaved] = useState(() => Manager.singleton.unsavedRecord);
  // The records of the posting this session made; none once the session was cleared since.
  const [transferIds] = useState(() =>
    Manager.singleton.outcomes.length > 0 ? [...Manager.singleton.recordedIds] : [],
  );
  const [records, setRecords] = useState<{ note: PlaylistNote; songs: SongNote[] }[]>([]);
  const [reads, setReads] = useState(0);
  const [recordsRead, setRecordsRead] = useState(() => transferIds.length === 0 || entries.length <= 1);
  useEffect(() => {
    if (transferIds.length === 0 || entries.length <= 1) return;
    let current = true;
    void (async () => {
      const notes = await DatabaseService.db.getPlaylistsOfTransfers(transferIds);
      const read = await Promise.all(
        notes.map(async (note) => ({ note, songs: await DatabaseService.db.getChildSongsFromDB(note) })),
      );
      if (current) setRecords(read);
    })()
      .catch((error: unknown) => recordUncaughtError(error, null))
      // Without its records the list still shows, only without "FIND".
      .finally(() => {
        if (current) setRecordsRead(true);
      });
    return () => {
      current = false;
    };
  }, [transferIds, entries, reads]);
  const [matched, setMatched] = useState<ReadonlyMap<ErrorSong, MissingEntry>>(new Map());
  useEffect(() => setMatched(matchRecords(entries.slice(1), records)), [entries, records]);
  const reload = useCallback(() => setReads((n) => n + 1), []);
  return {
    headline,
    entries,
    items,
    unsaved,
    records: matched,
    recordedSongs: records.flatMap((r) => r.songs),
    recordsRead,
    reload,
    home: () => {
      Manager.singleton.clear();
      void Navigator.pushAndRemoveUntil('/', undefined, null);
    },
    help: () => Popups.showTroubleshootingPopup(Navigator),
  };
}
