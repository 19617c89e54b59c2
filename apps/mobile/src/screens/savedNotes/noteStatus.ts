import { DatabaseService, type PlaylistNote } from '@lumetra/core';

import { StatusColors, type StatusLook } from '../../theme/colors';
import { EMPTY_PLAYLIST, songsMoved } from '../finish/finishSummary';

const statuses = new Map<number, { text: string; look: StatusLook }>([
  [DatabaseService.statusPending, { text: 'Pending', look: StatusColors.pending }],
  [DatabaseService.statusFailed, { text: 'Failed', look: StatusColors.failed }],
  [DatabaseService.statusSuccess, { text: 'Success', look: StatusColors.success }],
  // Stopped before its end (a killed app, an outage): it can be finished.
  [DatabaseService.statusInterrupted, { text: 'Interrupted', look: StatusColors.interrupted }],
]);

/** "Pending", "Failed", "Success" or "Interrupted"; nothing for a code the records do not know. */
export function statusText(status: number): string {
  return statuses.get(status)?.text ?? '';
}

/** The label colours of a status code; undefined keeps the default text colour. */
export function statusLook(status: number): StatusLook | undefined {
  return statuses.get(status)?.look;
}

/**
 * What an entry says of its playlist, as the finish page does: "Success" only when every song
 * moved, "N of M songs moved" (or "N songs not found" when its size is not known), an empty one
 * as such; else its status.
 */
export function entryStatusText(note: PlaylistNote): string {
  const { songTotal: total, failedCount: failed } = note;
  if (note.status === DatabaseService.statusSuccess) {
    if (total === 0) return EMPTY_PLAYLIST;
    if (failed === 0) return 'Success';
    if (total !== null) return songsMoved(Math.max(total - failed, 0), Math.max(total, failed));
    return `${failed} ${failed === 1 ? 'song' : 'songs'} not found`;
  }
  if (note.status === DatabaseService.statusFailed && total !== null && total > 0 && failed >= total)
    return songsMoved(0, total);
  return statusText(note.status);
}

/** An entry's name with where it went: "Workout Mix · Spotify → Deezer" (the source when known). */
export function entryTitle(note: PlaylistNote): string {
  return note.source === null ? note.title : `${note.title} · ${note.source} → ${note.service}`;
}
