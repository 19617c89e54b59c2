import {
  DatabaseService,
  databaseUnavailability,
  type PlaylistNote,
  recordText,
  type RecordWrite,
  written,
} from '@lumetra/core';
import { useCallback, useEffect, useState } from 'react';

import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { recordUncaughtError } from '../../errors/reportErrors';
import { Navigator } from '../../navigation/Navigator';
import { pollForRemoteResults } from './remoteResults';

export interface SavedNotesView {
  /** The saved entries, newest first; null while they are read. */
  notes: PlaylistNote[] | null;
  /** Why the records cannot be read at all right now, in words for the user. */
  unavailable: string | null;
  messenger: SnackBarMessenger;
  /** Reads the list again and asks the backend for the results still pending. */
  refresh(): void;
  /** Opens an entry; what its page answers (a deletion) is shown on this screen. */
  open(note: PlaylistNote): Promise<void>;
}

/** The saved-notes list: read from the records on every rebuild. */
export function useSavedNotes(): SavedNotesView {
  const [messenger] = useState(() => new SnackBarMessenger());
  const [build, setBuild] = useState(0);
  const [notes, setNotes] = useState<PlaylistNote[] | null>(null);
  const [unavailable, setUnavailable] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    setNotes(null);
    setUnavailable(null);
    DatabaseService.db.getSavedPlaylistsFromDB().then(
      (read) => {
        if (current) setNotes(read);
      },
      (error: unknown) => {
        // Already reported by the records; the loading view stays unless the user can act.
        const reason = databaseUnavailability(error);
        if (current && reason) setUnavailable(reason.message);
      },
    );
    return () => {
      current = false;
    };
  }, [build]);

  const rebuild = useCallback(() => setBuild((n) => n + 1), []);

  const refresh = useCallback(() => {
    rebuild();
    void pollForRemoteResults(Navigator).catch((error: unknown) => recordUncaughtError(error, null));
  }, [rebuild]);

  const open = useCallback(
    async (note: PlaylistNote) => {
      const answer = await Navigator.push<RecordWrite<'noteDeleted'>>('/saved_notes_details', note);
      if (answer !== undefined) {
        messenger.show(recordText(answer), written(answer) ? SnackBarColors.blue : SnackBarColors.red);
      }
      rebuild();
    },
    [messenger, rebuild],
  );

  return { notes, unavailable, messenger, refresh, open };
}
