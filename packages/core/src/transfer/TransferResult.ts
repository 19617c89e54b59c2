import { ErrorSong } from '../models/ErrorSong';
import { Playlist } from '../models/Playlist';
import { readResultOutcome, type ResultOutcome } from './ResultOutcome';

/** The backend's outcome of one remote transfer, read from its `transfers/{requestId}` document. */
export interface TransferResult {
  playlists: Playlist[];
  failedSongs: ErrorSong[];
  /** Display name of the destination. */
  service: string;
  /** The playlist the backend made there; null when it made none or did not say. */
  destinationId: string | null;
  result: string | null;
  failed: boolean;
  /** How many songs the source playlist had; null when the document does not say. */
  songTotal: number | null;
  /** How it ended; told from `failed` and the failed songs when the document does not say. */
  outcome: ResultOutcome;
}

const NO_IMAGE = 'no image';

/**
 * Reads a result document. A field of the wrong form throws: a half-read result must not settle
 * the local record, which then stays pending for the next poll.
 */
export function readTransferResult(data: Record<string, unknown>): TransferResult {
  const service = data['service'];
  if (typeof service !== 'string') throw new TypeError('Transfer result has no "service" text');
  const result = data['result'] ?? null;
  if (result !== null && typeof result !== 'string')
    throw new TypeError('Transfer result "result" is not a text');
  const failed = data['failed'];
  if (typeof failed !== 'boolean') throw new TypeError('Transfer result "failed" is not a truth value');
  const failedSongs = jsonList(data, 'errorList').map((s) => ErrorSong.fromPostingJson(s));
  return {
    playlists: jsonList(data, 'playlists').map((p) => Playlist.fromPostingJson(p)),
    failedSongs,
    service,
    destinationId: typeof data['destinationId'] === 'string' ? data['destinationId'] : null,
    result,
    failed,
    songTotal: Number.isInteger(data['songTotal']) ? (data['songTotal'] as number) : null,
    outcome:
      readResultOutcome(data['outcome']) ??
      (failed ? 'failed' : failedSongs.length > 0 ? 'partly' : 'transferred'),
  };
}

/** The cover to show: the first playlist's that has one, else "no image". */
export function coverOf(playlists: readonly Playlist[]): string {
  return playlists.find((p) => p.image !== null && p.image !== NO_IMAGE)?.image ?? NO_IMAGE;
}

function jsonList(data: Record<string, unknown>, key: string): unknown[] {
  const text = data[key];
  if (typeof text !== 'string') throw new TypeError(`Transfer result "${key}" is not a text`);
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError(`Transfer result "${key}" is not a list`);
  return list;
}
