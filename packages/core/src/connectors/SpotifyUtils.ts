import { ApiException, PlaylistException } from '../models/exceptions';
import { isJsonMap, type JsonMap, mapText } from '../models/json';
import { Manager } from '../models/Manager';
import type { Playlist } from '../models/Playlist';
import { Service } from '../models/Service';
import { Song } from '../models/Song';
import { stateScope } from '../models/StateScope';
import { secretsReader } from '../ports/Secrets';
import { settings } from '../settings';
import { type UnpackKind, Utils } from '../utils/Utils';
import { CredentialsStore } from './CredentialsStore';
import { type FailedLookup, recordFailedSongs } from './failedSongs';
import { decodeJson, encodeQueryComponent, headerMap, stackOf } from './http';
import { field, first, optInt, optList, optText } from './records';
import { SpotifyPlaylist } from './SpotifyPlaylist';
import { isSuccessStatus, statusCodes } from './statusCodes';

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

const LISTING_PAGE_SIZE = 25;
/** Items asked for per playlist page, and the most one add request may carry. */
const PAGE_SIZE = 100;
const NONE_FOUND = "We're Sorry, but we could not transfer any of the songs in this playlist";

/** Raised when no song of one add call could be found. */
class NoSongsFoundException extends PlaylistException {
  constructor() {
    super(NONE_FOUND);
  }
}

/**
 * The connector to Spotify: the accounts service for tokens and the Web API for playlists.
 * Requests go one at a time, each awaited before the next.
 */
export class SpotifyUtils {
  static readonly statusCodes = statusCodes;
  /** Must be the text the sign-in screen's authorisation request carries. */
  static readonly redirectUri = 'com.example.lumetra://callback';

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

  /** One page of 25 of the user's playlists. */
  static async readPlaylists(token: string | null, pageIndex: number): Promise<Response> {
    SpotifyUtils.token = token;
    const url = api(`/v1/me/playlists?limit=${LISTING_PAGE_SIZE}&offset=${pageIndex * LISTING_PAGE_SIZE}`);
    return fetch(url, { headers: authHeaders() });
  }

  static parseFetchedPlaylists(json: unknown): [SpotifyPlaylist[], number] {
    const records = optList(field(json, 'items')).map((item) => SpotifyPlaylist.fromJson(item));
    return [records, optInt(field(json, 'total')) ?? records.length];
  }

  static getTokenBody(code: string, clientSecret: string): Record<string, string> {
    return {
      client_id: settings().spotifyClientId,
      grant_type: 'authorization_code',
      client_secret: clientSecret,
      code,
      redirect_uri: SpotifyUtils.redirectUri,
    };
  }

  static getRefreshTokenBody(refreshToken: string, clientSecret: string): Record<string, string> {
    return {
      client_id: settings().spotifyClientId,
      grant_type: 'refresh_token',
      client_secret: clientSecret,
      refresh_token: refreshToken,
    };
  }

  /** Exchanges an authorisation code for tokens. */
  static async getToken(code: string | null | undefined): Promise<SpotifyTokenAnswer> {
    const fallback = 'Failed to retrieve token';
    if (!code) throw new ApiException(Utils.getFormattedErrorMessage(400, 'Spotify', fallback));
    const response = await postToken(SpotifyUtils.getTokenBody(code, await clientSecret()));
    const body = await response.text();
    if (response.status === 200) return tokenAnswer(body);
    throw new ApiException(Utils.getFormattedErrorMessage(response.status, 'Spotify', fallback), {
      response: body,
      headers: headerMap(response),
    });
  }

  /**
   * Exchanges a refresh token for a new access token. When the service refuses, the refusal is
   * logged and the exchange is tried once more as an authorisation code, whose failure reaches
   * the caller.
   */
  static async refreshToken(refreshToken: string | null | undefined): Promise<SpotifyTokenAnswer> {
    const response = await postToken(
      SpotifyUtils.getRefreshTokenBody(refreshToken ?? '', await clientSecret()),
    );
    const body = await response.text();
    if (response.status === 200) return tokenAnswer(body);
    Utils.logError('Failed to refresh token code', { response: body, 'status code': response.status });
    console.log('ERROR ' + body);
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
    const response = await fetch(api('/v1/me'), { headers });
    const body = await response.text();
    if (!isSuccessStatus(response.status)) {
      throw new ApiException(
        Utils.getFormattedErrorMessage(response.status, 'Spotify', 'Failed to retrieve user details'),
        { response: body, headers: headerMap(response) },
      );
    }
    const id = optText(field(decodeJson(body), 'id'));
    if (id === null) throw new ApiException('Failed to retrieve user details', { response: body });
    return id;
  }

  /**
   * Reads the songs of every playlist to read, 100 tracks per request. The limit is sent
   * explicitly because a request without one gets only 20 items. A playlist without a listed
   * track count (one handed over by the backend request) takes it from its first page.
   */
  static async GetSongs(): Promise<void> {
    const manager = Manager.singleton;
    for (const playlist of manager.toReadPlaylists) {
      const tracksUrl = api('/v1/playlists/' + encodeURIComponent(String(playlist.id ?? '')) + '/tracks');
      const length = playlist instanceof SpotifyPlaylist ? playlist.length : null;
      let songs: Song[];
      if (length !== null && length <= PAGE_SIZE) {
        songs = await SpotifyUtils.get(tracksUrl + '?limit=' + PAGE_SIZE);
      } else {
        songs = [];
        let offset = 0;
        let remaining = length;
        while (remaining === null || remaining > 0) {
          const page = await readPage(tracksUrl + '?offset=' + offset + '&limit=' + PAGE_SIZE, 0);
          songs.push(...page.songs);
          if (remaining === null) remaining = page.total ?? 0;
          remaining -= PAGE_SIZE;
          offset += PAGE_SIZE;
        }
      }
      playlist.pSongs = songs;
      manager.readPlaylists.add(playlist);
    }
  }

  /** One page of a playlist's songs; items whose "track" is null (no longer available) are skipped. */
  static async get(url: string, { recursionCount = 0 }: { recursionCount?: number } = {}): Promise<Song[]> {
    return (await readPage(url, recursionCount)).songs;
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
  static async PostPlaylist(token: string | null): Promise<void> {
    SpotifyUtils.token = token;
    const userId = await SpotifyUtils.getUserId(authHeaders());
    for (const playlist of Manager.singleton.readPlaylists) {
      // Headers are rebuilt per request: a refresh while adding replaces the token.
      const playlistId = await SpotifyUtils.createPlaylist(userId, playlist.name, authHeaders());
      await addInChunks(playlist, playlistId);
    }
  }

  static async createPlaylist(
    userId: string,
    name: string,
    headers: Record<string, string>,
  ): Promise<string> {
    const url = api('/v1/users/' + encodeURIComponent(userId) + '/playlists');
    const response = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name }),
    });
    const body = await response.text();
    if (!isSuccessStatus(response.status)) {
      throw new ApiException(
        Utils.getFormattedErrorMessage(response.status, 'Spotify', 'Failed to create playlist'),
        {
          request: url,
          response: body,
          headers: headerMap(response),
        },
      );
    }
    const id = optText(field(decodeJson(body), 'id'));
    if (id === null) throw new ApiException('Failed to create playlist', { request: url, response: body });
    return id;
  }

  /**
   * Looks `songs` up (by ISRC when they have one, else by cleaned title) and adds the matches in
   * one request. The first 401 refreshes the token and looks the whole call up again from its
   * first song; failures of the abandoned pass are not recorded, so each song counts once.
   */
  static async addTracks(
    songs: readonly Song[],
    playlistId: string,
    playlistName: string,
    { recursionCount = 0 }: { recursionCount?: number } = {},
  ): Promise<void> {
    const uris: string[] = [];
    const failures: FailedLookup[] = [];
    for (const song of songs) {
      const isrc = song.isrc ? song.isrc : null;
      const url =
        isrc !== null
          ? api('/v1/search?q=isrc:' + encodeURIComponent(isrc) + '&type=track')
          : api('/v1/search?q=' + encodeQueryComponent(Utils.filterStringForQuery(song)) + '&type=track');
      try {
        const uri = await Utils.getUri(url, authHeaders(), song, SpotifyUtils.songUnpackingCallback, {
          isrcFlag: isrc !== null,
        });
        if (uri !== null) uris.push(uri);
        else failures.push({ song, error: null });
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.statusCode === 401 && recursionCount === 0) {
          await SpotifyUtils.refreshInternalToken();
          return SpotifyUtils.addTracks(songs, playlistId, playlistName, { recursionCount: 1 });
        }
        failures.push({ song, error });
      }
    }
    recordFailedSongs(failures, playlistName);
    if (uris.length === 0) throw new NoSongsFoundException();
    await postTracks(playlistId, uris, recursionCount);
  }

  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        const tracks = field(json, 'tracks');
        const items = tracks === null ? null : field(tracks, 'items');
        return Array.isArray(items) && items.length > 0 ? items : null;
      }
      case 'Song':
        return {
          artist: optText(field(first(field(json, 'artists')), 'name')),
          explicit: field(json, 'explicit'),
        };
      case 'URI':
        return optText(field(json, 'uri'));
      default:
        return null;
    }
  }
}

function api(pathAndQuery: string): string {
  return settings().spotifyApiBase + pathAndQuery;
}

function authHeaders(): Record<string, string> {
  return { Authorization: 'Bearer ' + (SpotifyUtils.token ?? '') };
}

async function clientSecret(): Promise<string> {
  const secret = await secretsReader().getSecret('spotify_secret');
  // Without the secret the exchange cannot succeed; don't send a request that says so.
  if (!secret) throw new ApiException('Failed to retrieve token');
  return secret;
}

function postToken(form: Record<string, string>): Promise<Response> {
  return fetch(settings().spotifyAccountsBase + '/api/token', {
    method: 'POST',
    body: new URLSearchParams(form),
  });
}

function tokenAnswer(body: string): SpotifyTokenAnswer {
  const json = decodeJson(body);
  const accessToken = optText(field(json, 'access_token'));
  const ttl = optInt(field(json, 'expires_in'));
  if (accessToken === null || ttl === null)
    throw new ApiException('Failed to retrieve token', { response: body });
  return { refresh_token: optText(field(json, 'refresh_token')), access_token: accessToken, ttl };
}

interface SongPage {
  songs: Song[];
  /** The playlist's track count as this page reports it. */
  total: number | null;
}

async function readPage(url: string, recursionCount: number): Promise<SongPage> {
  const response = await fetch(url, { headers: authHeaders() });
  const body = await response.text();
  if (isSuccessStatus(response.status)) return parsePage(url, body);
  if (response.status === 401 && recursionCount === 0) {
    await SpotifyUtils.refreshInternalToken();
    return readPage(url, 1);
  }
  throw new ApiException(
    Utils.getFormattedErrorMessage(response.status, 'Spotify', 'Failed to fetch playlist songs'),
    { request: url, response: body },
  );
}

function parsePage(url: string, body: string): SongPage {
  const json = decodeJson(body);
  try {
    const songs: Song[] = [];
    for (const item of optList(field(json, 'items'))) {
      // Newer answers carry the track under "item" as well; "track" wins when it is there.
      const track = isJsonMap(item) && 'track' in item ? item['track'] : field(item, 'item');
      if (track === null || track === undefined) continue;
      songs.push(Song.fromJson(track, Service.Spotify));
    }
    return { songs, total: optInt(field(json, 'total')) };
  } catch (error) {
    const stack = stackOf(error);
    Utils.logError(String(error), { link: url }, { s: stack });
    throw new PlaylistException('Failed to fetch playlist songs', isJsonMap(json) ? json : null, stack);
  }
}

/** Adds the playlist's songs in chunks of 100; see `PostPlaylist` for how a chunk may fail. */
async function addInChunks(playlist: Playlist, playlistId: string): Promise<void> {
  const songs = playlist.pSongs ?? [];
  if (songs.length < PAGE_SIZE) {
    await SpotifyUtils.addTracks(songs, playlistId, playlist.name);
    return;
  }
  let added = false;
  let noneFound: NoSongsFoundException | null = null;
  for (let start = 0; start < songs.length; start += PAGE_SIZE) {
    try {
      await SpotifyUtils.addTracks(songs.slice(start, start + PAGE_SIZE), playlistId, playlist.name);
      added = true;
    } catch (error) {
      if (!(error instanceof NoSongsFoundException)) throw error;
      noneFound = error;
    }
  }
  if (!added && noneFound) throw noneFound;
}

/**
 * The add request. A 401 here comes after the lookups succeeded, so the token is refreshed and
 * the same tracks posted once more rather than searched again; the refused request added nothing.
 */
async function postTracks(playlistId: string, uris: string[], recursionCount: number): Promise<void> {
  const url = api('/v1/playlists/' + encodeURIComponent(playlistId) + '/tracks');
  const payload: JsonMap = { uris };
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  const body = await response.text();
  if (isSuccessStatus(response.status)) return;
  if (response.status === 401 && recursionCount === 0) {
    await SpotifyUtils.refreshInternalToken();
    return postTracks(playlistId, uris, 1);
  }
  throw new ApiException(
    Utils.getFormattedErrorMessage(response.status, 'Spotify', 'Could not post songs to Spotify'),
    { request: url + 'payload: ' + mapText(payload), response: body, headers: headerMap(response) },
  );
}
