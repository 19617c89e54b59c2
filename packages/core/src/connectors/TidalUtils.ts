import { Service } from '../models/Service';
import { stateScope } from '../models/StateScope';
import { settings } from '../settings';
import type { UnpackKind } from '../utils/Utils';
import { HttpClient, type HttpResponse } from './HttpClient';
import { field, optList, optText } from './records';
import type { Session } from './Session';
import { TidalPlaylist } from './TidalPlaylist';

const STATE = Symbol('TidalUtils');

interface TidalState {
  session: Session | null;
}

const PAGE_SIZE = 25;

/** The connector to the Tidal API. */
export class TidalUtils {
  private static get state(): TidalState {
    return stateScope().get(STATE, () => ({ session: null }));
  }

  /** The session the connector was last given; song reading relies on it. */
  static get session(): Session | null {
    return TidalUtils.state.session;
  }

  static set session(value: Session | null) {
    TidalUtils.state.session = value;
  }

  /** Plain headers: the current session id as a bearer token (the header name in lower case). */
  static getHeaders(): Record<string, string> {
    return { authorization: 'Bearer ' + (TidalUtils.session?.sessionId ?? '') };
  }

  /** One page of 25 of the user's playlists. */
  static async readPlaylists(session: Session, pageIndex: number): Promise<HttpResponse> {
    TidalUtils.session = session;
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
      headers: TidalUtils.getHeaders(),
      service: Service.Tidal,
      failureMessage: 'Failed to load playlists',
    });
  }

  static parseFetchedPlaylists(json: unknown): [TidalPlaylist[], number] {
    const records = optList(field(json, 'items')).map((item) => TidalPlaylist.fromJson(item));
    const total = field(json, 'totalNumberOfItems');
    return [records, typeof total === 'number' ? total : records.length];
  }

  static songUnpackingCallback(json: unknown, kind: UnpackKind): unknown {
    switch (kind) {
      case 'Result': {
        const items = field(json, 'items');
        return Array.isArray(items) && items.length > 0 ? items : null;
      }
      case 'Song':
        return { artist: optText(field(field(json, 'artist'), 'name')), explicit: field(json, 'explicit') };
      case 'URI': {
        const id = field(json, 'id');
        return id === null ? null : String(id);
      }
      default:
        return null;
    }
  }
}
