import {
  addMissingSong,
  defaultQuery,
  dismissMissingSong,
  MissingSongFailure,
  type PlaylistNote,
  searchCandidates,
  searchCostNotice,
  Service,
  type SongNote,
  type TrackCandidate,
} from '@lumetra/core';
import { useCallback, useRef, useState } from 'react';

import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { recordUncaughtError } from '../../errors/reportErrors';

/** A missing song with the record it belongs to and the other missing songs of its playlist. */
export interface MissingEntry {
  note: PlaylistNote;
  song: SongNote;
  /** Every failed song of the same playlist (the song among them), for its place in the order. */
  siblings: readonly SongNote[];
}

/** The song being looked for, and where the search stands. */
export interface Finding {
  entry: MissingEntry;
  query: string;
  /** The last search's answer; null before the first. */
  candidates: readonly TrackCandidate[] | null;
  busy: 'searching' | 'adding' | null;
  error: string | null;
  /** The destination's sign-in is gone: signing in again lets the search or the add go on. */
  signIn: boolean;
  /** Said before searching: YouTube's searches spend the daily quota. */
  notice: string | null;
}

export interface FindSongView {
  finding: Finding | null;
  open(entry: MissingEntry): void;
  setQuery(query: string): void;
  search(): Promise<void>;
  pick(candidate: TrackCandidate): Promise<void>;
  dismiss(): Promise<void>;
  close(): void;
  /** After the user signed in again: the search or the add they asked for goes on. */
  signedIn(): Promise<void>;
  /** The destination named by the song's record, for the sign-in tile. */
  destination: Service | null;
}

/**
 * Looking for one missing song at a time: a search of the destination (the query starts as the
 * song's title and artist), a pick that adds it, or a dismissal. `changed` runs once the
 * record has changed, for the page to show the song's new state.
 */
export function useFindSong(messenger: SnackBarMessenger | null, changed: () => void): FindSongView {
  const [finding, setFinding] = useState<Finding | null>(null);
  // The state as the latest action left it, for actions that await.
  const current = useRef<Finding | null>(null);
  const update = useCallback((next: Finding | null) => {
    current.current = next;
    setFinding(next);
  }, []);
  const patch = useCallback(
    (change: Partial<Finding>) => {
      if (current.current) update({ ...current.current, ...change });
    },
    [update],
  );

  const failed = useCallback(
    (error: unknown) => {
      if (error instanceof MissingSongFailure)
        patch({ busy: null, error: error.message, signIn: error.signIn });
      else {
        recordUncaughtError(error, null);
        patch({ busy: null, error: error instanceof Error ? error.message : String(error), signIn: false });
      }
    },
    [patch],
  );

  const open = useCallback(
    (entry: MissingEntry) =>
      update({
        entry,
        query: defaultQuery(entry.song),
        candidates: null,
        busy: null,
        error: null,
        signIn: false,
        notice: searchCostNotice(entry.note),
      }),
    [update],
  );

  // What the user last asked for, to go on with once they have signed in again.
  const asked = useRef<'search' | TrackCandidate>('search');

  const search = useCallback(async () => {
    const now = current.current;
    if (!now || now.busy) return;
    asked.current = 'search';
    patch({ busy: 'searching', error: null, signIn: false });
    try {
      const candidates = await searchCandidates(now.entry.note, now.query);
      patch({ busy: null, candidates });
    } catch (error) {
      failed(error);
    }
  }, [patch, failed]);

  const pick = useCallback(
    async (candidate: TrackCandidate) => {
      const now = current.current;
      if (!now || now.busy) return;
      asked.current = candidate;
      patch({ busy: 'adding', error: null, signIn: false });
      try {
        const answer = await addMissingSong(now.entry.note, now.entry.song, now.entry.siblings, candidate);
        update(null);
        messenger?.show(answer, SnackBarColors.blue);
        changed();
      } catch (error) {
        failed(error);
      }
    },
    [patch, failed, update, messenger, changed],
  );

  const dismiss = useCallback(async () => {
    const now = current.current;
    if (!now || now.busy) return;
    try {
      const answer = await dismissMissingSong(now.entry.song);
      update(null);
      messenger?.show(answer, SnackBarColors.blue);
      changed();
    } catch (error) {
      failed(error);
    }
  }, [failed, update, messenger, changed]);

  const signedIn = useCallback(async () => {
    const last = asked.current;
    await (last === 'search' ? search() : pick(last));
  }, [search, pick]);

  const destinationName = finding?.entry.note.destination ?? null;
  return {
    finding,
    open,
    setQuery: (query) => patch({ query }),
    search,
    pick,
    dismiss,
    close: () => update(null),
    signedIn,
    destination: destinationName === null ? null : Service.parse(destinationName),
  };
}
