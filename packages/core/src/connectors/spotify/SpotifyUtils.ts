import {
  ApiException,
  AuthenticationException,
  NoSongsFoundException,
  PlaylistException,
  QuotaExceededException,
  SignInExpiredException,
  UnreadablePlaylistException,
} from '../../models/exceptions';
import { isJsonMap, type JsonMap, mapText } from '../../models/json';
import type { Playlist } from '../../models/Playlist';
import { Service } from '../../models/Service';
import { Song } from '../../models/Song';
import { ports } from '../../ports/ports';
import { settings } from '../../settings';
import { searchArtist } from '../../utils/matching';
import { type UnpackKind, Utils } from '../../utils/Utils';
import { type AuthStrategy, renewOrForget } from '../auth';
import { CredentialsStore } from '../CredentialsStore';
import { pageOf } from '../findSong';
import { decodeJson, encodeQueryComponent, stackOf } from '../http';
import { HttpClient, type HttpResponse, type RequestOptions } from '../HttpClient';
import { field, fieldIfMap, first, optInt, optList, optText } from '../jsonFields';
import { pacerFor } from '../Pacer';
import {
  addInChunks,
  destinationPlaylist,
  heldTracks,
  postEachPlaylist,
  readEachPlaylist,
  SongPage,
} from '../posting';
import { artistNamesOf, lengthMs } from '../profile';
import { mapSideBySide } from '../sideBySide';
import { lookUpSongs } from '../songLookup';
import { isSuccessStatus } from '../statusCodes';
import type { TrackCandidate } from '../trackCandidates';
import type { TransferState } from '../TransferState';
import { confirmWrite, endsWith, sendWrite } from '../writes';
import { SpotifyPlaylist } from './SpotifyPlaylist';

/** What `getToken` and `refreshToken` yield. */
export interface SpotifyTokenAnswer {
  /** Absent when the service issued none (a refresh usually keeps the old one). */
  refresh_token: string | null;
  access_token: string;
  /** Lifetime in seconds, the service's "expires_in". */
  ttl: number;
}

const SPOTIFY = 'Spotify';
const LISTING_PAGE_SIZE = 25;
/** The most items one page read may ask for. */
const READ_PAGE_SIZE = 50;
/** The most items one add request may carry. */
const ADD_CHUNK_SIZE = 100;
/** The outcome of a playlist whose items Spotify keeps from apps (its own, some followed ones). */
const UNREADABLE_PLAYLIST = 'Spotify does not let apps read this playlist';

/**
 * The connector to Spotify: the accounts service for tokens and the Web API for playlists.
 * Requests go one at a time, each awaited before the next.
 */
export class SpotifyUtils {
  /** Must be the text the sign-in screen's authorisation request carries. */
  static get redirectUri(): string {
    return settings().spotifyRedirectUri;
  }

  /**
   * One page of 25 of the user's playlists, whatever its status (the listing reads it), but for
   * Spotify's refusal of the account, which raises its own words.
   */
  static async readPlaylists(token: string | null, pageIndex: number): Promise<HttpResponse> {
    const url = api(`/v1/me/playlists?limit=${LISTING_PAGE_SIZE}&offset=${pageIndex * LISTING_PAGE_SIZE}`);
    const response = await HttpClient.send(url, webApi(token, 'Failed to load playlists'));
    const refusal = accountRefusal(response);
    if (refusal !== null) throw new AuthenticationException(refusal);
    return response;
  }

  /**
   * Spotify's refusal of the account `token` was issued to (a Personal-tier app serves only the
   * users its dashboard lists), in Spotify's own words; null when it is served, or when asking
   * fails otherwise, which the first call then reports.
   */
  static async accountRefusal(token: string): Promise<string | null> {
    try {
      return accountRefusal(
        await HttpClient.send(api('/v1/me'), webApi(token, 'Failed to retrieve user details')),
      );
    } catch {
      return null;
    }
  }

  static parseFetchedPlaylists(json: unknown): [SpotifyPlaylist[], number] {
    const records = optList(field(json, 'items')).map((item) => SpotifyPlaylist.fromJson(item));
    return [records, optInt(field(json, 'total')) ?? records.length];
  }

  /** A public client's exchange: the PKCE verifier stands in for a client secret. */
  static getTokenBody(code: string, codeVerifier?: string | null): Record<string, string> {
    return {
      client_id: settings().spotifyClientId,
      grant_type: 'authorization_code',
      code,
      redirect_uri: SpotifyUtils.redirectUri,
      ...(codeVerifier ? { code_verifier: codeVerifier } : {}),
    };
  }

  static getRefreshTokenBody(refreshToken: string): Record<string, string> {
    return {
      client_id: settings().spotifyClientId,
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    };
  }

  /** Exchanges an authorisation code, with the verifier of the sign-in that asked for it. */
  static async getToken(
    code: string | null | undefined,
    codeVerifier?: string | null,
  ): Promise<SpotifyTokenAnswer> {
    const fallback = 'Failed to retrieve token';
    if (!code) throw new ApiException(Utils.getFormattedErrorMessage(400, SPOTIFY, fallback));
    const form = SpotifyUtils.getTokenBody(code, codeVerifier);
    return tokenAnswer(await HttpClient.postForm(tokenUrl(), form, TOKEN_REQUEST));
  }

  /**
   * Exchanges a refresh token for a new access token. A refusal (the grant revoked, or issued to
   * an older build before the move to PKCE) is logged and fails with `SignInExpiredException`:
   * only a new sign-in helps.
   */
  static async refreshToken(refreshToken: string | null | undefined): Promise<SpotifyTokenAnswer> {
    if (!refreshToken) throw new SignInExpiredException(SPOTIFY);
    const form = SpotifyUtils.getRefreshTokenBody(refreshToken);
    const response = await HttpClient.send(tokenUrl(), {
      ...TOKEN_REQUEST,
      method: 'POST',
      body: new URLSearchParams(form),
    });
    if (response.status === 200) return tokenAnswer(HttpClient.decodeJson(response, TOKEN_REQUEST));
    // A refused exchange answers with an error object, never with tokens.
    Utils.logError('Failed to refresh token code', {
      response: response.body,
      'status code': response.status,
    });
    ports().logger.log('ERROR ' + response.body);
    // OAuth refuses a grant with 400 (or 401 for the client); anything else is the service's own trouble.
    if (response.status === 400 || response.status === 401) throw new SignInExpiredException(SPOTIFY);
    throw HttpClient.failure(response, TOKEN_REQUEST);
  }

  /** Refreshes the access token with the stored refresh token, stores the answer and answers the new token. */
  static async refreshInternalToken(): Promise<string> {
    return new StoredSpotifyAuth(null).refresh();
  }

  static async getUserId(headers: Record<string, string>): Promise<string> {
    const options = { ...webApi(null, 'Failed to retrieve user details'), headers };
    const response = await HttpClient.send(api('/v1/me'), options);
    const refusal = accountRefusal(response);
    if (refusal !== null) throw new AuthenticationException(refusal);
    if (!isSuccessStatus(response.status)) throw HttpClient.failure(response, options);
    const id = optText(fieldIfMap(HttpClient.decodeJson(response, options), 'id'));
    if (id === null) throw new ApiException('Failed to retrieve user details', { response: response.body });
    return id;
  }

  /** Reads the songs of every playlist to read of `transfer`, 50 items per request, signed with `token`. */
  static async GetSongs(transfer: TransferState, token: string | null): Promise<void> {
    await new SpotifyConnector(new StoredSpotifyAuth(token)).readSongs(transfer);
  }

  /**
   * Creates every read playlist of `transfer` in the user's library and fills it, signed with
   * `token` (see `SpotifyConnector.post`).
   */
  static async PostPlaylist(transfer: TransferState, token: string | null): Promise<void> {
    await new SpotifyConnector(new StoredSpotifyAuth(token)).post(transfer);
  }

  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        const tracks = field(json, 'tracks');
        const items = tracks === null ? null : field(tracks, 'items');
        return Array.isArray(items) && items.length > 0 ? items : null;
      }
      case 'Song': {
        // A candidate credited to nobody matches no artist.
        const artists = field(json, 'artists');
        const uncredited = artists === null || (Array.isArray(artists) && artists.length === 0);
        return {
          artist: uncredited ? null : optText(field(first(artists), 'name')),
          artists: artistNamesOf(artists),
          explicit: field(json, 'explicit'),
          title: optText(field(json, 'name')),
          durationMs: lengthMs(field(json, 'duration_ms')),
        };
      }
      case 'URI':
        return optText(field(json, 'uri'));
      default:
        return null;
    }
  }
}

/** The most candidates one search answer holds. */
const SEARCH_PAGE = 10;

/** A field filter's value, quoted so that it holds blanks; a quote inside would end it. */
function quoted(text: string): string {
  return '"' + text.replaceAll('"', ' ').trim() + '"';
}

function api(pathAndQuery: string): string {
  return settings().spotifyApiBase + pathAndQuery;
}

function bearer(token: string | null): Record<string, string> {
  return { Authorization: 'Bearer ' + (token ?? '') };
}

/** Options of a Web API request signed with `token`, failing with `failureMessage`. */
function webApi(token: string | null, failureMessage: string): RequestOptions {
  return { headers: bearer(token), service: SPOTIFY, failureMessage };
}

/** Token exchanges: only 200 counts, and the answer holds the tokens. */
const TOKEN_REQUEST: RequestOptions = {
  service: SPOTIFY,
  // The accounts service, not the Web API whose limit the connector paces under.
  pacedAs: null,
  failureMessage: 'Failed to retrieve token',
  successStatuses: [200],
  secretAnswer: true,
};

function tokenUrl(): string {
  return settings().spotifyAccountsBase + '/api/token';
}

/**
 * The three entries of a token answer. An answer lacking one is reported by its key names only:
 * its body holds the tokens.
 */
function tokenAnswer(json: unknown): SpotifyTokenAnswer {
  const answer = isJsonMap(json) ? json : {};
  const accessToken = answer['access_token'];
  const ttl = answer['expires_in'];
  const refreshToken = answer['refresh_token'];
  if (typeof accessToken !== 'string' || typeof ttl !== 'number' || !Number.isInteger(ttl)) {
    throw new ApiException('Failed to retrieve token', {
      response: 'token answer keys: ' + Object.keys(answer).join(', '),
    });
  }
  return {
    refresh_token: typeof refreshToken === 'string' ? refreshToken : null,
    access_token: accessToken,
    ttl,
  };
}

/** "message" inside Spotify's error object of a body; null when there is none. */
function errorMessageOf(body: string | null): string | null {
  try {
    return optText(fieldIfMap(fieldIfMap(decodeJson(body ?? ''), 'error'), 'message'));
  } catch {
    return null;
  }
}

/** Spotify's 403 for a user its Personal-tier app does not list ("User not registered in …"). */
function isAccountRefusal(status: number | null, body: string | null): boolean {
  return status === 403 && /not registered|developer dashboard/i.test(errorMessageOf(body) ?? '');
}

/** The user's text for Spotify's refusal of the account in `response`; null for any other answer. */
function accountRefusal(response: HttpResponse): string | null {
  return isAccountRefusal(response.status, response.body) ? refusalText(response.body) : null;
}

function refusalText(body: string | null): string {
  return 'Spotify refused this account: ' + (errorMessageOf(body) ?? '');
}

/**
 * The failure `error` stands for: Spotify's daily quota (a 429 with "QUOTA_EXCEEDED" that
 * outlasted the wait, found in the failure or what it wraps) as a `QuotaExceededException` saying
 * when to try again; a refused account in Spotify's words; else `error` itself.
 */
function spotifyFailure(error: unknown): unknown {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (!(e instanceof ApiException)) continue;
    if (isAccountRefusal(e.statusCode, e.response)) {
      const refused = new AuthenticationException(refusalText(e.response));
      refused.cause = error;
      return refused;
    }
    if (e.statusCode !== 429 || !isQuotaAnswer(e.response)) continue;
    const quota = new QuotaExceededException(SPOTIFY, quotaText(e.headers?.['retry-after']));
    quota.cause = error;
    return quota;
  }
  return error;
}

function isQuotaAnswer(body: string | null): boolean {
  try {
    return fieldIfMap(fieldIfMap(decodeJson(body ?? ''), 'error'), 'reason') === 'QUOTA_EXCEEDED';
  } catch {
    return false;
  }
}

/** What the user is told of a spent quota: when to try again, from Retry-After (seconds or a date). */
function quotaText(retryAfter: string | undefined): string {
  const text = (retryAfter ?? '').trim();
  const at = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - Date.now()) / 1000;
  const when = Number.isFinite(at) && at > 0 ? aboutIn(at) : 'later';
  return `Spotify's daily limit for this app was reached: try again ${when}`;
}

/** "in about 3 hours" for a wait of `seconds`. */
function aboutIn(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return minutes === 1 ? 'in about a minute' : `in about ${minutes} minutes`;
  const hours = Math.round(seconds / 3600);
  if (hours < 24) return hours === 1 ? 'in about an hour' : `in about ${hours} hours`;
  const days = Math.round(seconds / 86_400);
  return days === 1 ? 'in about a day' : `in about ${days} days`;
}

/** Runs `work`, its failure raised as what it stands for (`spotifyFailure`). */
async function asSpotifyFailure<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw spotifyFailure(error);
  }
}

/** An item's track; newer answers carry it under "item" as well, and "track" wins when it is there. */
function trackOf(item: unknown): unknown {
  return isJsonMap(item) && 'track' in item ? item['track'] : field(item, 'item');
}

function parsePage(url: string, json: unknown): SongPage {
  try {
    const songs: Song[] = [];
    for (const item of optList(field(json, 'items'))) {
      const track = trackOf(item);
      if (track === null || track === undefined) continue;
      songs.push(Song.fromJson(track, Service.Spotify));
    }
    return new SongPage(songs, null, optInt(field(json, 'total')));
  } catch (error) {
    const stack = stackOf(error);
    Utils.logError(String(error), { link: url }, { s: stack });
    throw new PlaylistException('Failed to fetch playlist songs', isJsonMap(json) ? json : null, stack);
  }
}

/**
 * Spotify's credentials as a credentials store keeps them: a refresh exchanges the stored refresh
 * token and stores the answer. The device's is its own store; a backend job's holds only what
 * its request carried, so its refresh fails as a refused exchange.
 */
export class StoredSpotifyAuth implements AuthStrategy<string | null> {
  constructor(
    private token: string | null,
    private readonly store: CredentialsStore = CredentialsStore.open(),
  ) {}

  async credentials(): Promise<string | null> {
    return this.token;
  }

  async refresh(): Promise<string> {
    const answer = await renewOrForget(this.store, 'Spotify', async () =>
      SpotifyUtils.refreshToken(await this.store.getString('spotifyRefreshToken')),
    );
    await this.store.setString('spotifyToken', answer.access_token);
    if (answer.refresh_token) await this.store.setString('spotifyRefreshToken', answer.refresh_token);
    await this.store.setInt('spotifyTimeToLive', answer.ttl);
    await this.store.setInt('spotifyTimestamp', Date.now());
    this.token = answer.access_token;
    return answer.access_token;
  }
}

/**
 * The Spotify Web API, signed with the credentials of its `auth`: every request that may meet an
 * expired token goes through `signed`, the one place a 401 refreshes them. Requests go one at a
 * time, each awaited before the next, but for the song searches and page reads side by side.
 */
export class SpotifyConnector {
  constructor(readonly auth: AuthStrategy<string | null>) {}

  /**
   * Runs `send`; when it fails with a 401, renews the credentials once (through `refresh`, which
   * requests side by side may share) and runs it again, the second outcome standing. `send` is
   * told whether it is the repeat, and signs when called so the repeat carries the new token.
   */
  async signed<T>(
    send: (repeated: boolean) => Promise<T>,
    refresh: () => Promise<unknown> = () => this.auth.refresh(),
  ): Promise<T> {
    try {
      return await send(false);
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    }
    await refresh();
    return send(true);
  }

  /** Reads the songs of every playlist to read of `transfer`, 50 items per request (see `playlistSongs`). */
  async readSongs(transfer: TransferState): Promise<void> {
    await asSpotifyFailure(() => readEachPlaylist(transfer, (playlist) => this.playlistSongs(playlist)));
  }

  /**
   * Creates every read playlist in the user's library and fills it, one add request per chunk
   * of up to 100 songs.
   *
   * A chunk none of whose songs is found adds nothing and the next chunk goes on; only a
   * playlist of which no song at all is found fails. A chunk whose add request is refused ends
   * the posting at once: nothing is retried, so no track is added twice and no song is recorded
   * as failed twice. A spent daily quota ends it the same way, saying when to try again.
   */
  async post(transfer: TransferState): Promise<void> {
    // Creating needs no user id any more; asking for it first still stops a refused token
    // before anything is created.
    await asSpotifyFailure(async () => SpotifyUtils.getUserId(await this.headers()));
    await postEachPlaylist(transfer, (playlist) =>
      asSpotifyFailure(async () => {
        const playlistId = await destinationPlaylist(transfer, () => this.createPlaylist(playlist.name));
        await addInChunks(transfer, playlist.pSongs ?? [], ADD_CHUNK_SIZE, (chunk) =>
          this.addTracks(transfer, chunk, playlistId, playlist.name),
        );
      }),
    );
  }

  /**
   * The URIs of the tracks `playlistId` holds, in the form its add requests take: its items, 50
   * a page (the retired tracks read is refused to apps), following each page's "next".
   */
  async heldTracks(playlistId: string): Promise<string[]> {
    const uris: string[] = [];
    let url: string | null =
      api('/v1/playlists/' + encodeURIComponent(playlistId) + '/items') + '?limit=' + READ_PAGE_SIZE;
    while (url !== null) {
      const address: string = url;
      const json = await this.signed(async () =>
        HttpClient.getJson(address, await this.webApi('Failed to fetch playlist songs')),
      );
      const items = optList(field(json, 'items'));
      for (const item of items) {
        const uri = optText(fieldIfMap(trackOf(item), 'uri'));
        if (uri !== null) uris.push(uri);
      }
      url = items.length === 0 ? null : optText(field(json, 'next'));
    }
    return uris;
  }

  /** Creates a playlist for the owner of the token. */
  async createPlaylist(name: string): Promise<string> {
    const url = api('/v1/me/playlists');
    const created = await HttpClient.postJson(url, { name }, await this.webApi('Failed to create playlist'));
    const id = optText(fieldIfMap(created, 'id'));
    if (id === null) {
      throw new ApiException('Failed to create playlist', {
        request: url,
        response: JSON.stringify(created),
      });
    }
    return id;
  }

  /**
   * Looks `songs` up (by ISRC when they have one, else by cleaned title) and adds the matches in
   * one request. The first 401 refreshes the token and looks the whole call up again from its
   * first song; failures of the abandoned pass are not recorded, so each song counts once.
   */
  async addTracks(
    transfer: TransferState,
    songs: readonly Song[],
    playlistId: string,
    playlistName: string,
  ): Promise<void> {
    let refreshed = false;
    const refresh = async (): Promise<void> => {
      refreshed = true;
      await this.auth.refresh();
    };
    const uris = await this.signed(
      (repeated) => this.lookUp(transfer, songs, playlistName, repeated),
      refresh,
    );
    if (uris.length === 0) throw new NoSongsFoundException();
    // Finishing a transfer: what the playlist holds already is not added again.
    const held = heldTracks(transfer);
    const toAdd = uris.filter((uri) => !held.has(uri));
    if (toAdd.length === 0) return;
    // A 401 here comes after the lookups succeeded: the same tracks are posted once more rather
    // than searched again; the refused request added nothing.
    const add = (): Promise<void> => this.postTracks(playlistId, toAdd);
    await (refreshed ? add() : this.signed(add));
  }

  /** The catalogue's tracks for a query the user typed; a 401 refreshes the token once. */
  async searchCandidates(query: string): Promise<TrackCandidate[]> {
    const url = api('/v1/search?q=' + encodeQueryComponent(query) + '&type=track&limit=10');
    const json = await this.signed(async () =>
      HttpClient.getJson(url, { ...(await this.webApi('Failed to search Spotify')), requestText: url }),
    );
    return optList(fieldIfMap(fieldIfMap(json, 'tracks'), 'items')).flatMap((item) => {
      const uri = optText(fieldIfMap(item, 'uri'));
      if (uri === null) return [];
      const album = fieldIfMap(item, 'album');
      const duration = fieldIfMap(item, 'duration_ms');
      const images = optList(fieldIfMap(album, 'images'));
      return [
        {
          id: uri,
          title: optText(fieldIfMap(item, 'name')) ?? '',
          artists: optList(fieldIfMap(item, 'artists')).flatMap((a) => {
            const name = optText(fieldIfMap(a, 'name'));
            return name === null ? [] : [name];
          }),
          album: optText(fieldIfMap(album, 'name')),
          durationMs: typeof duration === 'number' ? duration : null,
          explicit: fieldIfMap(item, 'explicit') === true,
          image: optText(fieldIfMap(images[0], 'url')),
        },
      ];
    });
  }

  /** Adds one track at `position` of `playlistId`; a 401 refreshes the token and asks once more. */
  async addOneAt(playlistId: string, uri: string, position: number | null): Promise<void> {
    const url = api('/v1/playlists/' + encodeURIComponent(playlistId) + '/items');
    const payload: JsonMap = position === null ? { uris: [uri] } : { uris: [uri], position };
    // A 401 is a refusal that added nothing, so the add may be sent again after the refresh.
    await this.signed(async () =>
      HttpClient.postJson(url, payload, {
        ...(await this.webApi('Could not add the song to Spotify')),
        requestText: url + 'payload: ' + mapText(payload),
      }),
    );
  }

  /**
   * One page of a playlist's items; items whose "track" is null (no longer available) are
   * skipped. Unless the token was `refreshed` already, a first 401 refreshes it (through
   * `refresh`, which pages read side by side share) and reads the page again.
   */
  async readSongPage(
    url: string,
    refreshed = false,
    refresh: () => Promise<unknown> = () => this.auth.refresh(),
  ): Promise<SongPage> {
    const read = async (): Promise<SongPage> => {
      const options = await this.webApi('Failed to fetch playlist songs');
      const response = await HttpClient.request(url, options);
      return parsePage(url, HttpClient.decodeJson(response, options));
    };
    if (refreshed) return read();
    return this.signed(read, refresh);
  }

  /**
   * The songs of one playlist, 50 items per request (the most the service gives per page). The
   * limit is sent explicitly because a request without one gets only 20 items. Once the track
   * count is known (listed, or from the first page of a playlist handed over by the backend
   * request) the pages are read side by side under the service's pacer, and joined in order; a
   * token expiring meanwhile is refreshed once for all of them.
   */
  private async playlistSongs(playlist: Playlist): Promise<Song[]> {
    try {
      return await this.itemsOf(playlist);
    } catch (error) {
      // Spotify keeps its own playlists' items (and some followed ones') from apps.
      const refused =
        error instanceof ApiException &&
        (error.statusCode === 404 || error.statusCode === 403) &&
        !isAccountRefusal(error.statusCode, error.response);
      if (!refused) throw error;
      const unreadable = new UnreadablePlaylistException(UNREADABLE_PLAYLIST);
      unreadable.cause = error;
      throw unreadable;
    }
  }

  private async itemsOf(playlist: Playlist): Promise<Song[]> {
    const itemsUrl = api('/v1/playlists/' + encodeURIComponent(String(playlist.id ?? '')) + '/items');
    const pageUrl = (offset: number): string => itemsUrl + '?offset=' + offset + '&limit=' + READ_PAGE_SIZE;
    let length = playlist instanceof SpotifyPlaylist ? playlist.length : null;
    if (length !== null && length <= READ_PAGE_SIZE)
      return (await this.readSongPage(itemsUrl + '?limit=' + READ_PAGE_SIZE)).songs;
    // One refresh shared by the pages that meet the same expired token side by side.
    let refreshing: Promise<unknown> | null = null;
    const refresh = (): Promise<unknown> => (refreshing ??= this.auth.refresh());
    const pages: SongPage[] = [];
    if (length === null) {
      const first = await this.readSongPage(pageUrl(0), false, refresh);
      pages.push(first);
      length = first.total ?? 0;
    }
    const offsets: number[] = [];
    for (let offset = pages.length * READ_PAGE_SIZE; offset < length; offset += READ_PAGE_SIZE)
      offsets.push(offset);
    const pacer = pacerFor(SPOTIFY);
    pages.push(
      ...(await mapSideBySide(
        offsets,
        () => pacer.concurrency,
        (offset) => this.readSongPage(pageUrl(offset), false, refresh),
      )),
    );
    return pages.flatMap((page) => page.songs);
  }

  /**
   * Searches the songs side by side (see `lookUpSongs`), by ISRC when it has one, else by cleaned
   * title. A 401 before the token was refreshed abandons the pass, for `addTracks` to refresh and
   * look the songs up again.
   */
  private async lookUp(
    transfer: TransferState,
    songs: readonly Song[],
    playlistName: string,
    refreshed: boolean,
  ): Promise<string[]> {
    // One token for the pass: a refresh abandons it and the next pass signs anew.
    const headers = await this.headers();
    return lookUpSongs(transfer, songs, playlistName, {
      service: SPOTIFY,
      searchFor: (song) => {
        const isrc = song.isrc ? song.isrc : null;
        const url =
          isrc !== null
            ? api('/v1/search?q=isrc:' + encodeURIComponent(isrc) + '&type=track')
            : api(
                '/v1/search?q=' +
                  encodeQueryComponent(Utils.filterStringForQuery(song)) +
                  '&type=track' +
                  pageOf('limit', SEARCH_PAGE),
              );
        return { url, headers, isrcFlag: isrc !== null };
      },
      fallbackSearchFor: (song) => {
        if (song.artist === null) return null;
        const q = `track:${quoted(Utils.filterStringForQuery(song))} artist:${quoted(searchArtist(song.artist))}`;
        const url = api('/v1/search?q=' + encodeQueryComponent(q) + '&type=track&limit=' + SEARCH_PAGE);
        return { url, headers, isrcFlag: false };
      },
      callback: SpotifyUtils.songUnpackingCallback,
      abandonsPass: (error) => error.statusCode === 401 && !refreshed,
    });
  }

  /** The add request; one that got no answer is looked up in the playlist before it counts as failed. */
  private async postTracks(playlistId: string, uris: string[]): Promise<void> {
    const url = api('/v1/playlists/' + encodeURIComponent(playlistId) + '/items');
    const payload: JsonMap = { uris };
    const options = await this.webApi('Could not post songs to Spotify');
    await confirmWrite(
      () =>
        sendWrite(url, {
          ...options,
          method: 'POST',
          headers: { ...options.headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(payload),
          requestText: url + 'payload: ' + mapText(payload),
        }),
      () => this.heldTracks(playlistId),
      (held) => endsWith(held, uris),
    );
  }

  private async headers(): Promise<Record<string, string>> {
    return bearer(await this.auth.credentials());
  }

  private async webApi(failureMessage: string): Promise<RequestOptions> {
    return webApi(await this.auth.credentials(), failureMessage);
  }
}
