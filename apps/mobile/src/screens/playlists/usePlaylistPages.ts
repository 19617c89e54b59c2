import type { Playlist, PlaylistData } from '@lumetra/core';
import { useCallback, useEffect, useRef, useState } from 'react';

/** The list as far as it has been loaded. */
export interface PlaylistPages {
  items: Playlist[];
  /** A page is on its way. */
  loading: boolean;
  /** The failed page's text; the list shows it with "Retry" instead of asking for more. */
  errorMessage: string | null;
  /** Every playlist of the library is loaded (or the service has no more to give). */
  done: boolean;
  /** Asks for the next page, unless one is on its way, the last one failed or all are in. */
  loadMore(): void;
  /** Asks again for the page that failed. */
  retry(): void;
  /** Starts again from page 1. */
  refresh(): void;
}

interface State {
  items: Playlist[];
  /** The next page to ask for, counted from 1. */
  nextPage: number;
  loading: boolean;
  errorMessage: string | null;
  done: boolean;
}

const FRESH: State = { items: [], nextPage: 1, loading: false, errorMessage: null, done: false };

/**
 * Pages of playlists, loaded one at a time as the list nears its end. `loadPage` never rejects:
 * a failed page comes back with `hasError` set. Loading stops once the list holds the library's
 * `total`, or at a page that brings nothing.
 */
export function usePlaylistPages(loadPage: (page: number) => Promise<PlaylistData>): PlaylistPages {
  const [state, setState] = useState<State>(FRESH);
  // Mirrors `state` for the callbacks, which run between renders.
  const current = useRef(state);
  // A refresh makes every page still on its way stale.
  const generation = useRef(0);
  const loader = useRef(loadPage);
  loader.current = loadPage;

  const update = useCallback((next: State) => {
    current.current = next;
    setState(next);
  }, []);

  const load = useCallback(() => {
    const before = current.current;
    if (before.loading || before.done) return;
    const asked = generation.current;
    const page = before.nextPage;
    update({ ...before, loading: true, errorMessage: null });
    void loader.current(page).then((data) => {
      if (asked !== generation.current) return;
      const now = current.current;
      if (data.hasError) {
        update({ ...now, loading: false, errorMessage: data.errorMessage ?? '' });
        return;
      }
      const items = [...now.items, ...data.playlists];
      const done = data.playlists.length === 0 || items.length >= data.total;
      update({ items, nextPage: page + 1, loading: false, errorMessage: null, done });
    });
  }, [update]);

  const loadMore = useCallback(() => {
    if (current.current.errorMessage === null) load();
  }, [load]);

  const refresh = useCallback(() => {
    generation.current += 1;
    update(FRESH);
    load();
  }, [load, update]);

  useEffect(() => {
    load();
    return () => {
      // Pages that arrive after the screen has gone are dropped; a remount asks afresh.
      generation.current += 1;
      current.current = { ...current.current, loading: false };
    };
  }, [load]);

  return { ...state, loadMore, retry: load, refresh };
}
