import { decodeQueryComponent, type ErrorSong, Manager, type PlaylistOutcome } from '@lumetra/core';
import { useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { Navigator } from '../../navigation/Navigator';

export interface FinishPageView {
  /** The header entry, then every song that failed; just the header when none did. */
  entries: readonly ErrorSong[];
  /**
   * What the page lists: each playlist's outcome followed by its failed songs, after the header
   * when songs failed (an on-device transfer); else the header and the failed songs. Empty when
   * everything went through.
   */
  items: readonly FinishItem[];
  /** What the page says when the transfer could not be kept in the saved transfers; null when it was. */
  unsaved: string | null;
  /** Drops the flow and starts afresh at "/". */
  home(): void;
  help(): void;
}

/** One line of the finish page's list: a playlist's outcome, or a failed song (or the header). */
export type FinishItem = { outcome: PlaylistOutcome } | { song: ErrorSong };

/** The finish page's list for these failed songs (header first) and playlist outcomes. */
export function finishItems(
  entries: readonly ErrorSong[],
  outcomes: readonly PlaylistOutcome[],
): FinishItem[] {
  const [header, ...songs] = entries;
  const songItems = (list: readonly ErrorSong[]) => list.map((song) => ({ song }));
  if (outcomes.length === 0) return songs.length === 0 ? [] : songItems(entries);
  if (songs.length === 0 && outcomes.every((o) => o.kind === 'transferred')) return [];
  const items: FinishItem[] = header && songs.length > 0 ? [{ song: header }] : [];
  const names = new Set(outcomes.map((o) => o.playlist.name));
  for (const outcome of outcomes) {
    items.push({ outcome });
    items.push(...songItems(songs.filter((song) => song.parentPlaylistName === outcome.playlist.name)));
  }
  // Songs of results gathered elsewhere in the session (a remote result's "DETAILS").
  items.push(...songItems(songs.filter((song) => !names.has(song.parentPlaylistName ?? ''))));
  return items;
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
  const [unsaved] = useState(() => Manager.singleton.unsavedRecord);
  return {
    entries,
    items,
    unsaved,
    home: () => {
      Manager.singleton.clear();
      void Navigator.pushAndRemoveUntil('/', undefined, null);
    },
    help: () => Popups.showTroubleshootingPopup(Navigator),
  };
}
