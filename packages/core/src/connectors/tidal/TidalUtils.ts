import { ApiException, NoSongsFoundException, PlaylistException } from '../../models/exceptions';
import { isJsonMap, type JsonMap } from '../../models/json';
import type { Playlist } from '../../models/Playlist';
import { Service } from '../../models/Service';
import { Song } from '../../models/Song';
import { settings } from '../../settings';
import { searchArtist } from '../../utils/matching';
import { randomUuid } from '../../utils/randomUuid';
import { type UnpackKind, Utils } from '../../utils/Utils';
import type { AuthStrategy } from '../auth';
import { stackOf } from '../http';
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
import { artistNamesOf, isoDurationMs } from '../profile';
import { lookUpSongs } from '../songLookup';
import type { TrackCandidate } from '../trackCandidates';
import type { TransferState } from '../TransferState';
import { confirmWrite, holdsAt, sendWrite } from '../writes';
import { TidalPlaylist } from './TidalPlaylist';

/** JSON:API, the media type of every v2 document. */
const JSON_API = 'application/vnd.api+json';
/** The most items one add request may carry. */
const ADD_CHUNK_SIZE = 50;
const READ_FAILED = 'Failed to read playlist songs';
const POST_FAILED = 'Failed to post songs to Tidal';
const ADD_FAILED = 'Could not post tracks';
/** A listing page whose next cursor is unknown counts as followed by more. */
const MORE_TO_COME = Number.MAX_SAFE_INTEGER;

type Doc = JsonMap;

/** A track of a v2 document, flattened with its artists' names and its version in its title. */
export interface TidalTrack {
  id: string;
  title: string | null;
  artists: { name: string }[];
  explicit: boolean | null;
  isrc: string | null;
  album: string | null;
  durationMs: number | null;
}

function api(path: string): string {
  return settings().tidalApiBase + path;
}

function bearer(token: string | null): Record<string, string> {
  return { Authorization: 'Bearer ' + (token ?? ''), Accept: JSON_API };
}

function apiOptions(token: string | null, failureMessage: string): RequestOptions {
  return { headers: bearer(token), service: Service.Tidal, failureMessage };
}

/** The title a matcher compares: Tidal keeps a version ("Live", "2011 Remaster") apart from it. */
function titleWithVersion(title: string | null, version: string | null): string | null {
  return title !== null && version ? `${title} (${version})` : title;
}

/** The document's included resources, by type and id. */
function includedOf(doc: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const r of optList(fieldIfMap(doc, 'included'))) {
    out.set(`${String(fieldIfMap(r, 'type'))}:${String(fieldIfMap(r, 'id'))}`, r);
  }
  return out;
}

/** The track resource `resource` as a flat track, its artists read from `included`. */
function flatTrack(resource: unknown, included: Map<string, unknown>): TidalTrack | null {
  const id = optText(fieldIfMap(resource, 'id'));
  if (id === null) return null;
  const attributes = fieldIfMap(resource, 'attributes');
  const relationships = fieldIfMap(resource, 'relationships');
  const named = (rel: string, attr: string): string[] =>
    optList(fieldIfMap(fieldIfMap(relationships, rel), 'data')).flatMap((ref) => {
      const r = included.get(`${String(fieldIfMap(ref, 'type'))}:${String(fieldIfMap(ref, 'id'))}`);
      const name = optText(fieldIfMap(fieldIfMap(r, 'attributes'), attr));
      return name === null ? [] : [name];
    });
  const explicit = fieldIfMap(attributes, 'explicit');
  return {
    id,
    title: titleWithVersion(
      optText(fieldIfMap(attributes, 'title')),
      optText(fieldIfMap(attributes, 'version')),
    ),
    artists: named('artists', 'name').map((name) => ({ name })),
    explicit: typeof explicit === 'boolean' ? explicit : null,
    isrc: optText(fieldIfMap(attributes, 'isrc')),
    album: named('albums', 'title')[0] ?? null,
    durationMs: isoDurationMs(optText(fieldIfMap(attributes, 'duration'))),
  };
}

/** The tracks a document's `data` names, in order: resources themselves, or identifiers of included ones. */
function tracksOf(doc: unknown): TidalTrack[] {
  const included = includedOf(doc);
  return optList(fieldIfMap(doc, 'data')).flatMap((item) => {
    if (fieldIfMap(item, 'type') !== 'tracks') return [];
    const resource =
      fieldIfMap(item, 'attributes') !== null
        ? item
        : included.get(`tracks:${String(fieldIfMap(item, 'id'))}`);
    const track = flatTrack(resource ?? item, included);
    return track === null ? [] : [track];
  });
}

/** The next page's address, from a document's `links.next` (relative to the API base). */
function nextOf(doc: unknown): string | null {
  const next = optText(fieldIfMap(fieldIfMap(doc, 'links'), 'next'));
  if (next === null || next === '') return null;
  return /^https?:/.test(next) ? next : api(next);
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

/** The connector's document-level helpers the connector table and the listing use. */
export class TidalUtils {
  /**
   * One page of the user's playlists, whatever its status. Tidal pages by cursor: the cursor of
   * the page after is kept in `pageTokens` under its index.
   */
  static async readPlaylists(
    token: string | null,
    pageIndex: number,
    pageTokens: Map<number, string> = new Map(),
  ): Promise<HttpResponse> {
    const query = new URLSearchParams({ 'filter[owners.id]': 'me' });
    const cursor = pageIndex === 0 ? undefined : pageTokens.get(pageIndex);
    if (cursor !== undefined) query.set('page[cursor]', cursor);
    const response = await HttpClient.send(
      api('/playlists?' + query),
      apiOptions(token, 'Failed to load playlists'),
    );
    if (response.status === 200) {
      const next = optText(
        fieldIfMap(fieldIfMap(fieldIfMap(safeJson(response.body), 'links'), 'meta'), 'nextCursor'),
      );
      if (next) pageTokens.set(pageIndex + 1, next);
    }
    return response;
  }

  /** The page's playlists; the count is unknown while a next page is linked. */
  static parseFetchedPlaylists(json: unknown): [TidalPlaylist[], number] {
    const records = optList(field(json, 'data')).map((item) => TidalPlaylist.fromJson(item));
    return [records, nextOf(json) === null ? records.length : MORE_TO_COME];
  }

  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        const tracks = tracksOf(json);
        return tracks.length > 0 ? tracks : null;
      }
      case 'Song':
        return {
          artist: optText(field(first(field(json, 'artists')), 'name')),
          artists: artistNamesOf(field(json, 'artists')),
          explicit: field(json, 'explicit'),
          title: optText(field(json, 'title')),
          durationMs: field(json, 'durationMs'),
        };
      case 'URI':
        return optText(field(json, 'id'));
      default:
        return null;
    }
  }
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? (value[0] ?? null) : null;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A key naming the creation of `playlist`'s destination: the same on every try of one transfer. */
function creationKey(transfer: TransferState, playlist: Playlist): string {
  return transfer.journal?.creationKey?.(playlist) ?? randomUuid();
}

/**
 * Tidal's public API (v2, JSON:API), signed with the credentials of its `auth`: every request
 * that may meet an expired token goes through `signed`, the one place a 401 refreshes them.
 */
export class TidalConnector {
  constructor(readonly auth: AuthStrategy<string | null>) {}

  /** Runs `send`; a 401 renews the credentials once and runs it again, the second outcome standing. */
  async signed<T>(send: (token: string | null) => Promise<T>): Promise<T> {
    try {
      return await send(await this.auth.credentials());
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    }
    return send(await this.auth.refresh());
  }

  /** Reads every playlist to read, its items page after page (tracks only; videos are left out). */
  async readSongs(transfer: TransferState): Promise<void> {
    await readEachPlaylist(transfer, (playlist) => {
      const first = api(
        '/playlists/' +
          encodeURIComponent(String(playlist.id ?? '')) +
          '/relationships/items?include=items,items.artists',
      );
      return readAllPages(first, (address) => this.readPage(address));
    });
  }

  private async readPage(address: string): Promise<SongPage> {
    const json = await this.signed((token) => HttpClient.getJson(address, apiOptions(token, READ_FAILED)));
    if (!Array.isArray(fieldIfMap(json, 'data'))) {
      throw new PlaylistException(
        READ_FAILED,
        isJsonMap(json) ? json : null,
        stackOf(new TypeError('No "data" list')),
      );
    }
    const songs = tracksOf(json).map((t) => {
      const names = t.artists.map((a) => a.name);
      return new Song(
        t.title,
        names[0] ?? null,
        t.explicit,
        t.isrc,
        t.durationMs,
        names.length > 1 ? names : null,
      );
    });
    return new SongPage(songs, nextOf(json));
  }

  /**
   * Creates every read playlist and fills it in adds of up to 50, each after what is there, so
   * the songs keep their order. The creation carries an `Idempotency-Key` of the transfer and
   * playlist: a create repeated after a lost answer, or by a job taken up again, makes none twice.
   */
  async post(transfer: TransferState): Promise<void> {
    await postEachPlaylist(transfer, async (playlist) => {
      const id = await destinationPlaylist(transfer, () =>
        this.createPlaylist(playlist, creationKey(transfer, playlist)),
      );
      // A transfer being finished goes on after what the playlist holds, adding none of it again.
      const held = heldTracks(transfer);
      let added = held.size;
      await addInChunks(transfer, playlist.pSongs ?? [], ADD_CHUNK_SIZE, async (chunk) => {
        added += await this.addTracks(transfer, chunk, added, id, playlist.name, held);
      });
    });
  }

  async createPlaylist(playlist: Playlist, key: string): Promise<string> {
    const url = api('/playlists');
    const body = {
      data: {
        type: 'playlists',
        attributes: { name: playlist.name, description: playlist.description ?? '', accessType: 'UNLISTED' },
      },
    };
    const response = await this.signed(async (token) => {
      const options = apiOptions(token, POST_FAILED);
      return HttpClient.request(url, {
        ...options,
        method: 'POST',
        headers: { ...options.headers, 'Content-Type': JSON_API, 'Idempotency-Key': key },
        body: JSON.stringify(body),
      });
    });
    const options = apiOptions(null, POST_FAILED);
    const id = optText(fieldIfMap(fieldIfMap(HttpClient.decodeJson(response, options), 'data'), 'id'));
    if (id === null || id === '') throw incomplete(response, options);
    return id;
  }

  /**
   * Looks `songs` up and adds the matches after the `toIndex` tracks there. Matches `held` has
   * already are left out. Yields how many tracks were added.
   */
  async addTracks(
    transfer: TransferState,
    songs: readonly Song[],
    toIndex: number,
    playlistId: string,
    playlistName: string,
    held: ReadonlySet<string> = new Set(),
  ): Promise<number> {
    const token = await this.auth.credentials();
    const found = await this.lookUp(transfer, songs, playlistName, token);
    if (found.length === 0) throw new NoSongsFoundException();
    const ids = found.filter((id) => !held.has(id));
    if (ids.length === 0) return 0;
    // An add that got no answer is looked up in the playlist before it counts as failed.
    await confirmWrite(
      () => this.postItems(playlistId, ids, null, ADD_FAILED),
      () => this.heldTracks(playlistId),
      (now) => holdsAt(now, ids, toIndex),
    );
    return ids.length;
  }

  /** One add of up to 50 tracks, before the item `positionBefore` (at the end when null). */
  private async postItems(
    playlistId: string,
    ids: readonly string[],
    positionBefore: string | null,
    failureMessage: string,
  ): Promise<void> {
    const url = api('/playlists/' + encodeURIComponent(playlistId) + '/relationships/items');
    const payload: Doc = {
      data: ids.map((id) => ({ id, type: 'tracks' })),
      ...(positionBefore === null ? {} : { meta: { positionBefore } }),
    };
    const json = await this.signed(async (token) => {
      const options = apiOptions(token, failureMessage);
      // A refusal inside a success answer is a refusal too.
      return sendWrite(url, {
        ...options,
        method: 'POST',
        headers: { ...options.headers, 'Content-Type': JSON_API },
        body: JSON.stringify(payload),
      });
    });
    const skipped = optList(fieldIfMap(fieldIfMap(json, 'meta'), 'skipped'));
    if (skipped.length > 0) {
      throw new ApiException(failureMessage, { request: url, response: JSON.stringify(json) });
    }
  }

  /** The items of `playlistId`, page after page: each track's id and its item id. */
  private async items(playlistId: string): Promise<{ id: string; type: string; itemId: string | null }[]> {
    const out: { id: string; type: string; itemId: string | null }[] = [];
    let address: string | null = api('/playlists/' + encodeURIComponent(playlistId) + '/relationships/items');
    while (address !== null) {
      const page = address;
      const json = await this.signed((token) => HttpClient.getJson(page, apiOptions(token, READ_FAILED)));
      for (const item of optList(fieldIfMap(json, 'data'))) {
        const id = optText(fieldIfMap(item, 'id'));
        if (id === null) continue;
        out.push({
          id,
          type: String(fieldIfMap(item, 'type')),
          itemId: optText(fieldIfMap(fieldIfMap(item, 'meta'), 'itemId')),
        });
      }
      address = nextOf(json);
    }
    return out;
  }

  /** The ids of the tracks `playlistId` holds, in the form its add requests take. */
  async heldTracks(playlistId: string): Promise<string[]> {
    return (await this.items(playlistId)).filter((i) => i.type === 'tracks').map((i) => i.id);
  }

  /** The catalogue's tracks for a query the user typed, as its search ranks them. */
  async searchCandidates(query: string): Promise<TrackCandidate[]> {
    const url = searchUrl(query);
    const json = await this.signed((token) =>
      HttpClient.getJson(url, { ...apiOptions(token, 'Failed to search Tidal'), requestText: url }),
    );
    return tracksOf(json).map((t) => ({
      id: t.id,
      title: t.title ?? '',
      artists: t.artists.map((a) => a.name),
      album: t.album,
      durationMs: t.durationMs,
      explicit: t.explicit === true,
      image: null,
    }));
  }

  /** Inserts one track at `position` of `playlistId` (at its end when null or past it). */
  async addOneAt(playlistId: string, trackId: string, position: number | null): Promise<void> {
    const items = position === null ? [] : await this.items(playlistId);
    const before = position === null ? null : (items[position]?.itemId ?? null);
    await this.postItems(playlistId, [trackId], before, 'Could not add the song to Tidal');
  }

  /** Searches the songs side by side (see `lookUpSongs`): by ISRC taking the first result, else by text. */
  private lookUp(
    transfer: TransferState,
    songs: readonly Song[],
    playlistName: string,
    token: string | null,
  ): Promise<string[]> {
    const headers = bearer(token);
    return lookUpSongs(transfer, songs, playlistName, {
      service: Service.Tidal,
      searchFor: (song) => {
        const isrc = song.isrc ? song.isrc : null;
        const url =
          isrc !== null
            ? api('/tracks?' + new URLSearchParams({ 'filter[isrc]': isrc, include: 'artists' }))
            : searchUrl(Utils.filterStringForQuery(song));
        return { url, headers, isrcFlag: isrc !== null };
      },
      fallbackSearchFor: (song) => {
        if (song.artist === null) return null;
        const url = searchUrl(Utils.filterStringForQuery(song) + ' ' + searchArtist(song.artist));
        return { url, headers, isrcFlag: false };
      },
      callback: TidalUtils.songUnpackingCallback,
    });
  }
}

function searchUrl(query: string): string {
  return api(
    '/searchResults/' +
      encodeURIComponent(query) +
      '/relationships/tracks?include=tracks,tracks.artists,tracks.albums',
  );
}
