import {
  DatabaseService,
  databaseUnavailability,
  type LocalProgress,
  type PlaylistNote,
  type SongNote,
} from '@lumetra/core';
import { useCallback, useEffect, useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { recordUncaughtError } from '../../errors/reportErrors';
import { Navigator } from '../../navigation/Navigator';

const deleteQuestion = 'Are you sure you want to delete this transfer?';

export interface NoteDetailsView {
  pinned: boolean;
  /** Not pending: the entry has songs to show and may be deleted. Fixed when the page opens. */
  isSettled: boolean;
  /** The failed songs; null while they are read. */
  songs: SongNote[] | null;
  unavailable: string | null;
  /** Where an interrupted transfer stopped; null while read, or for any other entry. */
  progress: LocalProgress | null;
  togglePin(): Promise<void>;
  confirmDelete(): void;
  /** Finishes an interrupted transfer on the posting page. */
  finish(): void;
  /** Reads the songs again (after one was added or dismissed). */
  reloadSongs(): void;
}

/** "266 of 1500 songs done: 254 added, 12 not found". */
export function progressText(progress: LocalProgress): string {
  return (
    `${progress.songsDone} of ${progress.songTotal} songs done: ` +
    `${progress.songsAdded} added, ${progress.songsFailed} not found`
  );
}

/** What a refused pin says; the store's own words follow it. */
function pinFailedText(pinning: boolean, cause: string): string {
  return `${pinning ? 'Could not pin' : 'Could not unpin'} this transfer: ${cause}`;
}

/** One saved entry: its failed songs, its pin, and its deletion. */
export function useNoteDetails(note: PlaylistNote, messenger: SnackBarMessenger): NoteDetailsView {
  const [pinned, setPinned] = useState(note.pinned);
  const [isSettled] = useState(() => note.status !== DatabaseService.statusPending);
  const [songs, setSongs] = useState<SongNote[] | null>(null);
  const [unavailable, setUnavailable] = useState<string | null>(null);
  const [progress, setProgress] = useState<LocalProgress | null>(null);
  const [reads, setReads] = useState(0);

  useEffect(() => {
    if (note.status !== DatabaseService.statusInterrupted || note.transferId === null) return;
    let current = true;
    DatabaseService.db.getLocalProgress(note.transferId).then(
      (read) => {
        if (current) setProgress(read);
      },
      (error: unknown) => recordUncaughtError(error, null),
    );
    return () => {
      current = false;
    };
  }, [note]);

  useEffect(() => {
    if (!isSettled) return;
    let current = true;
    DatabaseService.db.getChildSongsFromDB(note).then(
      (read) => {
        if (current) setSongs(read);
      },
      (error: unknown) => {
        // The loading view stays; the records do not report reader failures themselves.
        recordUncaughtError(error, null);
        const reason = databaseUnavailability(error);
        if (current && reason) setUnavailable(reason.message);
      },
    );
    return () => {
      current = false;
    };
  }, [note, isSettled, reads]);
  const reloadSongs = useCallback(() => setReads((n) => n + 1), []);

  const togglePin = useCallback(async () => {
    const next = !pinned;
    const answer = await DatabaseService.db.togglePlaylistPinned(note, next);
    // The icon shows what the records hold, so a refused write leaves it as it was.
    if (answer.kind === 'failed') {
      messenger.show(pinFailedText(next, answer.cause), SnackBarColors.red);
      return;
    }
    setPinned(next);
    messenger.show(next ? 'Pinned: kept when old transfers are cleared' : 'Unpinned', SnackBarColors.blue);
  }, [note, pinned, messenger]);

  const confirmDelete = useCallback(() => {
    Popups.showAreYouSure(
      Navigator,
      () => {
        void (async () => {
          Popups.showLoading('Deleting Note');
          const answer = await DatabaseService.db.deleteNoteInDB(note);
          Popups.closeLoadingDialog();
          // The confirmation dialog, then this page, answering the list with the deletion's answer.
          Navigator.pop();
          Navigator.pop(answer);
        })().catch((error: unknown) => recordUncaughtError(error, null));
      },
      deleteQuestion,
    );
  }, [note]);

  const finish = useCallback(() => {
    void Navigator.push('/post_playlists', { finish: note });
  }, [note]);

  return { pinned, isSettled, songs, unavailable, progress, togglePin, confirmDelete, finish, reloadSongs };
}
