import { ErrorSong } from '../../models/ErrorSong';
import {
  ApiException,
  NoSongsFoundException,
  PlaylistException,
  QuotaExceededException,
} from '../../models/exceptions';
import type { JsonMap } from '../../models/json';
import type { Playlist } from '../../models/Playlist';
import { Service } from '../../models/Service';
import { Song } from '../../models/Song';
import { secretsReader } from '../../ports/Secrets';
import { settings } from '../../settings';
import { channelOfArtist, sameArtist, sameSong, titleVersion } from '../../utils/matching';
import { Utils } from '../../utils/Utils';
import type { AuthStrategy } from '../auth';
import { decodeJson, encodeQueryComponent, stackOf } from '../http';
import { HttpClient, type HttpResponse, type RequestOptions } from '../HttpClient';
import { field, fieldIfMap, isJsonMap, optList, optText } from '../jsonFields';
import {
  addInChunks,
  destinationPlaylist,
  heldTracks,
  postEachPlaylist,
  readAllPages,
  readEachPlaylist,
  SongPage,
} from '../posting';
import { OutageWatch } from '../songLookup';
import { isSuccessStatus } from '../statusCodes';
import type { TrackCandidate } from '../trackCandidates';
import type { TransferState } from '../TransferState';
import { confirmWrite, endsWith, refusalIn } from '../writes';
import { songOfVideo, unescapeHtml } from './videoTitle';
import { YoutubePlaylist } from './YoutubePlaylist';
import {
  errorMessage,
  isQuotaAnswer,
  quotaExceeded,
  type YoutubeQuotaEstimate,
  youtubeQuotaEstimate,
  YoutubeQuotaExceededException,
} from './YoutubeQuota';
import {
  configureTokenManager,
  type DeviceYoutubeAuth,
  deviceYoutubeAuth,
  type YoutubeTokenManagerFactory,
} from './YoutubeToken';

const PAGE_SIZE = 25;
/** The most items a page of playlist items, and a details request, holds. */
const ITEMS_PAGE_SIZE = 50;
const YOUTUBE = 'YouTube';
/** The music topic: searches find music videos only. */
const MUSIC_TOPIC = '/m/04rlf';

export { youtubeQuotaMessage } from './YoutubeQuota';
export type { YoutubeToken, YoutubeTokenManager, YoutubeTokenManagerFactory } from './YoutubeToken';

/** A song and the video found for it. */
interface FoundVideo {
  videoId: string;
  song: Song | null;
}

/** The connector to the YouTube Data API v3. */
export class YoutubeUtils {
  /** Called by each host's composition root. */
  static configureTokenManager(factory: YoutubeTokenManagerFactory | null): void {
    configureTokenManager(factory);
  }

  /** The device's sign-in, which the app's operations share. */
  static deviceAuth(): DeviceYoutubeAuth {
    return deviceYoutubeAuth();
  }

  /** Asks the device's token manager for its token, signing in when it has none. */
  static initAndGetToken(): Promise<string> {
    return deviceYoutubeAuth().signIn();
  }

  /**
   * One page of 25 playlists. Page tokens are remembered in `pageTokens` by page index; a page
   * with no token remembered is asked for as the first page.
   */
  static async readPlaylists(
    pageIndex: number,
    pageTokens: Map<number, string>,
    auth: AuthStrategy<string>,
  ): Promise<HttpResponse> {
    // A first 401 gets a new interactive token, and the same page is asked for once more.
    return HttpClient.withRefreshOn401(
      async (repeated) => {
        const accessToken = await auth.credentials();
        const query = new URLSearchParams({ part: 'snippet', mine: 'true', maxResults: String(PAGE_SIZE) });
        const pageToken = pageIndex !== 0 ? pageTokens.get(pageIndex) : undefined;
        if (pageToken !== undefined) query.set('pageToken', pageToken);
        const url = settings().youtubeApiBase + '/youtube/v3/playlists?' + query;
        const options = {
          headers: { Authorization: 'Bearer ' + accessToken },
          service: Service.Youtube,
          failureMessage: 'Failed to load playlists',
        };
        const response = await HttpClient.send(url, options);
        const body = response.body;

        if (isSuccessStatus(response.status)) {
          const next = fieldIfMap(HttpClient.decodeJson(response, options), 'nextPageToken');
          if (typeof next === 'string') pageTokens.set(pageIndex + 1, next);
          return response;
        }
        if (response.status === 401 && !repeated) throw HttpClient.failure(response, options);
        const message = errorMessage(body);
        const details = { request: url, response: body, statusCode: response.status };
        if (message.includes('quota')) throw quotaExceeded();
        if (message.includes('Channel not found')) throw new ApiException('Channel not found', details);
        if (message.includes('invalid page token')) throw new ApiException('Invalid Page Token', details);
        return response;
      },
      async () => {
        await auth.refresh();
      },
    );
  }

  static parseFetchedPlaylists(json: unknown): [YoutubePlaylist[], number] {
    const records = optList(field(json, 'items')).map((item) => YoutubePlaylist.fromJson(item));
    const total = fieldIfMap(field(json, 'pageInfo'), 'totalResults');
    return [records, typeof total === 'number' ? total : records.length];
  }

  /** Reads every playlist to read, 50 videos per page, each page with one details request. */
  static async getSongs(transfer: TransferState, auth: AuthStrategy<string>): Promise<void> {
    await readEachPlaylist(transfer, (playlist) => {
      const id = encodeURIComponent(String(playlist.id ?? ''));
      const itemsUrl = api('/youtube/v3/playlistItems?playlistId=' + id);
      return readAllPages(
        `${itemsUrl}&part=contentDetails&maxResults=${ITEMS_PAGE_SIZE}`,
        (address) => YoutubeUtils.get(address, auth),
        (pageToken) =>
          `${itemsUrl}&maxResults=${ITEMS_PAGE_SIZE}&part=contentDetails&pageToken=` +
          encodeQueryComponent(pageToken),
      );
    });
  }

  /** The video ids `playlistId` holds, in the form its add requests take, page after page. */
  static async heldTracks(playlistId: string, auth: AuthStrategy<string>): Promise<string[]> {
    const itemsUrl =
      api('/youtube/v3/playlistItems?playlistId=' + encodeURIComponent(playlistId)) +
      `&part=contentDetails&maxResults=${ITEMS_PAGE_SIZE}`;
    const options: RequestOptions = { service: YOUTUBE, failureMessage: 'Failed to load playlist songs' };
    const videoIds: string[] = [];
    let pageToken: string | null = null;
    do {
      const url: string =
        pageToken === null ? itemsUrl : itemsUrl + '&pageToken=' + encodeQueryComponent(pageToken);
      const response = await HttpClient.send(url, { ...options, headers: await bearerHeaders(auth) });
      if (!isSuccessStatus(response.status)) {
        if (isQuotaAnswer(response.body)) throw quotaExceeded();
        throw HttpClient.failure(response, options);
      }
      const json = HttpClient.decodeJson(response, options);
      for (const item of optList(field(json, 'items'))) {
        const videoId = optText(fieldIfMap(fieldIfMap(item, 'contentDetails'), 'videoId'));
        if (videoId) videoIds.push(videoId);
      }
      pageToken = optText(fieldIfMap(json, 'nextPageToken')) || null;
    } while (pageToken !== null);
    return videoIds;
  }

  /** One page of playlist items, turned into songs by the details of their videos. */
  static async get(url: string, auth: AuthStrategy<string>): Promise<SongPage> {
    const headers = await bearerHeaders(auth);
    const itemsOptions: RequestOptions = {
      headers,
      service: YOUTUBE,
      failureMessage: 'Failed to load playlist songs',
    };
    const items = await HttpClient.send(url, itemsOptions);
    if (!isSuccessStatus(items.status)) {
      if (isQuotaAnswer(items.body)) throw quotaExceeded();
      throw HttpClient.failure(items, itemsOptions);
    }
    const json = HttpClient.decodeJson(items, itemsOptions);
    let videoIds: string[];
    try {
      videoIds = optList(field(json, 'items')).map(
        (item) => optText(field(field(item, 'contentDetails'), 'videoId')) ?? '',
      );
    } catch (error) {
      throw new PlaylistException(
        'Failed to load playlist songs',
        isJsonMap(json) ? json : null,
        stackOf(error),
      );
    }
    const next = optText(fieldIfMap(json, 'nextPageToken'));
    const nextPageToken = next ? next : null;
    // An empty page has no videos to ask about.
    if (videoIds.length === 0) return new SongPage([], nextPageToken);

    const shownIds = videoIds.join(',');
    const detailsOptions: RequestOptions = {
      headers,
      service: YOUTUBE,
      failureMessage: 'Failed to get playlist song details',
      requestText: shownIds,
    };
    const details = await HttpClient.send(
      api(
        '/youtube/v3/videos?id=' +
          videoIds.map(encodeURIComponent).join(',') +
          '&part=snippet,contentDetails',
      ),
      detailsOptions,
    );
    if (!isSuccessStatus(details.status)) {
      if (isQuotaAnswer(details.body)) throw quotaExceeded();
      throw HttpClient.failure(details, detailsOptions);
    }
    const detailsJson = HttpClient.decodeJson(details, detailsOptions);
    try {
      const songs = optList(field(detailsJson, 'items')).map((item) => Song.fromJson(item, Service.Youtube));
      return new SongPage(songs, nextPageToken);
    } catch (error) {
      throw new PlaylistException(
        'Failed to get song details',
        isJsonMap(detailsJson) ? detailsJson : null,
        stackOf(error),
      );
    }
  }

  /**
   * The videos of a search the user typed, as the service ranks them. Each search is one of the
   * day's searches; a quota answer fails with the quota message.
   */
  static async searchCandidates(query: string): Promise<TrackCandidate[]> {
    const apiKey = (await secretsReader().getSecret('youtube')) ?? '';
    const shown = api(
      '/youtube/v3/search?part=snippet&maxResults=25&q=' +
        encodeQueryComponent(query) +
        '&topicId=' +
        MUSIC_TOPIC +
        '&type=video',
    );
    const options: RequestOptions = {
      service: YOUTUBE,
      failureMessage: 'Failed to search YouTube',
      requestText: shown,
    };
    const response = await HttpClient.send(withKey(shown, apiKey), options);
    if (isQuotaAnswer(response.body)) throw quotaExceeded();
    if (!isSuccessStatus(response.status)) throw HttpClient.failure(response, options);
    return optList(fieldIfMap(HttpClient.decodeJson(response, options), 'items')).flatMap((item) => {
      const videoId = fieldIfMap(fieldIfMap(item, 'id'), 'videoId');
      if (typeof videoId !== 'string' || videoId === '') return [];
      const snippet = fieldIfMap(item, 'snippet');
      const title = fieldIfMap(snippet, 'title');
      const channel = fieldIfMap(snippet, 'channelTitle');
      const thumbnail = fieldIfMap(fieldIfMap(fieldIfMap(snippet, 'thumbnails'), 'default'), 'url');
      return [
        {
          id: videoId,
          title: typeof title === 'string' ? unescapeHtml(title) : '',
          artists: typeof channel === 'string' ? [unescapeHtml(channel)] : [],
          album: null,
          // Search answers carry no length; asking for it would cost more quota.
          durationMs: null,
          explicit: false,
          image: typeof thumbnail === 'string' ? thumbnail : null,
        },
      ];
    });
  }

  /**
   * Adds one video to `playlistId`, at `position` when given; a quota answer fails with the quota
   * message. A refused token signs the user in again and the add goes on.
   */
  static async addOneAt(
    playlistId: string,
    videoId: string,
    position: number | null,
    auth: AuthStrategy<string>,
  ): Promise<void> {
    let accessToken = await auth.credentials();
    const apiKey = (await secretsReader().getSecret('youtube')) ?? '';
    const shown = api('/youtube/v3/playlistItems?part=snippet');
    const options: RequestOptions = {
      service: YOUTUBE,
      failureMessage: 'Could not add the song',
      requestText: shown,
    };
    const snippet: JsonMap = { playlistId, resourceId: { kind: 'youtube#video', videoId } };
    if (position !== null) snippet['position'] = position;
    await HttpClient.withRefreshOn401(
      async () => {
        const response = await HttpClient.send(withKey(shown, apiKey), {
          ...options,
          method: 'POST',
          headers: { Authorization: 'Bearer ' + accessToken, 'Content-Type': 'application/json' },
          body: JSON.stringify({ snippet }),
        });
        if (isQuotaAnswer(response.body)) throw quotaExceeded();
        if (!isSuccessStatus(response.status)) throw HttpClient.failure(response, options);
      },
      async () => {
        accessToken = await auth.refresh();
      },
    );
  }

  /**
   * Creates every read playlist and adds one matching music video per song, one request each.
   * A quota answer ends the posting at once with `YoutubeQuotaExceededException`, which counts
   * the songs added before it; those stay added.
   */
  static async PostPlaylist(transfer: TransferState, auth: AuthStrategy<string>): Promise<void> {
    const accessToken = await auth.credentials();
    const apiKey = (await secretsReader().getSecret('youtube')) ?? '';
    // One headers object for the whole posting: a new sign-in on the way replaces its token.
    const headers: Record<string, string> = { Authorization: 'Bearer ' + accessToken };
    let added = 0;
    await postEachPlaylist(transfer, async (playlist) => {
      try {
        const playlistId = await destinationPlaylist(transfer, () =>
          YoutubeUtils.createPlaylist(playlist, headers, auth),
        );
        // Finishing a transfer: what the playlist holds already is not added again.
        const held = heldTracks(transfer);
        const outage = new OutageWatch(transfer);
        // Song by song, each search followed by its add: the journal keeps how far the playlist
        // got, so a posting the day's quota stops is finished from there, its searches not spent again.
        await addInChunks(transfer, playlist.pSongs ?? [], 1, async (chunk) => {
          const found = await findVideos(transfer, chunk, playlist.name, apiKey, outage);
          const toAdd = found.filter(({ videoId }) => !held.has(videoId));
          if (found.length > 0 && toAdd.length === 0) return;
          added += await addVideos(transfer, toAdd, headers, playlistId, apiKey, playlist.name, auth);
        });
      } catch (error) {
        if (error instanceof YoutubeQuotaExceededException)
          throw new YoutubeQuotaExceededException(added + error.songsAdded);
        if (error instanceof QuotaExceededException) throw new YoutubeQuotaExceededException(added);
        throw error;
      }
    });
  }

  /** Creates a playlist; a first 401 signs the user in again and sets the new token in `headers`. */
  static async createPlaylist(
    playlist: Playlist,
    headers: Record<string, string>,
    auth: AuthStrategy<string>,
  ): Promise<string> {
    headers['Content-Type'] = 'application/json';
    const url = api('/youtube/v3/playlists?part=id,snippet');
    const options: RequestOptions = {
      headers,
      service: YOUTUBE,
      failureMessage: 'Failed to create playlist',
    };
    const body = JSON.stringify({
      snippet: { title: playlist.name, description: playlist.description ?? null },
    });
    return HttpClient.withRefreshOn401(
      async (repeated) => {
        const response = await HttpClient.send(url, { ...options, method: 'POST', body });
        if (isSuccessStatus(response.status)) {
          const id = optText(fieldIfMap(HttpClient.decodeJson(response, options), 'id'));
          if (id) return id;
          throw HttpClient.failure(response, options);
        }
        if (response.status === 401 && !repeated) throw HttpClient.failure(response, options);
        if (isQuotaAnswer(response.body)) throw quotaExceeded();
        throw HttpClient.failure(response, options);
      },
      async () => {
        headers['Authorization'] = 'Bearer ' + (await auth.refresh());
      },
    );
  }

  /**
   * Searches a music video for each song: the result that is the song on the artist's channel or
   * a label's (see `matchingVideo`). Songs without one are recorded as failed. A quota answer
   * stops at once.
   */
  static async lookUpVideos(
    transfer: TransferState,
    songs: readonly Song[],
    playlistName: string,
    apiKey: string,
  ): Promise<string[]> {
    return (await findVideos(transfer, songs, playlistName, apiKey)).map((found) => found.videoId);
  }

  /**
   * Adds the videos one request each. A quota answer stops at once; any other refusal is logged
   * and the rest go on. Yields how many were added.
   */
  static async addVideos(
    transfer: TransferState,
    videoIds: readonly string[],
    headers: Record<string, string>,
    playlistId: string,
    apiKey: string,
    auth: AuthStrategy<string>,
  ): Promise<number> {
    return addVideos(
      transfer,
      videoIds.map((videoId) => ({ videoId, song: null })),
      headers,
      playlistId,
      apiKey,
      null,
      auth,
    );
  }

  /** Deletes the stored token and revokes it; not awaited. */
  static revokeToken(): Promise<void> {
    return deviceYoutubeAuth().revoke();
  }

  /** What posting `songCount` songs would cost against the daily quota. */
  static quotaEstimate(songCount: number, playlistCount = 1): YoutubeQuotaEstimate {
    return youtubeQuotaEstimate(songCount, playlistCount);
  }
}

/** The decoded body; null when it is not JSON. */
function decodedOrNull(body: string): unknown {
  try {
    return decodeJson(body);
  } catch {
    return null;
  }
}

/** Reads carry the strategy's token. */
async function bearerHeaders(auth: AuthStrategy<string>): Promise<Record<string, string>> {
  return { Authorization: 'Bearer ' + (await auth.credentials()) };
}

function api(pathAndQuery: string): string {
  return settings().youtubeApiBase + pathAndQuery;
}

/**
 * A request carrying the app's API key: the address sent, and the one recorded in failures and
 * logs, which leaves the key out.
 */
function withKey(shown: string, apiKey: string): string {
  return shown + '&key=' + encodeQueryComponent(apiKey);
}

/** The song's own title, not its search text, as the user knows it. */
function recordFailed(
  transfer: Pick<TransferState, 'errorSongs'>,
  song: Song,
  playlistName: string | null,
): void {
  transfer.errorSongs.push(new ErrorSong(song.name ?? '', song.artist, playlistName));
}

/**
 * The video id of the search result that is the song: the first one on the artist's own channel
 * (its name, without the marks channels add, "VEVO", "- Topic", is one of the artists as a whole
 * name, in any case, with or without diacritics or a leading "The"), or an official upload on a
 * label's channel whose title names the artist, and whose title is the song's in its version.
 * Without such a title, the first result on the artist's own channel.
 */
function matchingVideo(json: unknown, song: Song, artist: string): string | null {
  const items = fieldIfMap(json, 'items');
  if (!Array.isArray(items)) return null;
  const sought = song.name === null ? null : titleVersion(song.name);
  let onChannel: string | null = null;
  for (const item of items) {
    const snippet = fieldIfMap(item, 'snippet');
    const channel = fieldIfMap(snippet, 'channelTitle');
    const videoId = fieldIfMap(fieldIfMap(item, 'id'), 'videoId');
    if (typeof channel !== 'string' || typeof videoId !== 'string' || videoId === '') continue;
    if (settings().legacyMatching) {
      if (unescapeHtml(channel).includes(artist)) return videoId;
      continue;
    }
    const title = fieldIfMap(snippet, 'title');
    const video = songOfVideo(typeof title === 'string' ? title : '', channel);
    const own = channelOfArtist(artist, unescapeHtml(channel));
    const byLabel = !own && video.official && sameArtist(artist, video.artist);
    if (!own && !byLabel) continue;
    if (sought === null || sameSong(sought, song.name ?? '', video.name)) return videoId;
    if (own) onChannel ??= videoId;
  }
  return onChannel;
}

async function findVideos(
  transfer: TransferState,
  songs: readonly Song[],
  playlistName: string,
  apiKey: string,
  outage = new OutageWatch(transfer),
): Promise<FoundVideo[]> {
  const found: FoundVideo[] = [];
  for (let index = 0; index < songs.length; index++) {
    const song = songs[index]!;
    // No channel can be matched to a song without artist: its search would spend quota for nothing.
    if (song.artist === null) {
      recordFailed(transfer, song, playlistName);
      transfer.progress.songLookedUp();
      continue;
    }
    const shown = api(
      '/youtube/v3/search?part=snippet&maxResults=50&q=' +
        encodeQueryComponent(Utils.filterStringForQuery(song)) +
        '&topicId=' +
        MUSIC_TOPIC +
        '&type=video',
    );
    const options: RequestOptions = {
      failureMessage: 'Failed to retrieve playlist uris',
      requestText: shown,
    };
    let response: HttpResponse | null = null;
    let askAgain = false;
    try {
      response = await HttpClient.send(withKey(shown, apiKey), options);
      outage.answered();
      if (isSuccessStatus(response.status)) {
        const videoId = matchingVideo(HttpClient.decodeJson(response, options), song, song.artist);
        if (videoId) found.push({ videoId, song });
        else recordFailed(transfer, song, playlistName);
        continue;
      }
      if (isQuotaAnswer(response.body)) throw quotaExceeded();
    } catch (error) {
      // A search that got no answer is asked again; the third in a row ends the posting.
      askAgain = outage.unansweredAgain(error);
      if (!askAgain && !(error instanceof ApiException)) throw error;
    } finally {
      if (!askAgain) transfer.progress.songLookedUp();
    }
    if (askAgain) {
      index--;
      continue;
    }
    // A refused search, or none answered: the song fails and the others go on.
    recordFailed(transfer, song, playlistName);
    Utils.logError('Failed to retrieve playlist uris', {
      headers: JSON.stringify(response?.headers ?? null),
      body: response?.body ?? null,
      request: shown,
    });
  }
  return found;
}

/**
 * Adds each video in turn. A refused add is logged, and its song, when known, recorded as failed:
 * the finish page must not count it as transferred. A quota answer stops at once.
 */
async function addVideos(
  transfer: TransferState,
  found: readonly FoundVideo[],
  headers: Record<string, string>,
  playlistId: string,
  apiKey: string,
  playlistName: string | null,
  auth: AuthStrategy<string>,
): Promise<number> {
  if (found.length === 0) throw new NoSongsFoundException();
  headers['Content-Type'] = 'application/json';
  const shown = api('/youtube/v3/playlistItems?part=snippet');
  const options: RequestOptions = { failureMessage: 'Could not add songs', requestText: shown };
  const refused: string[] = [];
  let added = 0;
  for (const { videoId, song } of found) {
    const body = JSON.stringify({
      snippet: { playlistId, resourceId: { kind: 'youtube#video', videoId } },
    });
    let answer: { refused: string } | 'added' | null;
    try {
      // An add that got no answer is looked up in the playlist: found there, it was added.
      answer = await confirmWrite(
        async () => {
          const response = await HttpClient.send(withKey(shown, apiKey), {
            ...options,
            method: 'POST',
            headers,
            body,
          });
          // A refusal may come with a success status; the answer is read either way.
          if (isSuccessStatus(response.status) && !refusalIn(decodedOrNull(response.body))) return 'added';
          if (isQuotaAnswer(response.body)) throw new YoutubeQuotaExceededException(added);
          return { refused: response.body };
        },
        () => YoutubeUtils.heldTracks(playlistId, auth),
        (held) => endsWith(held, [videoId]),
      );
    } catch (error) {
      // Not added, and not known to be refused: the posting stops here, to be finished later.
      if (!(error instanceof ApiException) || HttpClient.isNetworkFailure(error)) throw error;
      answer = { refused: error.message };
    }
    if (answer === null || answer === 'added') {
      added++;
      continue;
    }
    refused.push(videoId + ' ' + answer.refused);
    if (song) recordFailed(transfer, song, playlistName);
  }
  if (refused.length > 0) Utils.logError('Could not add songs ' + refused.join(','), { response: 'in list' });
  return added;
}

/**
 * The YouTube API signed with the token of its `auth`: on the device the token manager's, on a
 * backend job the one its request carried.
 */
export class YoutubeConnector {
  constructor(readonly auth: AuthStrategy<string>) {}

  readSongs(transfer: TransferState): Promise<void> {
    return YoutubeUtils.getSongs(transfer, this.auth);
  }

  post(transfer: TransferState): Promise<void> {
    return YoutubeUtils.PostPlaylist(transfer, this.auth);
  }

  heldTracks(playlistId: string): Promise<string[]> {
    return YoutubeUtils.heldTracks(playlistId, this.auth);
  }

  addOneAt(playlistId: string, videoId: string, position: number | null): Promise<void> {
    return YoutubeUtils.addOneAt(playlistId, videoId, position, this.auth);
  }
}
