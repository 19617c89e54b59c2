import { ApiException, NoSongsFoundException, PlaylistException } from '../../models/exceptions';
import type { JsonMap } from '../../models/json';
import type { Playlist } from '../../models/Playlist';
import { Service } from '../../models/Service';
import { Song } from '../../models/Song';
import { ports } from '../../ports/ports';
import { settings } from '../../settings';
import { searchArtist } from '../../utils/matching';
import { reportQuietly } from '../../utils/reportQuietly';
import { type UnpackKind, Utils } from '../../utils/Utils';
import type { AuthStrategy } from '../auth';
import type { CredentialsStore } from '../CredentialsStore';
import { pageOf } from '../findSong';
import { decodeJson, encodeQueryComponent, stackOf } from '../http';
import { HttpClient, type HttpResponse, type RequestOptions } from '../HttpClient';
import { field, fieldIfMap, first, isJsonMap, optList, optText } from '../jsonFields';
import { pacerFor, serviceNameOf } from '../Pacer';
import {
  addInChunks,
  destinationPlaylist,
  heldTracks,
  postEachPlaylist,
  readAllPages,
  readEachPlaylist,
  SongPage,
} from '../posting';
import { lengthMs } from '../profile';
import { mapSideBySide } from '../sideBySide';
import { lookUpSongs } from '../songLookup';
import { isSuccessStatus } from '../statusCodes';
import type { TrackCandidate } from '../trackCandidates';
import type { TransferState } from '../TransferState';
import { confirmWrite, endsWith, sendWrite } from '../writes';
import { ApplePlaylist } from './ApplePlaylist';

/** The Apple Music tokens: the developer token is the app's, the user token the user's. */
export interface AppleCredentials {
  developerToken: string | null;
  userToken: string | null;
}

const PAGE_SIZE = 25;
/** The listing's count while a next page is linked. */
const MORE_TO_COME = Number.MAX_SAFE_INTEGER;
/** The most songs one add request carries. */
const ADD_CHUNK_SIZE = 100;
const READ_FAILED = 'Failed to load playlist songs';

/** The connector to the Apple Music API. */
export class AppleUtils {
  /** Headers of every request that touches the user's library. */
  static getHeaders(developerToken: string | null, userToken: string | null): Record<string, string> {
    return { 'Music-User-Token': userToken ?? '', Authorization: 'Bearer ' + (developerToken ?? '') };
  }

  /**
   * One page of 25 library playlists, with their catalogue relation for the artwork, whatever its
   * status. A page after the first is the one the page before named in "next" (kept in
   * `pageTokens` under its index); a page reached another way is asked for by its offset.
   */
  static async readPlaylists(
    developerToken: string | null,
    userToken: string | null,
    pageIndex: number,
    pageTokens: Map<number, string> = new Map(),
  ): Promise<HttpResponse> {
    const linked = pageIndex === 0 ? undefined : pageTokens.get(pageIndex);
    const url =
      linked !== undefined
        ? nextPageUrl(linked)
        : api(`/v1/me/library/playlists?include=catalog&limit=${PAGE_SIZE}&offset=${pageIndex * PAGE_SIZE}`);
    const response = await HttpClient.send(url, {
      headers: AppleUtils.getHeaders(developerToken, userToken),
      service: Service.Apple_Music,
      failureMessage: 'Failed to load playlists',
    });
    if (isSuccessStatus(response.status)) {
      const next = optText(fieldIfMap(lenientJson(response.body), 'next'));
      if (next) pageTokens.set(pageIndex + 1, next);
    }
    return response;
  }

  /** The page's playlists; the service gives no count, which stays unknown while "next" links on. */
  static parseFetchedPlaylists(json: unknown): [ApplePlaylist[], number] {
    const records = optList(field(json, 'data')).map((item) => ApplePlaylist.fromJson(item));
    const next = optText(fieldIfMap(json, 'next'));
    return [records, next ? MORE_TO_COME : records.length];
  }

  /**
   * Reads every playlist to read, page after page as the service links them by "next". The
   * service answers 404 for the tracks of an empty library playlist: that reads as no songs.
   */
  static async getSongs(transfer: TransferState, credentials: AppleCredentials): Promise<void> {
    await readEachPlaylist(transfer, (playlist) =>
      readAllPages(
        api('/v1/me/library/playlists/' + encodeURIComponent(String(playlist.id ?? '')) + '/tracks') +
          '?include=catalog',
        (url, firstPage) => readPage(url, firstPage, credentials),
        (next) => withCatalog(nextPageUrl(next)),
      ),
    );
  }

  /**
   * The catalogue ids of the songs library playlist `playlistId` holds, the form its add
   * requests take, page after page; an empty playlist's tracks answer 404.
   */
  static async heldTracks(playlistId: string, credentials: AppleCredentials): Promise<string[]> {
    const options: RequestOptions = {
      headers: libraryHeaders(credentials),
      service: Service.Apple_Music,
      failureMessage: READ_FAILED,
    };
    const ids: string[] = [];
    let url: string | null = api(tracksPathOf(playlistId));
    for (let first = true; url !== null; first = false) {
      const response = await HttpClient.send(url, options);
      if (first && response.status === 404) return ids;
      if (!isSuccessStatus(response.status)) throw HttpClient.failure(response, options);
      const json = HttpClient.decodeJson(response, options);
      for (const item of optList(field(json, 'data'))) {
        const id = optText(fieldIfMap(fieldIfMap(fieldIfMap(item, 'attributes'), 'playParams'), 'catalogId'));
        if (id) ids.push(id);
      }
      const next = optText(fieldIfMap(json, 'next'));
      url = next ? nextPageUrl(next) : null;
    }
    return ids;
  }

  /** One page of a library playlist's songs, signed with `credentials`. */
  static async get(url: string, credentials: AppleCredentials): Promise<SongPage> {
    return readPage(url, false, credentials);
  }

  /**
   * Creates every read playlist in the user's library and fills it, one add request per chunk
   * of up to 100 songs, the catalogue searched within the user's storefront.
   *
   * A chunk none of whose songs is found adds nothing and the next chunk goes on; only a
   * playlist of which no song at all is found fails. A refused ISRC lookup or add request ends
   * the posting at once: nothing is retried, so no track is added twice and no song is recorded
   * as failed twice.
   */
  static async PostPlaylists(
    transfer: TransferState,
    developerToken: string | null,
    userToken: string | null,
  ): Promise<void> {
    const credentials: AppleCredentials = { developerToken, userToken };
    const storefront = await AppleUtils.getStorefront(developerToken, userToken);
    await postEachPlaylist(transfer, async (playlist) => {
      const tracksPath = tracksPathOf(
        await destinationPlaylist(transfer, () => createPlaylist(playlist, credentials)),
      );
      await addInChunks(transfer, playlist.pSongs ?? [], ADD_CHUNK_SIZE, (chunk) =>
        AppleUtils.addTracks(transfer, chunk, tracksPath, storefront, playlist.name, credentials),
      );
    });
  }

  /** The user's storefront id, within which the catalogue is searched. */
  static async getStorefront(developerToken: string | null, userToken: string | null): Promise<string> {
    const url = api('/v1/me/storefront');
    const options: RequestOptions = {
      headers: AppleUtils.getHeaders(developerToken, userToken),
      service: Service.Apple_Music,
      failureMessage: 'Failed to fetch storefront',
    };
    const response = await HttpClient.send(url, options);
    let id: string | null = null;
    if (isSuccessStatus(response.status)) {
      try {
        id = optText(field(first(field(HttpClient.decodeJson(response, options), 'data')), 'id'));
      } catch {
        id = null;
      }
    }
    if (!id) {
      ports().logger.log('ERROR ' + url + ' ' + response.body);
      throw HttpClient.failure(response, options);
    }
    return id;
  }

  /** The creation body; a playlist without description is created with its name alone. */
  static createPayload(name: string, description: string | null | undefined): string {
    const attributes: JsonMap = { name };
    if (description !== null && description !== undefined) attributes['description'] = description;
    return JSON.stringify({ attributes });
  }

  /**
   * Looks `songs` up (by ISRC in runs of 25, then by cleaned title for those the ISRC lookup did
   * not find) and adds the matches to the playlist at `tracksPath` in one request: first the
   * ISRC matches as the service returned them, then the text matches in song order.
   */
  static async addTracks(
    transfer: TransferState,
    songs: readonly Song[],
    tracksPath: string,
    storefront: string,
    playlistName: string,
    credentials: AppleCredentials,
  ): Promise<void> {
    const catalogueHeaders = catalogueHeadersOf(credentials.developerToken);
    const [foundIsrcs, isrcIds] = await AppleUtils.findIsrcIds(songs, catalogueHeaders, storefront);
    const found = new Set(foundIsrcs);
    const textIds = await lookUpSongs(transfer, songs, playlistName, {
      service: Service.Apple_Music,
      searchFor: (song) => {
        // A song the ISRC lookup found takes no search.
        if (song.isrc && found.has(song.isrc)) return null;
        const term = encodeQueryComponent(Utils.filterStringForQuery(song));
        const url =
          catalogue(storefront, '/search') + '?term=' + term + '&types=songs' + pageOf('limit', SEARCH_PAGE);
        return { url, headers: catalogueHeaders, isrcFlag: false };
      },
      fallbackSearchFor: (song) => {
        if (song.artist === null) return null;
        const term = encodeQueryComponent(Utils.filterStringForQuery(song) + ' ' + searchArtist(song.artist));
        const url = catalogue(storefront, '/search') + '?term=' + term + '&types=songs&limit=' + SEARCH_PAGE;
        return { url, headers: catalogueHeaders, isrcFlag: false };
      },
      callback: AppleUtils.songUnpackingCallback,
    });
    const matched = [...isrcIds, ...textIds];
    if (matched.length === 0) throw new NoSongsFoundException();
    // Finishing a transfer: what the playlist holds already is not added again.
    const held = heldTracks(transfer);
    const ids = matched.filter((id) => !held.has(id));
    if (ids.length === 0) return;
    const url = api(tracksPath);
    // An add that got no answer is looked up in the playlist before it counts as failed.
    await confirmWrite(
      () =>
        sendWrite(url, {
          method: 'POST',
          headers: {
            ...libraryHeaders(credentials),
            'Content-Type': 'application/json',
          },
          body: AppleUtils.prepareTrackPayload(ids),
          service: Service.Apple_Music,
          failureMessage: 'Could not post songs to Apple Music',
          requestText: url,
        }),
      () => AppleUtils.heldTracks(playlistIdOf(tracksPath), credentials),
      (held) => endsWith(held, ids),
    );
  }

  /**
   * The catalogue ids of the songs' ISRCs, asked for 25 at a time, runs side by side: the ISRCs
   * found, and their ids in the order the service returned them, run after run. Only the first
   * entry for an ISRC counts. A run that fails (a refusal, no answer, a broken body) is asked
   * once more, as a read may be; one that fails again finds nothing, and its songs go on to the
   * text search. A refusal (the developer token refused, say) fails the whole lookup.
   */
  static async findIsrcIds(
    songs: readonly Song[],
    catalogueHeaders: Record<string, string>,
    storefront: string,
  ): Promise<[string[], string[]]> {
    const isrcs = songs.flatMap((song) => (song.isrc ? [song.isrc] : []));
    const pacer = pacerFor(serviceNameOf(Service.Apple_Music));
    const answers = await mapSideBySide(
      Utils.splitListIntoChunks(isrcs),
      () => pacer.concurrency,
      (run) => isrcRun(run, catalogueHeaders, storefront),
    );
    const foundIsrcs: string[] = [];
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const json of answers) {
      for (const item of optList(fieldIfMap(json, 'data'))) {
        const isrc = optText(fieldIfMap(fieldIfMap(item, 'attributes'), 'isrc'));
        const id = fieldIfMap(item, 'id');
        if (isrc === null || typeof id !== 'string' || seen.has(isrc)) continue;
        seen.add(isrc);
        foundIsrcs.push(isrc);
        ids.push(id);
      }
    }
    return [foundIsrcs, ids];
  }

  /** The catalogue's songs for a query the user typed, within the user's storefront. */
  static async searchCandidates(query: string, credentials: AppleCredentials): Promise<TrackCandidate[]> {
    const storefront = await AppleUtils.getStorefront(credentials.developerToken, credentials.userToken);
    const url =
      catalogue(storefront, '/search') + '?term=' + encodeQueryComponent(query) + '&types=songs&limit=25';
    const json = await HttpClient.getJson(url, {
      headers: catalogueHeadersOf(credentials.developerToken),
      service: Service.Apple_Music,
      failureMessage: 'Failed to search Apple Music',
      requestText: url,
    });
    const songs = optList(fieldIfMap(fieldIfMap(fieldIfMap(json, 'results'), 'songs'), 'data'));
    return songs.flatMap((item) => {
      const id = optText(fieldIfMap(item, 'id'));
      if (id === null) return [];
      const attributes = fieldIfMap(item, 'attributes');
      const artist = optText(fieldIfMap(attributes, 'artistName'));
      const duration = fieldIfMap(attributes, 'durationInMillis');
      const rating = fieldIfMap(attributes, 'contentRating');
      const artwork = optText(fieldIfMap(fieldIfMap(attributes, 'artwork'), 'url'));
      return [
        {
          id,
          title: optText(fieldIfMap(attributes, 'name')) ?? '',
          artists: artist === null ? [] : [artist],
          album: optText(fieldIfMap(attributes, 'albumName')),
          durationMs: typeof duration === 'number' ? duration : null,
          explicit: typeof rating === 'string' && rating.includes('explicit'),
          image: artwork === null ? null : artwork.replace('{w}', '120').replace('{h}', '120'),
        },
      ];
    });
  }

  /** Adds one catalogue song at the end of a library playlist: the service takes no position. */
  static async addOne(playlistId: string, songId: string, credentials: AppleCredentials): Promise<void> {
    const url = api(tracksPathOf(playlistId));
    await HttpClient.postJson(url, JSON.parse(AppleUtils.prepareTrackPayload([songId])) as unknown, {
      headers: libraryHeaders(credentials),
      service: Service.Apple_Music,
      failureMessage: 'Could not add the song to Apple Music',
      requestText: url,
    });
  }

  /** The add body: one "songs" entry per catalogue id, in order. */
  static prepareTrackPayload(ids: readonly string[]): string {
    return JSON.stringify({ data: ids.map((id) => ({ id, type: 'songs' })) });
  }

  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        const results = fieldIfMap(json, 'results');
        if (!isJsonMap(results) || Object.keys(results).length === 0) return null;
        const data = fieldIfMap(results['songs'], 'data');
        return Array.isArray(data) && data.length > 0 ? data : null;
      }
      case 'Song': {
        const attributes = field(json, 'attributes');
        const rating = field(attributes, 'contentRating');
        return {
          // "A & B", "A, B & C": the matcher reads every name of the text.
          artist: optText(field(attributes, 'artistName')),
          explicit: typeof rating === 'string' && rating.includes('explicit'),
          title: optText(field(attributes, 'name')),
          durationMs: lengthMs(field(attributes, 'durationInMillis')),
        };
      }
      case 'URI':
        return optText(field(json, 'id'));
      default:
        return null;
    }
  }
}

/** The most songs one catalogue search answers with. */
const SEARCH_PAGE = 25;

function api(pathAndQuery: string): string {
  return settings().appleMusicApiBase + pathAndQuery;
}

/** Times a failed ISRC run is asked before its songs go on to the text search. */
const ISRC_RUN_ATTEMPTS = 2;

/**
 * The answer to one run of ISRCs; null when it failed every time. Errors other than a service's
 * failure end the posting as they would any request.
 */
async function isrcRun(
  run: readonly string[],
  catalogueHeaders: Record<string, string>,
  storefront: string,
): Promise<unknown> {
  // ISRCs are letters and digits, which pass unchanged; anything else cannot reach the query.
  const url = catalogue(storefront, '/songs') + '?filter[isrc]=' + run.map(encodeURIComponent).join(',');
  const options: RequestOptions = {
    headers: catalogueHeaders,
    pacedAs: Service.Apple_Music,
    failureMessage: 'Could not find song ids',
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return HttpClient.decodeJson(await HttpClient.request(url, options), options);
    } catch (error) {
      if (!(error instanceof ApiException) || isRefusal(error)) throw error;
      if (attempt >= ISRC_RUN_ATTEMPTS) {
        reportQuietly(error, { fatal: false });
        return null;
      }
    }
  }
}

/** Credentials or a request refused: no repeat and no other search would fare better. */
function isRefusal(error: ApiException): boolean {
  const status = error.statusCode;
  return status !== null && status >= 400 && status < 500 && status !== 429 && status !== 408;
}

/** A catalogue path within the storefront. */
function catalogue(storefront: string, path: string): string {
  return api('/v1/catalog/' + encodeURIComponent(storefront) + path);
}

/** Library requests carry both tokens. */
function libraryHeaders(credentials: AppleCredentials): Record<string, string> {
  return AppleUtils.getHeaders(credentials.developerToken, credentials.userToken);
}

/** Catalogue lookups carry the developer token alone. */
function catalogueHeadersOf(developerToken: string | null): Record<string, string> {
  return { Authorization: 'Bearer ' + (developerToken ?? '') };
}

/**
 * The address of the page the service names in "next" (a path of its own API, "/v1/…"). Joined
 * without doubling the slash, which the service does not resolve.
 */
function nextPageUrl(next: string): string {
  return api(next.startsWith('/') ? next : '/' + next);
}

/** The address asking for the catalogue songs too, whose ISRCs the reader takes, if it does not yet. */
function withCatalog(url: string): string {
  const include = /[?&]include=([^&#]*)/.exec(url)?.[1] ?? '';
  if (decodeURIComponent(include).split(',').includes('catalog')) return url;
  return url + (url.includes('?') ? '&' : '?') + 'include=catalog';
}

/** One page of songs; on the first page of a playlist, a 404 is the empty playlist. */
async function readPage(url: string, firstPage: boolean, credentials: AppleCredentials): Promise<SongPage> {
  const options: RequestOptions = {
    headers: libraryHeaders(credentials),
    service: Service.Apple_Music,
    failureMessage: READ_FAILED,
  };
  const response = await HttpClient.send(url, options);
  if (firstPage && response.status === 404) return new SongPage([]);
  if (!isSuccessStatus(response.status)) {
    ports().logger.log('response: ' + response.status + ' body: ' + response.body + ' request: ' + url);
    throw HttpClient.failure(response, options);
  }
  const json = HttpClient.decodeJson(response, options);
  let songs: Song[];
  try {
    songs = optList(field(json, 'data')).map((item) => Song.fromJson(item, Service.Apple_Music));
  } catch (error) {
    throw new PlaylistException(READ_FAILED, isJsonMap(json) ? json : null, stackOf(error));
  }
  const next = optText(fieldIfMap(json, 'next'));
  return new SongPage(songs, next ? next : null);
}

/** The decoded body, or null when it is not JSON. */
function lenientJson(body: string): unknown {
  try {
    return decodeJson(body);
  } catch {
    return null;
  }
}

/** The path a library playlist's tracks are added to. */
function tracksPathOf(id: string): string {
  return '/v1/me/library/playlists/' + encodeURIComponent(id) + '/tracks';
}

/** The library playlist id a tracks path names. */
function playlistIdOf(tracksPath: string): string {
  const segments = tracksPath.split('/');
  return decodeURIComponent(segments[segments.length - 2] ?? '');
}

/** Creates the playlist in the user's library; its id. */
async function createPlaylist(playlist: Playlist, credentials: AppleCredentials): Promise<string> {
  const payload = AppleUtils.createPayload(playlist.name, playlist.description);
  const options: RequestOptions = {
    headers: libraryHeaders(credentials),
    service: Service.Apple_Music,
    failureMessage: 'Failed to create playlists',
    requestText: payload,
  };
  const response = await HttpClient.send(api('/v1/me/library/playlists'), {
    ...options,
    method: 'POST',
    headers: { ...options.headers, 'Content-Type': 'application/json' },
    body: payload,
  });
  let id: string | null = null;
  if (isSuccessStatus(response.status)) {
    try {
      id = optText(field(first(field(HttpClient.decodeJson(response, options), 'data')), 'id'));
    } catch {
      id = null;
    }
  }
  if (!id) {
    ports().logger.log(response.body + ' ' + String(playlist));
    throw HttpClient.failure(response, options);
  }
  return id;
}

/**
 * The Apple Music API signed with the credentials of its `auth`, asked for before each
 * operation. The service has no refresh: a refused token fails the request.
 */
export class AppleConnector {
  constructor(readonly auth: AuthStrategy<AppleCredentials>) {}

  async readSongs(transfer: TransferState): Promise<void> {
    await AppleUtils.getSongs(transfer, await this.auth.credentials());
  }

  async post(transfer: TransferState): Promise<void> {
    const { developerToken, userToken } = await this.auth.credentials();
    await AppleUtils.PostPlaylists(transfer, developerToken, userToken);
  }

  async heldTracks(playlistId: string): Promise<string[]> {
    return AppleUtils.heldTracks(playlistId, await this.auth.credentials());
  }

  async searchCandidates(query: string): Promise<TrackCandidate[]> {
    return AppleUtils.searchCandidates(query, await this.auth.credentials());
  }

  async addOne(playlistId: string, songId: string): Promise<void> {
    await AppleUtils.addOne(playlistId, songId, await this.auth.credentials());
  }
}

/** The device's strategy: the tokens its credentials store keeps, read at each use; nothing renews them here. */
export function storedAppleAuth(store: CredentialsStore): AuthStrategy<AppleCredentials> {
  const read = async (): Promise<AppleCredentials> => ({
    developerToken: await store.getString('appleToken'),
    userToken: await store.getString('appleUserToken'),
  });
  return {
    credentials: read,
    refresh: () => Promise.reject(new Error('The Apple Music tokens cannot be renewed here')),
  };
}
