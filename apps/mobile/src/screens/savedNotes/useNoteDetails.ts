import { DatabaseService, databaseUnavailability, type PlaylistNote, type SongNote } from '@lumetra/core';
import { useCallback, useEffect, useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { recordUncaughtError } from '../../errors/reportErrors';
import { Navigator } from '../../navigation/Navigator';

export const deleteQuestion = 'Are you sure you want to delete this transfer?';

export interface NoteDetailsView {
  pinned: boolean;
  /** Not pending: the entry has songs to show and may be deleted. Fixed when the page opens. */
  isSettled: boolean;
  /** The failed songs; null while they are read. */
  songs: SongNote[] | null;
  unavailable: string | null;
  togglePin(): Promise<void>;
  confirmDelete(): void;
}

/** One saved entry: its failed songs, its pin, and its deletion. */
export function useNoteDetails(note: PlaylistNote): NoteDetailsView {
  const [pinned, setPinned] = useState(note.pinned);
  const [isSettled] = useState(() => note.status !== DatabaseService.statusPending);
  const [songs, setSongs] = useState<SongNote[] | null>(null);
  const [unavailable, setUnavailable] = useState<string | null>(null);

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
  }, [note, isSettled]);

  const togglePin = useCallback(async () => {
    const next = !pinned;
    // A failed toggle is not shown: its answer text is not read.
    await DatabaseService.db.togglePlaylistPinned(note, next);
    setPinned(next);
  }, [note, pinned]);

  const confirmDelete = useCallback(() => {
    Popups.showAreYouSure(
      Navigator,
      () => {
        void (async () => {
          Popups.showLoading('Deleting Note');
          const answer = await DatabaseService.db.deleteNoteInDB(note);
          Popups.closeLoadingDialog();
          // The confirmation dialog, then this page, answering the list with the text.
          Navigator.pop();
          Navigator.pop(answer);
        })().catch((error: unknown) => recordUncaughtError(error, null));
      },
      deleteQuestion,
    );
  }, [note]);

  return { pinned, isSettled, songs, unavailable, togglePin, confirmDelete };
}
