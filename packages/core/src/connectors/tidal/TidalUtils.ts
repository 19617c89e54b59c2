import { ApiException, NoSongsFoundException, PlaylistException } from '../../models/exceptions';
import { isJsonMap } from '../../models/json';
import type { Playlist } from '../../models/Playlist';
import { Service } from '../../models/Service';
import { Song } from '../../models/Song';
import { settings } from '../../settings';
import { searchArtist } from '../../utils/matching';
import { type UnpackKind, Utils } from '../../utils/Utils';
import type { AuthStrategy } from '../auth';
import { encodeQueryComponent, stackOf } from '../http';
import { HttpClient, type HttpResponse, type RequestOptions } from '../HttpClient';
import { field, fieldIfMap, optList, optText } from '../jsonFields';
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
import { statusCodes } from '../statusCodes';
import type { TrackCandidate } from '../trackCandidates';
import type { TransferState } from '../TransferState';
import { confirmWrite, holdsAt, sendWrite } from '../writes';
import type { Session } from './Session';
import { TidalPlaylist } from './TidalPlaylist';

const PAGE_SIZE = 25;
const TIDAL_IMAGES = 'https://resources.tidal.com/images';
/** The most tracks one read asks for. */
const READ_PAGE_SIZE = 1000;
/** The most songs one add request carries. */
const ADD_CHUNK_SIZE = 100;
const READ_FAILED = 'Failed to read playlist songs';

/** The connector to the Tidal API. */
export class TidalUtils {
  static readonly statusCodes = statusCodes;

  /** Plain headers: the session id as a bearer token (the header name in lower case). */
  static getHeaders(session: Session | null): Record<string, string> {
    return { authorization: 'Bearer ' + (session?.sessionId ?? '') };
  }

  /** Change headers: the session id and the playlist's current entity tag. */
  static getMoreHeaders(session: Session | null, etag: string): Record<string, string> {
    return { 'X-Tidal-SessionId': session?.sessionId ?? '', 'If-None-Match': etag };
  }

  /** One page of 25 of the user's playlists. */
  static async readPlaylists(session: Session, pageIndex: number): Promise<HttpResponse> {
    const query = new URLSearchParams({
      limit: String(PAGE_SIZE),
      offset: String(pageIndex * PAGE_SIZE),
      countryCode: session.countryCode ?? '',
    });
    const url =
      settings().tidalApiBase +
      '/v1/users/' +
      encodeURIComponent(session.userId ?? '') +
      '/playlists?' +
      query;
    return HttpClient.send(url, {
      headers: TidalUtils.getHeaders(session),
      service: Service.Tidal,
      failureMessage: 'Failed to load playlists',
    });
  }

  static parseFetchedPlaylists(json: unknown): [TidalPlaylist[], number] {
    const records = optList(field(json, 'items')).map((item) => TidalPlaylist.fromJson(item));
    const total = field(json, 'totalNumberOfItems');
    return [records, typeof total === 'number' ? total : records.length];
  }

  /**
   * Reads every playlist to read, 1,000 tracks per request, page after page until the
   * playlist's track count is reached, so a long playlist arrives whole.
   */
  static async readSongs(transfer: TransferState, session: Session | null): Promise<void> {
    await readEachPlaylist(transfer, (playlist) => {
      const tracks = api('/v1/playlists/' + encodeURIComponent(String(playlist.id ?? '')) + '/tracks');
      return readAllPages(pageAddress(session, tracks, 0), (address) => readPage(session, tracks, address));
    });
  }

  /**
   * Creates every read playlist in the user's library and fills it, one add request per chunk
   * of up to 100 songs, each carrying the playlist's entity tag fetched just before it.
   *
   * Each chunk goes in after the tracks added so far, so a song missed earlier leaves no gap the
   * service would refuse. A chunk none of whose songs is found adds nothing and the next chunk
   * goes on; only a playlist of which no song at all is found fails. A refused add ends the
   * posting at once: nothing is retried, so no track is added twice and no song is recorded as
   * failed twice.
   */
  static async postSongs(transfer: TransferState, session: Session): Promise<void> {
    await postEachPlaylist(transfer, async (playlist) => {
      const uuid = await destinationPlaylist(transfer, () => createPlaylist(session, playlist));
      // A transfer being finished goes on after what the playlist holds, adding none of it again.
      const held = heldTracks(transfer);
      let added = held.size;
      await addInChunks(transfer, playlist.pSongs ?? [], ADD_CHUNK_SIZE, async (chunk) => {
        added += await TidalUtils.addTracks(transfer, session, chunk, added, uuid, playlist.name, held);
      });
    });
  }

  /** The ids of the tracks `uuid` holds, in the form its add requests take, page after page. */
  static async heldTracks(uuid: string, session: Session | null): Promise<string[]> {
    const tracks = api('/v1/playlists/' + encodeURIComponent(uuid) + '/tracks');
    const ids: string[] = [];
    let address: string | null = pageAddress(session, tracks, 0);
    while (address !== null) {
      const options = apiOptions(session, READ_FAILED);
      const json = HttpClient.decodeJson(await HttpClient.request(address, options), options);
      const items = optList(field(json, 'items'));
      for (const item of items) {
        const id = field(item, 'id');
        if (id !== null) ids.push(String(id));
      }
      const end = numberOr(field(json, 'offset'), 0) + items.length;
      address =
        items.length > 0 && end < numberOr(field(json, 'totalNumberOfItems'), 0)
          ? pageAddress(session, tracks, end)
          : null;
    }
    return ids;
  }

  /** The creation form; a playlist without description is created with an empty one. */
  static getBody(title: string, description: string | null | undefined): Record<string, string> {
    return { title, description: description ?? '' };
  }

  /**
   * The playlist's current entity tag, asked for by sending the playlist's own title back, which
   * changes nothing. An answer without a tag fails like a refused request: an add without one
   * would be refused anyway.
   */
  static async getETAG(uuid: string, title: string, session: Session | null): Promise<string> {
    const url = api('/v1/playlists/' + encodeURIComponent(uuid)) + '?countryCode=' + countryCode(session);
    const options = apiOptions(session, 'Could not obtain E-TAG');
    const response = await HttpClient.request(url, {
      ...options,
      method: 'POST',
      body: new URLSearchParams({ title }),
    });
    const etag = response.headers['etag'];
    if (etag === undefined || etag.trim() === '') throw incomplete(response, options);
    return etag;
  }

  /**
   * Looks `songs` up (by ISRC when they have one, else by cleaned title) and adds the matches in
   * one request inserted at `toIndex`, with a fresh entity tag. Songs not found, or whose search
   * failed, are recorded as failed; matches `held` already has are left out. Yields how many tracks
   * were added.
   */
  static async addTracks(
    transfer: TransferState,
    session: Session | null,
    songs: readonly Song[],
    toIndex: number,
    uuid: string,
    playlistName: string,
    held: ReadonlySet<string> = new Set(),
  ): Promise<number> {
    const found = await lookUp(transfer, session, songs, playlistName);
    if (found.length === 0) throw new NoSongsFoundException();
    const ids = found.filter((id) => !held.has(id));
    if (ids.length === 0) return 0;
    const etag = await TidalUtils.getETAG(uuid, playlistName, session);
    const url = api('/v1/playlists/' + encodeURIComponent(uuid) + '/items');
    // An add that got no answer is looked up in the playlist before it counts as failed.
    await confirmWrite(
      () =>
        sendWrite(url, {
          method: 'POST',
          headers: TidalUtils.getMoreHeaders(session, etag),
          body: new URLSearchParams(TidalUtils.getTrackBody(ids, toIndex)),
          service: Service.Tidal,
          failureMessage: 'Could not post tracks',
        }),
      () => TidalUtils.heldTracks(uuid, session),
      (held) => holdsAt(held, ids, toIndex),
    );
    return ids.length;
  }

  /** The catalogue's tracks for a query the user typed, as its search ranks them. */
  static async searchCandidates(query: string, session: Session | null): Promise<TrackCandidate[]> {
    const url =
      api('/v1/search/tracks?query=' + encodeQueryComponent(query) + '&limit=25') +
      '&countryCode=' +
      countryCode(session);
    const json = await HttpClient.getJson(url, {
      ...apiOptions(session, 'Failed to search Tidal'),
      requestText: url,
    });
    return optList(fieldIfMap(json, 'items')).flatMap((item) => {
      const id = fieldIfMap(item, 'id');
      if (id === null) return [];
      const album = fieldIfMap(item, 'album');
      const cover = optText(fieldIfMap(album, 'cover'));
      const duration = fieldIfMap(item, 'duration');
      const version = optText(fieldIfMap(item, 'version'));
      const title = optText(fieldIfMap(item, 'title')) ?? '';
      return [
        {
          id: String(id),
          title: version ? `${title} (${version})` : title,
          artists: optList(fieldIfMap(item, 'artists')).flatMap((a) => {
            const name = optText(fieldIfMap(a, 'name'));
            return name === null ? [] : [name];
          }),
          album: optText(fieldIfMap(album, 'title')),
          durationMs: typeof duration === 'number' ? duration * 1000 : null,
          explicit: fieldIfMap(item, 'explicit') === true,
          image: cover === null ? null : `${TIDAL_IMAGES}/${cover.replaceAll('-', '/')}/320x320.jpg`,
        },
      ];
    });
  }

  /** Inserts one track at `position` of `uuid` (at its end when null), with the playlist's current tag. */
  static async addOneAt(
    uuid: string,
    trackId: string,
    position: number | null,
    session: Session | null,
  ): Promise<void> {
    const address = api('/v1/playlists/' + encodeURIComponent(uuid));
    const options = apiOptions(session, 'Could not obtain E-TAG');
    const response = await HttpClient.request(address + '?countryCode=' + countryCode(session), options);
    const etag = response.headers['etag'];
    if (etag === undefined || etag.trim() === '') throw incomplete(response, options);
    const total = fieldIfMap(HttpClient.decodeJson(response, options), 'numberOfTracks');
    const end = typeof total === 'number' ? total : 0;
    await HttpClient.request(address + '/items', {
      method: 'POST',
      headers: TidalUtils.getMoreHeaders(session, etag),
      body: new URLSearchParams(TidalUtils.getTrackBody([trackId], Math.min(position ?? end, end))),
      service: Service.Tidal,
      failureMessage: 'Could not add the song to Tidal',
    });
  }

  /** The add form: the track ids joined by "," and the insert position. */
  static getTrackBody(ids: readonly string[], toIndex: number): Record<string, string> {
    return { trackIds: ids.join(','), toIndex: String(toIndex) };
  }

  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        const items = field(json, 'items');
        return Array.isArray(items) && items.length > 0 ? items : null;
      }
      case 'Song': {
        // The service keeps a version ("2011 Remaster", "Live") apart from the title.
        const title = optText(field(json, 'title'));
        const version = optText(field(json, 'version'));
        return {
          artist: optText(field(field(json, 'artist'), 'name')),
          explicit: field(json, 'explicit'),
          title: title !== null && version ? `${title} (${version})` : title,
        };
      }
      case 'URI': {
        const id = field(json, 'id');
        return id === null ? null : String(id);
      }
      default:
        return null;
    }
  }
}

function api(path: string): string {
  return settings().tidalApiBase + path;
}

function countryCode(session: Session | null): string {
  return encodeQueryComponent(session?.countryCode ?? '');
}

function apiOptions(session: Session | null, failureMessage: string): RequestOptions {
  return { headers: TidalUtils.getHeaders(session), service: Service.Tidal, failureMessage };
}

function pageAddress(session: Session | null, tracks: string, offset: number): string {
  const paging = offset === 0 ? '' : '&offset=' + offset;
  return tracks + '?limit=' + READ_PAGE_SIZE + paging + '&countryCode=' + countryCode(session);
}

/** One page of a playlist's tracks; the next one starts where it ended, until the count is reached. */
async function readPage(session: Session | null, tracks: string, address: string): Promise<SongPage> {
  const options = apiOptions(session, READ_FAILED);
  const json = HttpClient.decodeJson(await HttpClient.request(address, options), options);
  let songs: Song[];
  try {
    const items = field(json, 'items');
    if (!Array.isArray(items)) throw new TypeError('The answer has no "items" list');
    songs = items.map((item: unknown) => Song.fromJson(item, Service.Tidal));
  } catch (error) {
    throw new PlaylistException(READ_FAILED, isJsonMap(json) ? json : null, stackOf(error));
  }
  const offset = numberOr(field(json, 'offset'), 0);
  const total = numberOr(field(json, 'totalNumberOfItems'), 0);
  const end = offset + songs.length;
  // An empty page ends the reading too: a count the service cannot fill must not loop.
  const next = songs.length > 0 && end < total ? pageAddress(session, tracks, end) : null;
  return new SongPage(songs, next, total);
}

/** A success answer that lacks what the next step needs: the request's own failure text. */
function incomplete(response: HttpResponse, options: RequestOptions): ApiException {
  return new ApiException(options.failureMessage, {
    request: response.url,
    response: response.body,
    headers: { ...response.headers },
    statusCode: response.status,
  });
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

async function createPlaylist(session: Session | null, playlist: Playlist): Promise<string> {
  const url = api('/v1/users/' + encodeURIComponent(session?.userId ?? '') + '/playlists');
  const options = apiOptions(session, 'Failed to post songs to Tidal');
  const response = await HttpClient.request(url, {
    ...options,
    method: 'POST',
    body: new URLSearchParams(TidalUtils.getBody(playlist.name, playlist.description)),
  });
  const uuid = optText(field(HttpClient.decodeJson(response, options), 'uuid'));
  if (uuid === null || uuid === '') throw incomplete(response, options);
  return uuid;
}

/** Searches the songs side by side (see `lookUpSongs`): by ISRC taking the first result, else by text. */
function lookUp(
  transfer: TransferState,
  session: Session | null,
  songs: readonly Song[],
  playlistName: string,
): Promise<string[]> {
  return lookUpSongs(transfer, songs, playlistName, {
    service: Service.Tidal,
    searchFor: (song) => {
      const isrc = song.isrc ? song.isrc : null;
      const cc = '&countryCode=' + countryCode(session);
      const url =
        isrc !== null
          ? api('/v1/tracks/?isrc=' + encodeQueryComponent(isrc) + cc)
          : api(
              '/v1/search/tracks?query=' +
                encodeQueryComponent(Utils.filterStringForQuery(song)) +
                '&limit=100' +
                cc,
            );
      return { url, headers: TidalUtils.getHeaders(session), isrcFlag: isrc !== null };
    },
    fallbackSearchFor: (song) => {
      if (song.artist === null) return null;
      const query = Utils.filterStringForQuery(song) + ' ' + searchArtist(song.artist);
      const url = api(
        '/v1/search/tracks?query=' +
          encodeQueryComponent(query) +
          '&limit=100&countryCode=' +
          countryCode(session),
      );
      return { url, headers: TidalUtils.getHeaders(session), isrcFlag: false };
    },
    callback: TidalUtils.songUnpackingCallback,
  });
}

/**
 * The Tidal API signed with the session its `auth` hands it. The service has no refresh: a
 * refused session fails the request.
 */
export class TidalConnector {
  constructor(readonly auth: AuthStrategy<Session>) {}

  async readSongs(transfer: TransferState): Promise<void> {
    await TidalUtils.readSongs(transfer, await this.auth.credentials());
  }

  async post(transfer: TransferState): Promise<void> {
    await TidalUtils.postSongs(transfer, await this.auth.credentials());
  }

  async heldTracks(uuid: string): Promise<string[]> {
    return TidalUtils.heldTracks(uuid, await this.auth.credentials());
  }

  async searchCandidates(query: string): Promise<TrackCandidate[]> {
    return TidalUtils.searchCandidates(query, await this.auth.credentials());
  }

  async addOneAt(uuid: string, trackId: string, position: number | null): Promise<void> {
    await TidalUtils.addOneAt(uuid, trackId, position, await this.auth.credentials());
  }
}
