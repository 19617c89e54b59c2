import { Service } from '../models/Service';
import { stateScope } from '../models/StateScope';
import { settings } from '../settings';
import type { UnpackKind } from '../utils/Utils';
import { DeezerPlaylist } from './DeezerPlaylist';
import { HttpClient, type HttpResponse } from './HttpClient';
import { field, optList, optText } from './records';
import { statusCodes } from './statusCodes';

const STATE = Symbol('DeezerUtils');

interface DeezerState {
  token: string | null;
}

const PAGE_SIZE = 25;

/** The connector to the Deezer API, which takes every parameter in the query. */
export class DeezerUtils {
  static readonly statusCodes = statusCodes;

  private static get state(): DeezerState {
    return stateScope().get(STATE, () => ({ token: null }));
  }

  static get token(): string | null {
    return DeezerUtils.state.token;
  }

  static set token(value: string | null) {
    DeezerUtils.state.token = value;
  }

  /** One page of 25 of the user's playlists; no headers, the token rides in the query. */
  static async fetchPlaylists(token: string | null, pageIndex: number): Promise<HttpResponse> {
    DeezerUtils.token = token;
    const query = new URLSearchParams({
      limit: String(PAGE_SIZE),
      index: String(pageIndex * PAGE_SIZE),
      access_token: token ?? '',
    });
    return HttpClient.send(settings().deezerApiBase + '/user/me/playlists?' + query, {
      service: Service.Deezer,
      failureMessage: 'Failed to load playlists',
    });
  }

  /** A body that decodes to nothing reads as an empty page. */
  static parseFetchedPlaylists(json: unknown): [DeezerPlaylist[], number] {
    const body = json ?? {};
    const records = optList(field(body, 'data')).map((item) => DeezerPlaylist.fromJson(item));
    const total = field(body, 'total');
    return [records, typeof total === 'number' ? total : records.length];
  }

  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        const data = field(json, 'data');
        return Array.isArray(data) && data.length > 0 ? data : null;
      }
      case 'Song':
        return {
          artist: optText(field(field(json, 'artist'), 'name')),
          explicit: field(json, 'explicit_lyrics'),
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
