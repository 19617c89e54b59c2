// What a write to the records answers, and the one place its text for the user is made.

/** What each kind of write did when it went through. */
export type WriteDone =
  'transferSaved' | 'songUpdated' | 'playlistPinned' | 'noteDeleted' | 'historyTrimmed' | 'recordsCleared';

/** A write that went through, or the store's error as text; writes never throw. */
export type RecordWrite<Done extends WriteDone = WriteDone> =
  | { kind: Done }
  | {
      kind: 'failed';
      /** The store's error as text. */
      cause: string;
    };

/** Emptying every table, whose failure keeps its own wording. */
export type ClearRecords = { kind: 'recordsCleared' } | { kind: 'clearFailed'; cause: string };

// Leads the text of every failed write, whatever it wrote: its words ("unable to delete") are
// older than the writes it covers, and stay as users know them.
const FAILED_WRITE_PREFIX = 'An error occurred. unable to delete: ';
const FAILED_CLEAR_PREFIX = 'An error occurred. Unable to delete: ';
/** Leads the text of a failed read of the saved playlists. */
export const FAILED_READ_PREFIX = 'An error occurred. unable to retrieve: ';

const DONE_TEXT: Record<WriteDone, string> = {
  transferSaved: 'Transfer Added',
  songUpdated: 'Song Updated',
  playlistPinned: 'Playlist Pinned',
  noteDeleted: 'Transfer Deleted',
  historyTrimmed: 'Requests Deleted',
  recordsCleared: 'All Notes Deleted',
};

/** The text the user is shown for a write's answer. */
export function recordText(result: RecordWrite | ClearRecords): string {
  switch (result.kind) {
    case 'failed':
      return FAILED_WRITE_PREFIX + result.cause;
    case 'clearFailed':
      return FAILED_CLEAR_PREFIX + result.cause;
    default:
      return DONE_TEXT[result.kind];
  }
}

/** Whether a write went through. */
export function written(result: RecordWrite | ClearRecords): boolean {
  return result.kind !== 'failed' && result.kind !== 'clearFailed';
}
