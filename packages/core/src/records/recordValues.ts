// The values the record tables store for a transfer's status, a playlist's pin and a failed
// song's state; stored data relies on them.

export const TransferStatus = {
  pending: 0,
  failed: 1,
  success: 2,
  /** An on-device transfer running, or stopped before its end: it can be finished. */
  interrupted: 3,
} as const;

export const Pinned = { yes: 1, no: 0 } as const;

/** A failed song's `state`: still missing, added by hand since, or dismissed as not there. */
export const SongState = { missing: 0, added: 1, dismissed: 2 } as const;
