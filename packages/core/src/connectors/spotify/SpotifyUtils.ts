import { ApiException, NoSongsFoundException, PlaylistException } from '../../models/exceptions';
import { isJsonMap, type JsonMap, mapText } from '../../models/json';
import type { Playlist } from '../../models/Playlist';
import { Service } from '../../models/Service';
import { Song } from '../../models/Song';
import { stateScope } from '../../models/StateScope';
import { ports } from '../../ports/ports';
import { settings } from '../../settings';
import { searchArtist } from '../../utils/matching';
import { type UnpackKind, Utils } from '../../utils/Utils';
import { CredentialsStore } from '../CredentialsStore';
import { pageOf } from '../findSong';
import { encodeQueryComponent, stackOf } from '../http';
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
import { mapSideBySide } from '../sideBySide';
import { lookUpSongs } from '../songLookup';
import type { TrackCandidate } from '../trackCandidates';
import type { TransferState } from '../TransferState';
import { confirmWrite, endsWith, sendWrite } from '../writes';
import { SpotifyPlaylist } from './SpotifyPlaylist';

const STATE = Symbol('SpotifyUtils');

interface SpotifyState {
  token: string | null;
}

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
/** Tracks per page when reading what a playlist holds. */
const HELD_PAGE = 100;
const ADD_CHUNK_SIZE = 100;

/**
 * The connector to Spotify: the accounts service for tokens and the Web API for playlists.
 * Requests go one at a time, each awaited before the next.
 */
export class SpotifyUtils {
  /** Must be the text the sign-in screen's authorisation request carries. */
  static get redirectUri(): string {
    return settings().spotifyRedirectUri;
  }

  private static get state(): SpotifyState {
    return stateScope().get(STATE, () => ({ token: null }));
  }

  /** The current access token, sent by every Web API request. */
  static get token(): string | null {
    return SpotifyUtils.state.token;
  }

  static set token(value: string | null) {
    SpotifyUtils.state.token = value;
  }

  /** One page of 25 of the user's playlists, whatever its status (the listing reads it). */
  static async readPlaylists(token: string | null, pageIndex: number): Promise<HttpResponse> {
    SpotifyUtils.token = token;
    const url = api(`/v1/me/playlists?limit=${LISTING_PAGE_SIZE}&offset=${pageIndex * LISTING_PAGE_SIZE}`);
    return HttpClient.send(url, webApi('Failed to load playlists'));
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
   * Exchanges a refresh token for a new access token. When the service refuses, the refusal is
   * logged and the exchange is tried once more as an authorisation code, whose failure reaches
   * the caller.
   */
  static async refreshToken(refreshToken: string | null | undefined): Promise<SpotifyTokenAnswer> {
    const form = SpotifyUtils.getRefreshTokenBody(refreshToken ?? '');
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
    return SpotifyUtils.getToken(refreshToken);
  }

  /** Refreshes the access token with the stored refresh token and stores the answer. */
  static async refreshInternalToken(): Promise<void> {
    const store = CredentialsStore.open();
    const answer = await SpotifyUtils.refreshToken(await store.getString('spotifyRefreshToken'));
    await store.setString('spotifyToken', answer.access_token);
    if (answer.refresh_token) await store.setString('spotifyRefreshToken', answer.refresh_token);
    await store.setInt('spotifyTimeToLive', answer.ttl);
    await store.setInt('spotifyTimestamp', Date.now());
    SpotifyUtils.token = answer.access_token;
  }

  static async getUserId(headers: Record<string, string>): Promise<string> {
    const options = { ...webApi('Failed to retrieve user details'), headers };
    const response = await HttpClient.request(api('/v1/me'), options);
    const id = optText(fieldIfMap(HttpClient.decodeJson(response, options), 'id'));
    if (id === null) throw new ApiException('Failed to retrieve user details', { response: response.body });
    return id;
  }

  /** Reads the songs of every playlist to read, 50 items per request (see `readPlaylistSongs`). */
  static async GetSongs(transfer: TransferState): Promise<void> {
    await readEachPlaylist(transfer, readPlaylistSongs);
  }

  /** One page of a playlist's songs; items whose "track" is null (no longer available) are skipped. */
  static async get(url: string, { refreshed = false }: { refreshed?: boolean } = {}): Promise<Song[]> {
    return (await readPage(url, refreshed)).songs;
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
    SpotifyUtils.token = token;
    // Creating needs no user id any more; asking for it first still stops a refused token
    // before anything is created.
    await SpotifyUtils.getUserId(authHeaders());
    await postEachPlaylist(transfer, async (playlist) => {
      // Headers are rebuilt per request: a refresh while adding replaces the token.
      const playlistId = await destinationPlaylist(transfer, () =>
        SpotifyUtils.createPlaylist(playlist.name, authHeaders()),
      );
      await addInChunks(transfer, playlist.pSongs ?? [], ADD_CHUNK_SIZE, (chunk) =>
        SpotifyUtils.addTracks(transfer, chunk, playlistId, playlist.name),
      );
    });
  }

  /** The URIs of the tracks `playlistId` holds, in the form its add requests take. */
  static async heldTracks(playlistId: string): Promise<string[]> {
    const uris: string[] = [];
    const options = (): RequestOptions => webApi('Failed to fetch playlist songs');
    for (let offset = 0; ; offset += HELD_PAGE) {
      const url =
        api('/v1/playlists/' + encodeURIComponent(playlistId) + '/tracks') +
        '?limit=' +
        HELD_PAGE +
        '&offset=' +
        offset;
      const json = await HttpClient.withRefreshOn401(
        () => HttpClient.getJson(url, options()),
        () => SpotifyUtils.refreshInternalToken(),
      );
      const items = optList(field(json, 'items'));
      for (const item of items) {
        const track = isJsonMap(item) && 'track' in item ? item['track'] : field(item, 'item');
        const uri = optText(fieldIfMap(track, 'uri'));
        if (uri !== null) uris.push(uri);
      }
      const total = optInt(field(json, 'total'));
      if (items.length === 0 || (total !== null && offset + items.length >= total)) return uris;
    }
  }

  /** Creates a playlist for the owner of the token. */
  static async createPlaylist(name: string, headers: Record<string, string>): Promise<string> {
    const url = api('/v1/me/playlists');
    const options = { ...webApi('Failed to create playlist'), headers };
    const created = await HttpClient.postJson(url, { name }, options);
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
  static async addTracks(
    transfer: TransferState,
    songs: readonly Song[],
    playlistId: string,
    playlistName: string,
    { refreshed: alreadyRefreshed = false }: { refreshed?: boolean } = {},
  ): Promise<void> {
    let refreshed = alreadyRefreshed;
    const refresh = async (): Promise<void> => {
      refreshed = true;
      await SpotifyUtils.refreshInternalToken();
    };
    const uris = refreshed
      ? await lookUp(transfer, songs, playlistName, true)
      : await HttpClient.withRefreshOn401(
          (repeated) => lookUp(transfer, songs, playlistName, repeated),
          refresh,
        );
    if (uris.length === 0) throw new NoSongsFoundException();
    // Finishing a transfer: what the playlist holds already is not added again.
    const held = heldTracks(transfer);
    const toAdd = uris.filter((uri) => !held.has(uri));
    if (toAdd.length === 0) return;
    // A 401 here comes after the lookups succeeded: the same tracks are posted once more rather
    // than searched again; the refused request added nothing.
    const post = (): Promise<void> => postTracks(playlistId, toAdd);
    await (refreshed ? post() : HttpClient.withRefreshOn401(post, refresh));
  }

  /** The catalogue's tracks for a query the user typed; a 401 refreshes the token once. */
  static async searchCandidates(query: string): Promise<TrackCandidate[]> {
    const url = api('/v1/search?q=' + encodeQueryComponent(query) + '&type=track&limit=10');
    const json = await HttpClient.withRefreshOn401(
      () => HttpClient.getJson(url, { ...webApi('Failed to search Spotify'), requestText: url }),
      () => SpotifyUtils.refreshInternalToken(),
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
  static async addOneAt(playlistId: string, uri: string, position: number | null): Promise<void> {
    const url = api('/v1/playlists/' + encodeURIComponent(playlistId) + '/items');
    const payload: JsonMap = position === null ? { uris: [uri] } : { uris: [uri], position };
    // A 401 is a refusal that added nothing, so the add may be sent again after the refresh.
    await HttpClient.withRefreshOn401(
      () =>
        HttpClient.postJson(url, payload, {
          ...webApi('Could not add the song to Spotify'),
          requestText: url + 'payload: ' + mapText(payload),
        }),
      () => SpotifyUtils.refreshInternalToken(),
    );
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
          explicit: field(json, 'explicit'),
          title: optText(field(json, 'name')),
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

function authHeaders(): Record<string, string> {
  return { Authorization: 'Bearer ' + (SpotifyUtils.token ?? '') };
}

/** Options of a Web API request with the current token, failing with `failureMessage`. */
function webApi(failureMessage: string): RequestOptions {
  return { headers: authHeaders(), service: SPOTIFY, failureMessage };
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

/**
 * The songs of one playlist, 50 items per request (the most the service gives per page). The
 * limit is sent explicitly because a request without one gets only 20 items. Once the track
 * count is known (listed, or from the first page of a playlist handed over by the backend
 * request) the pages are read side by side under the service's pacer, and joined in order; a
 * token expiring meanwhile is refreshed once for all of them.
 */
async function readPlaylistSongs(playlist: Playlist): Promise<Song[]> {
  const itemsUrl = api('/v1/playlists/' + encodeURIComponent(String(playlist.id ?? '')) + '/items');
  const pageUrl = (offset: number): string => itemsUrl + '?offset=' + offset + '&limit=' + READ_PAGE_SIZE;
  let length = playlist instanceof SpotifyPlaylist ? playlist.length : null;
  if (length !== null && length <= READ_PAGE_SIZE)
    return SpotifyUtils.get(itemsUrl + '?limit=' + READ_PAGE_SIZE);
  const refresh = refreshOnce();
  const pages: SongPage[] = [];
  if (length === null) {
    const first = await readPage(pageUrl(0), false, refresh);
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
      (offset) => readPage(pageUrl(offset), false, refresh),
    )),
  );
  return pages.flatMap((page) => page.songs);
}

/** One refresh shared by requests that meet the same expired token side by side. */
function refreshOnce(): () => Promise<void> {
  let refreshing: Promise<void> | null = null;
  return () => (refreshing ??= SpotifyUtils.refreshInternalToken());
}

/**
 * One page of a playlist's items; unless the token was `refreshed` already, a first 401
 * refreshes it (through `refresh`, which pages read side by side share) and reads the page again.
 */
async function readPage(
  url: string,
  refreshed: boolean,
  refresh: () => Promise<void> = () => SpotifyUtils.refreshInternalToken(),
): Promise<SongPage> {
  const read = async (): Promise<SongPage> => {
    const options = webApi('Failed to fetch playlist songs');
    const response = await HttpClient.request(url, options);
    return parsePage(url, HttpClient.decodeJson(response, options));
  };
  if (refreshed) return read();
  return HttpClient.withRefreshOn401(read, refresh);
}

function parsePage(url: string, json: unknown): SongPage {
  try {
    const songs: Song[] = [];
    for (const item of optList(field(json, 'items'))) {
      // Newer answers carry the track under "item" as well; "track" wins when it is there.
      const track = isJsonMap(item) && 'track' in item ? item['track'] : field(item, 'item');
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
 * Searches the songs side by side (see `lookUpSongs`), by ISRC when it has one, else by cleaned
 * title. A 401 before the token was refreshed abandons the pass, for `addTracks` to refresh and
 * look the songs up again.
 */
function lookUp(
  transfer: TransferState,
  songs: readonly Song[],
  playlistName: string,
  refreshed: boolean,
): Promise<string[]> {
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
      return { url, headers: authHeaders(), isrcFlag: isrc !== null };
    },
    fallbackSearchFor: (song) => {
      if (song.artist === null) return null;
      const q = `track:${quoted(Utils.filterStringForQuery(song))} artist:${quoted(searchArtist(song.artist))}`;
      const url = api('/v1/search?q=' + encodeQueryComponent(q) + '&type=track&limit=' + SEARCH_PAGE);
      return { url, headers: authHeaders(), isrcFlag: false };
    },
    callback: SpotifyUtils.songUnpackingCallback,
    abandonsPass: (error) => error.statusCode === 401 && !refreshed,
  });
}

/** The add request; one that got no answer is looked up in the playlist before it counts as failed. */
async function postTracks(playlistId: string, uris: string[]): Promise<void> {
  const url = api('/v1/playlists/' + encodeURIComponent(playlistId) + '/items');
  const payload: JsonMap = { uris };
  await confirmWrite(
    () =>
      sendWrite(url, {
        ...webApi('Could not post songs to Spotify'),
        method: 'POST',
        headers: { ...authHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
        requestText: url + 'payload: ' + mapText(payload),
      }),
    () => SpotifyUtils.heldTracks(playlistId),
    (held) => endsWith(held, uris),
  );
}
