import { backendCallerHeaders } from '../../cloud/backendHeaders';
import { currentIdToken } from '../../cloud/idToken';
import { ApiException, NoSongsFoundException, PlaylistException } from '../../models/exceptions';
import { isJsonMap, type JsonMap } from '../../models/json';
import { Service } from '../../models/Service';
import { Song } from '../../models/Song';
import { settings } from '../../settings';
import { searchArtist } from '../../utils/matching';
import { reportQuietly } from '../../utils/reportQuietly';
import { type UnpackKind, Utils } from '../../utils/Utils';
import type { AuthStrategy } from '../auth';
import { pageOf } from '../findSong';
import { encodeQueryComponent, stackOf } from '../http';
import { HttpClient, type HttpResponse, type RequestOptions, type SendOptions } from '../HttpClient';
import { field, optList, optText } from '../jsonFields';
import {
  addInChunks,
  destinationPlaylist,
  heldTracks,
  postEachPlaylist,
  readAllPages,
  readEachPlaylist,
  SongPage,
} from '../posting';
import { lookUpSongs } from '../songLookup';
import type { TrackCandidate } from '../trackCandidates';
import type { TransferState } from '../TransferState';
import { confirmWrite, endsWith, sendWrite } from '../writes';
import { DeezerPlaylist } from './DeezerPlaylist';
import { deezerArtists, deezerDurationMs, deezerExplicit, deezerTitle } from './profile';

/** What `getToken` yields. */
export interface DeezerTokenAnswer {
  access_token: string;
  /** Lifetime in seconds, the service's "expires". */
  ttl: number;
}

const PAGE_SIZE = 25;
/** The most songs one add request carries. */
const ADD_CHUNK_SIZE = 100;
const PERMISSIONS = 'basic_access,manage_library,listening_history';
const TOKEN_FAILED = 'Failed to retrieve token';
const READ_FAILED = 'Failed to load playlist songs';
/** The code of the error object Deezer answers with, in a 200, past its rate limit. */
const QUOTA_CODE = 4;
/**
 * Deezer's refusal of an add holding a track the playlist has already: a parameter error (code
 * 500, like others) told apart by its message alone.
 */
const ALREADY_HELD = 'this song already exists in this playlist';
/** Deezer answers a path it does not have with 404 and {"error":"Not Found"}; no other request gets a 404. */
const NO_SUCH_ADDRESS = 'Deezer has no such address (404 Not Found)';
/** What the user is told when this build holds no Deezer app to sign in with. */
export const DEEZER_NOT_SET_UP =
  "Deezer isn't set up in this build: it needs an existing Deezer app's id and secret";
/** The backend's refusal of the token exchange when it holds no Deezer app secret. */
const EXCHANGE_NOT_CONFIGURED = 'The token exchange is not configured';

/**
 * The connector to the Deezer API, which takes every parameter in the query, the access token
 * included. Recorded request addresses never carry their query, so no failure holds the token.
 */
export class DeezerUtils {
  /**
   * Whether this build names a Deezer app to sign in with. Deezer registers no new apps, so a
   * build without an existing app's id and redirect has no sign-in page to open.
   */
  static isSetUp(): boolean {
    const { deezerAppId, deezerRedirectUri } = settings();
    return deezerAppId.trim() !== '' && deezerRedirectUri.trim() !== '';
  }

  /** The sign-in page the web view opens; the redirect it ends on carries the code. */
  static authorizationUrl(): string {
    const { deezerOAuthBase, deezerAppId, deezerRedirectUri } = settings();
    return (
      deezerOAuthBase +
      '/oauth/auth.php?app_id=' +
      encodeQueryComponent(deezerAppId) +
      '&redirect_uri=' +
      encodeQueryComponent(deezerRedirectUri) +
      '&perms=' +
      PERMISSIONS
    );
  }

  /**
   * Exchanges an authorisation code for an access token. The answer is plain text,
   * "access_token=…&expires=…"; one of another form fails without showing its body when it
   * may hold the token.
   */
  static async getToken(code: string | null | undefined): Promise<DeezerTokenAnswer> {
    // The app secret stays on our backend, which makes the exchange for signed-in callers only.
    let idToken: string | null;
    try {
      idToken = await currentIdToken();
    } catch {
      idToken = null;
    }
    if (!idToken) throw new ApiException(TOKEN_FAILED);
    const address = settings().postingHost + '/auth/deezer/token';
    const options: SendOptions = {
      method: 'POST',
      headers: { ...(await backendCallerHeaders(idToken)), 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: code ?? '' }),
      service: Service.Deezer,
      failureMessage: TOKEN_FAILED,
      successStatuses: [200],
      secretAnswer: true,
      requestText: address,
    };
    const response = await HttpClient.send(address, options);
    // A backend without the app secret cannot make the exchange: not an outage to wait out.
    if (response.status === 503 && messageOf(response.body) === EXCHANGE_NOT_CONFIGURED)
      throw new ApiException(DEEZER_NOT_SET_UP, { request: address, statusCode: 503 });
    if (response.status !== 200) throw HttpClient.failure(response, options);
    return tokenAnswer(response, address);
  }

  /** One page of 25 of the user's playlists; no headers, the token rides in the query. */
  static async readPlaylists(token: string | null, pageIndex: number): Promise<HttpResponse> {
    const query = new URLSearchParams({
      limit: String(PAGE_SIZE),
      index: String(pageIndex * PAGE_SIZE),
      access_token: token ?? '',
    });
    const address = api('/user/me/playlists');
    const options: RequestOptions = {
      service: Service.Deezer,
      rateLimitedAnswer: DeezerUtils.isQuotaAnswer,
      failureMessage: 'Failed to load playlists',
      requestText: address,
    };
    const response = await HttpClient.send(address + '?' + query.toString(), options);
    if (response.status === 404) throw noSuchAddress(HttpClient.failure(response, options));
    return response;
  }

  /** A body that decodes to nothing reads as an empty page. */
  static parseFetchedPlaylists(json: unknown): [DeezerPlaylist[], number] {
    const body = json ?? {};
    const records = optList(field(body, 'data')).map((item) => DeezerPlaylist.fromJson(item));
    const total = field(body, 'total');
    return [records, typeof total === 'number' ? total : records.length];
  }

  /** Reads every playlist to read, page after page as the service links them by "next", signed with `token`. */
  static async getSongs(transfer: TransferState, token: string | null): Promise<void> {
    await readEachPlaylist(transfer, (playlist) =>
      readAllPages(
        api('/playlist/' + encodeURIComponent(String(playlist.id ?? '')) + '/tracks') +
          '?access_token=' +
          encodeQueryComponent(token ?? ''),
        (address) => DeezerUtils.get(address),
      ),
    );
  }

  /**
   * One page of a playlist's songs. Deezer answers some failures with status 200 and an
   * "error" object instead of "data": those fail like an item that cannot be read.
   */
  static async get(url: string): Promise<SongPage> {
    const options: RequestOptions = {
      service: Service.Deezer,
      rateLimitedAnswer: DeezerUtils.isQuotaAnswer,
      failureMessage: READ_FAILED,
      requestText: withoutQuery(url),
    };
    const json = HttpClient.decodeJson(await request(url, options), options);
    let songs: Song[];
    try {
      const data = field(json, 'data');
      if (!Array.isArray(data)) throw new TypeError('The answer has no "data" list');
      songs = data.map((item: unknown) => Song.fromJson(item, Service.Deezer));
    } catch (error) {
      throw new PlaylistException(READ_FAILED, isJsonMap(json) ? withoutTokens(json) : null, stackOf(error));
    }
    const next = optText(field(json, 'next'));
    return new SongPage(songs, next ? next : null);
  }

  /** The ids of the tracks `playlistId` holds, in the form its add requests take, page after page. */
  static async heldTracks(playlistId: string, token: string | null): Promise<string[]> {
    const ids: string[] = [];
    const options: RequestOptions = {
      service: Service.Deezer,
      failureMessage: READ_FAILED,
      rateLimitedAnswer: DeezerUtils.isQuotaAnswer,
    };
    let url: string | null =
      api('/playlist/' + encodeURIComponent(playlistId) + '/tracks') +
      '?access_token=' +
      encodeQueryComponent(token ?? '');
    while (url !== null) {
      const json = HttpClient.decodeJson(
        await request(url, { ...options, requestText: withoutQuery(url) }),
        options,
      );
      if (isJsonMap(json) && json['error'] !== undefined)
        throw new ApiException(READ_FAILED, { request: withoutQuery(url), statusCode: 200 });
      for (const item of optList(field(json, 'data'))) {
        const id = field(item, 'id');
        if (id !== null) ids.push(String(id));
      }
      url = optText(field(json, 'next')) || null;
    }
    return ids;
  }

  /**
   * Creates every read playlist in the user's library and fills it, one add request per chunk
   * of up to 100 songs.
   *
   * A chunk none of whose songs is found adds nothing and the next chunk goes on; only a
   * playlist of which no song at all is found fails. A chunk whose add request is refused ends
   * the posting at once: nothing is retried, so no track is added twice and no song is recorded
   * as failed twice.
   */
  static async PostPlaylist(transfer: TransferState, token: string | null): Promise<void> {
    await postEachPlaylist(transfer, async (playlist) => {
      const playlistId = await destinationPlaylist(transfer, () =>
        DeezerUtils.createPlaylist(playlist.name, playlist.description, token),
      );
      // The service refuses a whole add request holding a track the playlist has already (of a
      // transfer being finished, too).
      const added = new Set<string>(heldTracks(transfer));
      await addInChunks(transfer, playlist.pSongs ?? [], ADD_CHUNK_SIZE, (chunk) =>
        addFound(transfer, token, chunk, playlistId, playlist.name, added),
      );
    });
  }

  /**
   * Creates a playlist of that name for the owner of the token, then gives it `description`
   * when there is one (creation takes a title only).
   */
  static async createPlaylist(
    name: string,
    description: string | null,
    token: string | null,
  ): Promise<string> {
    const address = api('/user/me/playlists');
    const options: SendRequestOptions = {
      method: 'POST',
      service: Service.Deezer,
      rateLimitedAnswer: DeezerUtils.isQuotaAnswer,
      failureMessage: 'Failed to create playlist',
      requestText: name,
    };
    const url =
      address + '?access_token=' + encodeQueryComponent(token ?? '') + '&title=' + encodeQueryComponent(name);
    const response = await request(url, options);
    const id = fieldIfMap(HttpClient.decodeJson(response, options), 'id');
    // A refusal comes as an "error" object with status 200, and without an id.
    if (typeof id !== 'number' && (typeof id !== 'string' || id === ''))
      throw HttpClient.failure(response, options);
    if (description !== null && description.trim() !== '') {
      try {
        await describe(String(id), description, token);
      } catch (error) {
        // The songs matter more than the description: a refusal is reported, an outage is not.
        if (HttpClient.isNetworkFailure(error) || !(error instanceof ApiException)) throw error;
        reportQuietly(error, { fatal: false });
      }
    }
    return String(id);
  }

  /**
   * Looks `songs` up (by ISRC when they have one, else by cleaned title) and adds the matches
   * in one request. Songs not found, or whose search failed, are recorded as failed.
   */
  static async addTracks(
    transfer: TransferState,
    songs: readonly Song[],
    playlistId: string,
    playlistName: string,
    token: string | null,
  ): Promise<void> {
    await addFound(transfer, token, songs, playlistId, playlistName, new Set());
  }

  /** The catalogue's tracks for a query the user typed, as its search ranks them. */
  static async searchCandidates(query: string): Promise<TrackCandidate[]> {
    const address = api('/search/track');
    const options: RequestOptions = {
      service: Service.Deezer,
      failureMessage: 'Failed to search Deezer',
      requestText: address,
    };
    const url = address + '?limit=25&q=' + encodeQueryComponent(query);
    const json = HttpClient.decodeJson(await request(url, options), options);
    if (isJsonMap(json) && json['error'] !== undefined)
      throw new ApiException(options.failureMessage, {
        request: address,
        response: JSON.stringify(json),
        statusCode: 200,
      });
    return optList(fieldIfMap(json, 'data')).flatMap((item) => {
      const id = fieldIfMap(item, 'id');
      if (id === null) return [];
      const album = fieldIfMap(item, 'album');
      const duration = fieldIfMap(item, 'duration');
      return [
        {
          id: String(id),
          title: deezerTitle(item) ?? '',
          artists: deezerArtists(item),
          album: optText(fieldIfMap(album, 'title')),
          durationMs: typeof duration === 'number' ? duration * 1000 : null,
          explicit: deezerExplicit(item) === true,
          image: optText(fieldIfMap(album, 'cover_medium')),
        },
      ];
    });
  }

  /** Adds one track at the end of `playlistId`: the service's add request takes no position. */
  static async addOne(playlistId: string, trackId: string, token: string | null): Promise<void> {
    await postTracks(playlistId, [trackId], token);
  }

  /**
   * Whether `response` is the service's answer to too many requests: its quota error, code 4, in
   * a 200. Such a request was not applied and is sent again once the window has passed.
   */
  static isQuotaAnswer(this: void, response: HttpResponse): boolean {
    if (response.status !== 200 || !response.body.includes('"error"')) return false;
    try {
      const error = field(JSON.parse(response.body) as unknown, 'error');
      return isJsonMap(error) && Number(error['code']) === QUOTA_CODE;
    } catch {
      return false;
    }
  }

  /**
   * Reads both search answers: a text search lists its candidates under "data"; an ISRC lookup
   * answers with the one track itself, or with an "error" object when there is none.
   */
  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        if (!isJsonMap(json)) return null;
        const data = json['data'];
        if (Array.isArray(data)) return data.length > 0 ? data : null;
        return json['error'] === undefined && json['id'] !== undefined && json['id'] !== null ? [json] : null;
      }
      case 'Song':
        return {
          artist: optText(field(field(json, 'artist'), 'name')),
          artists: deezerArtists(json),
          explicit: deezerExplicit(json),
          title: deezerTitle(json),
          durationMs: deezerDurationMs(json),
        };
      case 'URI': {
        const id = field(json, 'id');
        return id === null ? null : String(id);
      }
      default:
        return null;
    }
  }
}

type SendRequestOptions = RequestOptions & { method: string };

/** The most candidates asked of one search; the service's own page holds 25. */
const SEARCH_PAGE = 100;

/** A field filter's value, quoted so that it holds blanks; a quote inside would end it. */
function quoted(text: string): string {
  return '"' + text.replaceAll('"', ' ').trim() + '"';
}

function api(path: string): string {
  return settings().deezerApiBase + path;
}

/** The address without its query, where the token rides. */
function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.substring(0, at);
}

/** The answer with its page links cut at the query, which repeats the token. */
function withoutTokens(json: JsonMap): JsonMap {
  const copy: JsonMap = { ...json };
  for (const key of ['next', 'prev']) {
    const link = copy[key];
    if (typeof link === 'string') copy[key] = withoutQuery(link);
  }
  return copy;
}

function fieldIfMap(value: unknown, key: string): unknown {
  return isJsonMap(value) ? (value[key] ?? null) : null;
}

/** The "message" of a JSON answer, or of its "error" object; null for none. */
function messageOf(body: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(body) as unknown;
  } catch {
    return null;
  }
  const message = fieldIfMap(json, 'message') ?? fieldIfMap(fieldIfMap(json, 'error'), 'message');
  return typeof message === 'string' ? message : null;
}

/** A failure for a path Deezer does not have, which no other request meets: said as such. */
function noSuchAddress(failure: ApiException): ApiException {
  const said = new ApiException(NO_SUCH_ADDRESS, {
    request: failure.request,
    response: failure.response,
    headers: failure.headers,
    statusCode: 404,
  });
  said.cause = failure;
  return said;
}

function isNoSuchAddress(error: unknown): error is ApiException {
  return error instanceof ApiException && error.statusCode === 404;
}

/** `HttpClient.request`, a 404 read as the path Deezer does not have. */
async function request(url: string, options: SendOptions): Promise<HttpResponse> {
  try {
    return await HttpClient.request(url, options);
  } catch (error) {
    throw isNoSuchAddress(error) ? noSuchAddress(error) : error;
  }
}

/** Whether `error` is Deezer's refusal of an add for a track the playlist holds already. */
function isAlreadyHeld(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode !== 200 || error.response === null) return false;
  const message = messageOf(error.response);
  return message !== null && message.trim().toLowerCase() === ALREADY_HELD;
}

/** Reads "access_token=…&expires=…"; anything else fails with "Failed to retrieve token". */
function tokenAnswer(response: HttpResponse, address: string): DeezerTokenAnswer {
  const pieces = response.body.split('&');
  const firstPiece = pieces[0] ?? '';
  const lastPiece = pieces[pieces.length - 1] ?? '';
  const tokenAt = firstPiece.lastIndexOf('access_token=');
  const expiresAt = lastPiece.lastIndexOf('expires=');
  const accessToken = tokenAt < 0 ? '' : firstPiece.substring(tokenAt + 'access_token='.length);
  const ttlText = expiresAt < 0 ? '' : lastPiece.substring(expiresAt + 'expires='.length).trim();
  if (accessToken === '' || !/^\d+$/.test(ttlText)) {
    throw new ApiException(TOKEN_FAILED, {
      request: address,
      // An answer naming a token may hold it.
      response: response.body.includes('access_token') ? null : response.body,
      headers: { ...response.headers },
      statusCode: response.status,
    });
  }
  return { access_token: accessToken, ttl: Number(ttlText) };
}

/**
 * Looks each song up and adds those found that `added` does not hold yet. Two songs that match
 * one track add it once: the playlist holds it, and neither counts as failed.
 */
async function addFound(
  transfer: TransferState,
  token: string | null,
  songs: readonly Song[],
  playlistId: string,
  playlistName: string,
  added: Set<string>,
): Promise<void> {
  let found: string[];
  try {
    found = await lookUp(transfer, songs, playlistName);
  } catch (error) {
    throw isNoSuchAddress(error) ? noSuchAddress(error) : error;
  }
  if (found.length === 0) throw new NoSongsFoundException();
  const ids = [...new Set(found)].filter((id) => !added.has(id));
  if (ids.length === 0) return;
  await postTracks(playlistId, ids, token);
  for (const id of ids) added.add(id);
}

/** Searches the songs side by side (see `lookUpSongs`), by ISRC when it has one, else by cleaned title. */
function lookUp(transfer: TransferState, songs: readonly Song[], playlistName: string): Promise<string[]> {
  return lookUpSongs(transfer, songs, playlistName, {
    service: Service.Deezer,
    rateLimitedAnswer: DeezerUtils.isQuotaAnswer,
    searchFor: (song) => {
      const isrc = song.isrc ? song.isrc : null;
      const url =
        isrc !== null
          ? api('/2.0/track/isrc:' + encodeURIComponent(isrc))
          : api(
              '/search/track?q=' +
                encodeQueryComponent(Utils.filterStringForQuery(song)) +
                pageOf('limit', SEARCH_PAGE),
            );
      return { url, headers: {}, isrcFlag: isrc !== null };
    },
    fallbackSearchFor: (song) => {
      if (song.artist === null) return null;
      const q = `artist:${quoted(searchArtist(song.artist))} track:${quoted(Utils.filterStringForQuery(song))}`;
      const url = api('/search/track?q=' + encodeQueryComponent(q) + '&limit=' + SEARCH_PAGE);
      return { url, headers: {}, isrcFlag: false };
    },
    callback: DeezerUtils.songUnpackingCallback,
    // Every search would meet the same unknown path: the posting stops, blaming no song.
    abandonsPass: (error) => error.statusCode === 404,
  });
}

/** Sets a playlist's description; a refusal may come as an "error" object with status 200. */
async function describe(playlistId: string, description: string, token: string | null): Promise<void> {
  const address = api('/playlist/' + encodeURIComponent(playlistId));
  const options: SendRequestOptions = {
    method: 'POST',
    service: Service.Deezer,
    rateLimitedAnswer: DeezerUtils.isQuotaAnswer,
    failureMessage: 'Failed to set the playlist description',
    requestText: address,
  };
  const url =
    address +
    '?access_token=' +
    encodeQueryComponent(token ?? '') +
    '&description=' +
    encodeQueryComponent(description);
  const response = await request(url, options);
  const answer = HttpClient.decodeJson(response, options);
  if (isJsonMap(answer) && answer['error'] !== undefined) throw HttpClient.failure(response, options);
}

/**
 * The add request; a refusal may come as an "error" object with status 200. Deezer refuses an add
 * holding a track the playlist has already (an add repeated, a playlist being finished): those
 * tracks count as added, and the others, if any, are sent once more on their own.
 */
async function postTracks(playlistId: string, ids: readonly string[], token: string | null): Promise<void> {
  let sending = ids;
  for (;;) {
    try {
      await postOnce(playlistId, sending, token);
      return;
    } catch (error) {
      if (!isAlreadyHeld(error)) throw error;
      const held = new Set(await DeezerUtils.heldTracks(playlistId, token));
      const rest = sending.filter((id) => !held.has(id));
      if (rest.length === 0) return;
      // None of them is held after all: the refusal stands.
      if (rest.length === sending.length) throw error;
      sending = rest;
    }
  }
}

async function postOnce(playlistId: string, ids: readonly string[], token: string | null): Promise<void> {
  const address = api('/playlist/' + encodeURIComponent(playlistId) + '/tracks');
  const options: SendRequestOptions = {
    method: 'POST',
    service: Service.Deezer,
    rateLimitedAnswer: DeezerUtils.isQuotaAnswer,
    failureMessage: 'Could not post songs',
    requestText: address,
  };
  const url =
    address +
    '?access_token=' +
    encodeQueryComponent(token ?? '') +
    '&songs=' +
    ids.map(encodeURIComponent).join(',');
  try {
    // An add that got no answer is looked up in the playlist before it counts as failed.
    await confirmWrite(
      () => sendWrite(url, options),
      () => DeezerUtils.heldTracks(playlistId, token),
      (held) => endsWith(held, ids),
    );
  } catch (error) {
    throw isNoSuchAddress(error) ? noSuchAddress(error) : error;
  }
}

/**
 * The Deezer API signed with the credentials of its `auth`: the token rides in each request's
 * query. The service has no refresh; a refused token fails the request.
 */
export class DeezerConnector {
  constructor(readonly auth: AuthStrategy<string | null>) {}

  async readSongs(transfer: TransferState): Promise<void> {
    await DeezerUtils.getSongs(transfer, await this.auth.credentials());
  }

  async post(transfer: TransferState): Promise<void> {
    await DeezerUtils.PostPlaylist(transfer, await this.auth.credentials());
  }

  async heldTracks(playlistId: string): Promise<string[]> {
    return DeezerUtils.heldTracks(playlistId, await this.auth.credentials());
  }

  async addOne(playlistId: string, trackId: string): Promise<void> {
    await DeezerUtils.addOne(playlistId, trackId, await this.auth.credentials());
  }
}
