import type { ApiException } from '../models/exceptions';
import type { Service } from '../models/Service';
import type { Song } from '../models/Song';
import type { SongUnpackingCallback } from '../utils/Utils';
import type { HttpResponse } from './HttpClient';

/** One song's catalogue search, as `Utils.getUri` takes it. */
export interface SongSearch {
  url: string;
  headers: Record<string, string>;
  isrcFlag: boolean;
}

/** How a connector searches its catalogue for one song. */
export interface SongLookup {
  /** The service searched: its pacing sets how many searches run side by side. */
  service: Service | string;
  /** The search for `song`, built just before it is sent; null when the song needs none. */
  searchFor(song: Song): SongSearch | null;
  callback: SongUnpackingCallback;
  /** An answer that is the service's rate limit though not a 429 (Deezer's quota error). */
  rateLimitedAnswer?: (response: HttpResponse) => boolean;
  /**
   * The search by title and artist in the service's own query syntax, for a song whose first
   * search found nothing by its artist; none where a second search costs too much.
   */
  fallbackSearchFor?(song: Song): SongSearch | null;
  /**
   * A service failure that abandons the whole pass with nothing recorded, for the caller to
   * look the songs up again; any other service failure fails its song only.
   */
  abandonsPass?(error: ApiException): boolean;
}
