import { Service } from '../models/Service';
import { stateScope } from '../models/StateScope';
import { settings } from '../settings';
import type { UnpackKind } from '../utils/Utils';
import { ApplePlaylist } from './ApplePlaylist';
import { HttpClient, type HttpResponse } from './HttpClient';
import { field, fieldIfMap, isJsonMap, optList, optText } from './records';
import { statusCodes } from './statusCodes';

const STATE = Symbol('AppleUtils');

interface AppleState {
  developerToken: string | null;
  userToken: string | null;
}

const PAGE_SIZE = 25;

/** The connector to the Apple Music API. */
export class AppleUtils {
  static readonly statusCodes = statusCodes;

  private static get state(): AppleState {
    return stateScope().get(STATE, () => ({ developerToken: null, userToken: null }));
  }

  static get developerToken(): string | null {
    return AppleUtils.state.developerToken;
  }

  static set developerToken(value: string | null) {
    AppleUtils.state.developerToken = value;
  }

  static get userToken(): string | null {
    return AppleUtils.state.userToken;
  }

  static set userToken(value: string | null) {
    AppleUtils.state.userToken = value;
  }

  /** Headers of every request that touches the user's library. */
  static getHeaders(developerToken: string | null, userToken: string | null): Record<string, string> {
    return { 'Music-User-Token': userToken ?? '', Authorization: 'Bearer ' + (developerToken ?? '') };
  }

  /** One page of 25 library playlists, with their catalogue relation for the artwork, whatever its status. */
  static async fetchPlaylists(
    developerToken: string | null,
    userToken: string | null,
    pageIndex: number,
  ): Promise<HttpResponse> {
    AppleUtils.developerToken = developerToken;
    AppleUtils.userToken = userToken;
    const url =
      settings().appleMusicApiBase +
      `/v1/me/library/playlists?include=catalog&limit=${PAGE_SIZE}&offset=${pageIndex * PAGE_SIZE}`;
    return HttpClient.send(url, {
      headers: AppleUtils.getHeaders(developerToken, userToken),
      service: Service.Apple_Music,
      failureMessage: 'Failed to load playlists',
    });
  }

  static parseFetchedPlaylists(json: unknown): [ApplePlaylist[], number] {
    const records = optList(field(json, 'data')).map((item) => ApplePlaylist.fromJson(item));
    const total = fieldIfMap(field(json, 'meta'), 'total');
    return [records, typeof total === 'number' ? total : records.length];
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
          artist: optText(field(attributes, 'artistName')),
          explicit: typeof rating === 'string' && rating.includes('explicit'),
        };
      }
      case 'URI':
        return optText(field(json, 'id'));
      default:
        return null;
    }
  }
}
