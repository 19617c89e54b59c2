import { HttpClient, type HttpResponse } from '../connectors/HttpClient';
import { ApiException } from '../models/exceptions';
import type { Service } from '../models/Service';
import type { Song } from '../models/Song';
import { pickUri, type SongUnpackingCallback } from './pickUri';

const SEARCH_FAILED = 'Could not find song uri';

/** How `getUri` sends its search. */
export interface SearchOptions {
  isrcFlag?: boolean;
  /** The service searched, whose rate limit the search waits under. */
  service?: Service | string;
  /** An answer that is the service's rate limit, though not a 429 (see `RequestOptions`). */
  rateLimitedAnswer?: (response: HttpResponse) => boolean;
  /** Abandons the search. */
  signal?: AbortSignal;
}

/**
 * Searches a catalogue and picks a match for `song` (see `pickUri`). A failed search raises
 * `ApiException` "Could not find song uri" with the status alone (none when there was no answer);
 * a rate limit that outlasted the repeats raises it with 429, never reads as "not found".
 */
export async function getUri(
  url: string,
  headers: Record<string, string>,
  song: Song,
  callback: SongUnpackingCallback,
  { isrcFlag = false, service, rateLimitedAnswer, signal }: SearchOptions = {},
): Promise<string | null> {
  let body: unknown;
  try {
    const options = {
      headers,
      failureMessage: SEARCH_FAILED,
      ...(service === undefined ? {} : { pacedAs: service }),
      ...(rateLimitedAnswer === undefined ? {} : { rateLimitedAnswer }),
      ...(signal === undefined ? {} : { signal }),
    };
    const response = await HttpClient.request(url, { ...options, method: 'GET' });
    if (rateLimitedAnswer?.(response)) throw new ApiException(SEARCH_FAILED, { statusCode: 429 });
    body = HttpClient.decodeJson(response, options);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    const bare = new ApiException(SEARCH_FAILED, { statusCode: error.statusCode });
    // A refusal for the rate keeps the service's answer, which may say why and for how long.
    bare.cause = error.statusCode === 429 ? error : error.cause;
    throw HttpClient.unansweredLike(bare, error);
  }
  return pickUri(body, song, callback, { isrcFlag });
}
