// What every connector does with the answer of a write (an add to a playlist): a refusal the
// service sends with a success status is a refusal, and a write whose answer never came is
// looked up at the destination before anyone is told it failed.
import { isJsonMap } from '../models/json';
import { ports } from '../ports/ports';
import { reportQuietly } from '../utils/reportQuietly';
import { HttpClient, type SendOptions } from './HttpClient';

/**
 * Whether a decoded success answer carries the service's refusal instead: {"error": …}
 * (Spotify, YouTube, Deezer), {"errors": […]} (Apple Music), or Tidal's {"status": 4xx/5xx,
 * "userMessage": …}.
 */
export function refusalIn(answer: unknown): boolean {
  if (!isJsonMap(answer)) return false;
  if (answer['error'] !== undefined && answer['error'] !== null) return true;
  const errors = answer['errors'];
  if (Array.isArray(errors) && errors.length > 0) return true;
  const status = answer['status'];
  return typeof status === 'number' && status >= 400 && ('userMessage' in answer || 'subStatus' in answer);
}

/**
 * Sends a write and reads its answer: a status outside the successful ones, a body that is not
 * JSON, or a refusal inside a success answer raises the request's `ApiException`. Yields the
 * decoded answer (null for an empty body).
 */
export async function sendWrite(url: string, options: SendOptions): Promise<unknown> {
  const response = await HttpClient.request(url, options);
  const answer = HttpClient.decodeJson(response, options);
  if (refusalIn(answer)) throw HttpClient.failure(response, options);
  return answer;
}

/**
 * Runs `write`. When it got no answer (no connection, none in time), the write may still have
 * taken effect: the destination is read (`held`, what the playlist holds now, in order) and
 * `applied` tells from it whether it did. If it did, the write counts as done; if it did not,
 * or the reading fails too, the original failure stands. Nothing is ever sent twice. Yields what
 * `write` yielded, or null for a write found applied at the destination.
 */
export async function confirmWrite<T>(
  write: () => Promise<T>,
  held: () => Promise<readonly string[]>,
  applied: (held: readonly string[]) => boolean,
): Promise<T | null> {
  try {
    return await write();
  } catch (error) {
    if (!HttpClient.isNetworkFailure(error)) throw error;
    let took: boolean;
    try {
      took = applied(await held());
    } catch (readFailure) {
      reportQuietly(readFailure, { fatal: false });
      throw error;
    }
    if (!took) throw error;
    ports().logger.log('A write without an answer had taken effect: ' + String(error));
    return null;
  }
}

/** Whether `held` ends with `sent`, in order: an append took effect. */
export function endsWith(held: readonly string[], sent: readonly string[]): boolean {
  if (sent.length === 0 || sent.length > held.length) return sent.length === 0;
  const start = held.length - sent.length;
  return sent.every((id, index) => held[start + index] === id);
}

/** Whether `held` has `sent` at `index`, in order: an insert there took effect. */
export function holdsAt(held: readonly string[], sent: readonly string[], index: number): boolean {
  return sent.every((id, offset) => held[index + offset] === id);
}
