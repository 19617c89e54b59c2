// What a user sees and picks when adding a missing song by hand: the destination's own search
// answers, read into one shape whatever the service.
import { ApiException } from '../models/exceptions';
import { isJsonMap } from '../models/json';
import { decodeJson } from './http';

/** One track of a destination's search answer. */
export interface TrackCandidate {
  /** What the service's add request takes for it (an id or a URI). */
  readonly id: string;
  readonly title: string;
  readonly artists: readonly string[];
  readonly album: string | null;
  readonly durationMs: number | null;
  readonly explicit: boolean;
  readonly image: string | null;
}

/** A connector's part in adding a missing song by hand. */
export interface ManualAdd<C> {
  /** The destination's candidates for `query`, best first, as its own search ranks them. */
  search(credentials: C, query: string): Promise<TrackCandidate[]>;
  /** Adds one track to `playlistId`, at `position` (from 0) where the service takes one; null: at the end. */
  add(credentials: C, playlistId: string, trackId: string, position: number | null): Promise<void>;
  /** Whether `add` honours the position; else the track goes to the end. */
  readonly placesAt: boolean;
  /** Whether an add failed because the playlist is gone; left out: its answer was a 404. */
  playlistGone?(error: unknown): boolean;
  /** Whether the stored credentials are there at all; left out where the connector signs in itself. */
  signedIn?(credentials: C): boolean;
}

/**
 * The service's own words for a refusal, where its answer carries them ("error.message",
 * "userMessage", "errors[0].detail", …); else the connector's message.
 */
export function serviceMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return error instanceof Error ? error.message : String(error);
  let body: unknown = null;
  try {
    body = error.response ? decodeJson(error.response) : null;
  } catch {
    body = null;
  }
  const said = messageIn(body);
  return said ?? error.message;
}

function messageIn(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const inner = body['error'];
  if (isJsonMap(inner) && typeof inner['message'] === 'string' && inner['message'] !== '')
    return inner['message'];
  for (const key of ['userMessage', 'message', 'error_description']) {
    const text = body[key];
    if (typeof text === 'string' && text !== '') return text;
  }
  const errors = body['errors'];
  if (Array.isArray(errors) && isJsonMap(errors[0])) {
    const detail = errors[0]['detail'] ?? errors[0]['title'];
    if (typeof detail === 'string' && detail !== '') return detail;
  }
  return null;
}
