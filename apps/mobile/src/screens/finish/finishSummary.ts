import type { PlaylistOutcome } from '@lumetra/core';

/** What the finish page says of one playlist: how far it got, and why it stopped when it did. */
export interface PlaylistLine {
  status: string;
  /** The reason it moved nothing or stopped; null when it needs none. */
  reason: string | null;
  /** Whether it fell short (drawn as a failure). */
  short: boolean;
  /** Whether every song moved, or there was none to move: it is not listed among the failures. */
  whole: boolean;
}

export const COMPLETE = 'Transfer Complete!';
const NOTHING_TRANSFERRED = 'Nothing was transferred';
export const EMPTY_PLAYLIST = 'Empty: nothing to transfer';

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/** "N of M songs moved". */
export function songsMoved(moved: number, total: number): string {
  return `${moved} of ${total} ${plural(total, 'song', 'songs')} moved`;
}

/** The line of one playlist's outcome, `failed` being how many of its songs were not found. */
export function playlistLine(outcome: PlaylistOutcome, failed: number): PlaylistLine {
  const total = Math.max(outcome.playlist.pSongs?.length ?? failed, failed);
  switch (outcome.kind) {
    case 'empty':
      return { status: EMPTY_PLAYLIST, reason: null, short: false, whole: true };
    case 'transferred':
      if (failed === 0) return { status: 'Success', reason: null, short: false, whole: true };
      return { status: songsMoved(total - failed, total), reason: null, short: true, whole: false };
    case 'noneFound':
      return { status: songsMoved(0, total), reason: outcome.message, short: true, whole: false };
    case 'unreadable':
      return { status: 'Not transferred', reason: outcome.message, short: true, whole: false };
    case 'interrupted':
      return { status: 'Interrupted', reason: outcome.message, short: true, whole: false };
  }
}

/**
 * The finish page's headline: every song moved; songs not found; playlists not transferred;
 * nothing at all. Without outcomes (a remote result's details) only the failed songs are known.
 */
export function finishHeadline(outcomes: readonly PlaylistOutcome[], failedSongs: number): string {
  const transferred = outcomes.filter((o) => o.kind === 'transferred').length;
  if (outcomes.length > 0 && transferred === 0) return NOTHING_TRANSFERRED;
  if (transferred < outcomes.length) return `${transferred} of ${outcomes.length} playlists transferred`;
  if (failedSongs === 0) return COMPLETE;
  return `Transfer complete: ${failedSongs} ${plural(failedSongs, 'song', 'songs')} not found`;
}
