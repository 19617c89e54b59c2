import { ApiException, QuotaExceededException } from '../models/exceptions';
import { Service } from '../models/Service';
import { stateScope } from '../models/StateScope';
import { ports } from '../ports/ports';
import { secretsReader } from '../ports/Secrets';
import { settings } from '../settings';
import { decodeJson } from './http';
import { HttpClient, type HttpResponse } from './HttpClient';
import { field, fieldIfMap, optList } from './records';
import { isSuccessStatus, statusCodes } from './statusCodes';
import { YoutubePlaylist } from './YoutubePlaylist';

/** A token answer of the OAuth 2 token manager. */
export interface YoutubeToken {
  accessToken: string;
  /** Ms since the epoch; null when the answer gave no expiry. */
  expiresAt: number | null;
  refreshToken: string | null;
  /** Whether the answer was a 200 without an error. */
  valid: boolean;
}

/** The OAuth 2 authorisation-code client's token manager, keeping its answer in secure storage. */
export interface YoutubeTokenManager {
  /** The stored token while valid; else a refresh; else an interactive sign-in. */
  getToken(): Promise<YoutubeToken>;
  /** An interactive sign-in now. */
  fetchToken(): Promise<YoutubeToken>;
  /** Deletes the stored token and revokes it. */
  disconnect(): Promise<void>;
}

/** Builds the token manager for a Google OAuth client id; supplied by each host. */
export type YoutubeTokenManagerFactory = (clientId: string) => YoutubeTokenManager;

const STATE = Symbol('YoutubeUtils');

interface YoutubeState {
  manager: YoutubeTokenManager | null;
  lastToken: YoutubeToken | null;
}

let tokenManagerFactory: YoutubeTokenManagerFactory | null = null;

const PAGE_SIZE = 25;

export const youtubeQuotaMessage =
  "We're Sorry! YouTube has a daily limit of requests we are allowed to make, and that limit has been reached. Please try again at midnight PT";

/** The connector to the YouTube Data API v3. */
export class YoutubeUtils {
  static readonly statusCodes = statusCodes;

  private static get state(): YoutubeState {
    return stateScope().get(STATE, () => ({ manager: null, lastToken: null }));
  }

  /** Called by each host's composition root. */
  static configureTokenManager(factory: YoutubeTokenManagerFactory | null): void {
    tokenManagerFactory = factory;
  }

  static get lastToken(): YoutubeToken | null {
    return YoutubeUtils.state.lastToken;
  }

  /** Sets up the OAuth 2 client with this platform's client id from the keys document. */
  static async init(): Promise<void> {
    if (!tokenManagerFactory) throw new Error('No YouTube token manager configured');
    const field =
      ports().platformInfo.operatingSystem === 'android'
        ? 'youtube_oauth_android_new'
        : 'youtube_oauth_ios_new';
    const clientId = (await secretsReader().getSecret(field)) ?? '';
    YoutubeUtils.state.manager = tokenManagerFactory(clientId);
  }

  static async initAndGetToken(): Promise<string> {
    await YoutubeUtils.init();
    const token = await (YoutubeUtils.state.manager as YoutubeTokenManager).getToken();
    YoutubeUtils.state.lastToken = token;
    return token.accessToken;
  }

  /** Signs in again when there is no usable token answer. */
  private static async tokenCheck(): Promise<string> {
    const token = YoutubeUtils.state.lastToken;
    const expired = token?.expiresAt != null && token.expiresAt <= Date.now();
    if (!token || !token.valid || expired) return YoutubeUtils.initAndGetToken();
    return token.accessToken;
  }

  /**
   * One page of 25 playlists. Page tokens are remembered in `pageTokens` by page index; a page
   * with no token remembered is asked for as the first page.
   */
  static async getPlaylists(
    pageIndex: number,
    pageTokens: Map<number, string>,
    { count = 0 }: { count?: number } = {},
  ): Promise<HttpResponse> {
    const accessToken = await YoutubeUtils.tokenCheck();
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
    if (response.status === 401 && count === 0) {
      if (!YoutubeUtils.state.manager) await YoutubeUtils.initAndGetToken();
      YoutubeUtils.state.lastToken = await (YoutubeUtils.state.manager as YoutubeTokenManager).fetchToken();
      return YoutubeUtils.getPlaylists(pageIndex, pageTokens, { count: 1 });
    }
    const message = errorMessage(body);
    const details = { request: url, response: body, statusCode: response.status };
    if (message.includes('quota')) throw new QuotaExceededException('YouTube', youtubeQuotaMessage);
    if (message.includes('Channel not found')) throw new ApiException('Channel not found', details);
    if (message.includes('invalid page token')) throw new ApiException('Invalid Page Token', details);
    return response;
  }

  static parseFetchedPlaylists(json: unknown): [YoutubePlaylist[], number] {
    const records = optList(field(json, 'items')).map((item) => YoutubePlaylist.fromJson(item));
    const total = fieldIfMap(field(json, 'pageInfo'), 'totalResults');
    return [records, typeof total === 'number' ? total : records.length];
  }
}

/** "message" inside "error" of a body; the empty text when it is not there. */
function errorMessage(body: string): string {
  try {
    const message = fieldIfMap(fieldIfMap(decodeJson(body), 'error'), 'message');
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}
