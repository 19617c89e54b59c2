import { isJsonMap, mapText } from '../models/json';
import type { Playlist } from '../models/Playlist';
import { Service } from '../models/Service';
import { Utils } from '../utils/Utils';
import { AppleUtils } from './AppleUtils';
import { CredentialsStore } from './CredentialsStore';
import { DeezerUtils } from './DeezerUtils';
import { decodeJson } from './http';
import { HttpClient, type HttpResponse } from './HttpClient';
import { Session } from './Session';
import { SpotifyUtils } from './SpotifyUtils';
import { isSuccessStatus, statusCodes } from './statusCodes';
import { TidalUtils } from './TidalUtils';
import { YoutubeUtils } from './YoutubeUtils';

/** The listing screen, which a cancelled YouTube sign-in closes. */
export interface ListingContext {
  close(): void;
}

/** One page of the signed-in user's playlists, as the selection screen pages through them. */
export class PlaylistData {
  static readonly statusCodes = statusCodes;

  constructor(
    readonly playlists: Playlist[],
    /** True when this page stands for a failed load. */
    readonly hasError: boolean,
    readonly errorMessage: string | null,
    /** The number of playlists in the whole library, as the service reports it. */
    readonly total: number,
  ) {}

  /**
   * Loads and parses page `pageIndex` (from 0) of the source library. A page that ended in a
   * cancelled YouTube sign-in, or a service without listing, yields an empty page.
   */
  static async sendAndParse(
    service: Service,
    pageIndex: number,
    context: ListingContext | null,
    pageTokens: Map<number, string>,
  ): Promise<PlaylistData> {
    const response = await PlaylistData.sendRequest(service, pageIndex, context, pageTokens);
    if (!response) return new PlaylistData([], false, null, 0);
    const name = Utils.formatServiceName(service);
    const success = isSuccessStatus(response.status);
    // A refusal's body is read for its error text only; a success must be JSON.
    const json = success
      ? HttpClient.decodeJson(response, { service: name, failureMessage: 'Failed to load playlists' })
      : lenientJson(response.body);
    const errorText = PlaylistData._deezerCheck(json, service);
    if (!success || errorText !== '') {
      throw HttpClient.failure(response, {
        service: name,
        failureMessage: errorText !== '' ? errorText : 'Failed to load playlists',
      });
    }
    const [records, total] = PlaylistData.parseResponse(json, service) ?? [[], 0];
    return new PlaylistData(records, false, null, total);
  }

  /** The listing request of `service` with the stored credentials; nothing for other services. */
  static async sendRequest(
    service: Service,
    pageIndex: number,
    context: ListingContext | null,
    pageTokens: Map<number, string>,
  ): Promise<HttpResponse | null> {
    const store = CredentialsStore.open();
    switch (service.name) {
      case 'Spotify':
        return SpotifyUtils.readPlaylists(await store.getString('spotifyToken'), pageIndex);
      case 'Apple_Music':
        return AppleUtils.fetchPlaylists(
          await store.getString('appleToken'),
          await store.getString('appleUserToken'),
          pageIndex,
        );
      case 'Tidal': {
        const session = new Session(
          await store.getString('countryCode'),
          await store.getString('X-Tidal-SessionId'),
          await store.getString('userId'),
        );
        return TidalUtils.readPlaylists(session, pageIndex);
      }
      case 'Deezer':
        return DeezerUtils.fetchPlaylists(await store.getString('deezerToken'), pageIndex);
      case 'Youtube':
        try {
          return await YoutubeUtils.getPlaylists(pageIndex, pageTokens);
        } catch (error) {
          if (error instanceof Error && error.message.includes('User canceled login')) {
            context?.close();
            return null;
          }
          throw error;
        }
      default:
        return null;
    }
  }

  static parseResponse(json: unknown, service: Service): [Playlist[], number] | null {
    switch (service.name) {
      case 'Spotify':
        return SpotifyUtils.parseFetchedPlaylists(json);
      case 'Apple_Music':
        return AppleUtils.parseFetchedPlaylists(json);
      case 'Tidal':
        return TidalUtils.parseFetchedPlaylists(json);
      case 'Deezer':
        return DeezerUtils.parseFetchedPlaylists(json);
      case 'Youtube':
        return YoutubeUtils.parseFetchedPlaylists(json);
      default:
        return null;
    }
  }

  /**
   * The error a response body carries, or the empty text. Deezer answers failures with status
   * 200 and an "error" object, which this catches.
   */
  static _deezerCheck(json: unknown, service: Service): string {
    const error = isJsonMap(json) ? (json['error'] ?? null) : null;
    if (error === null) return '';
    if (service === Service.Deezer || service === Service.Youtube) {
      const message = isJsonMap(error) ? error['message'] : null;
      if (typeof message === 'string') return message;
    }
    // An error without a message text still has to fail the page.
    return isJsonMap(error) ? mapText(error) : String(error);
  }
}

/** The decoded body, or null when it is not JSON. */
function lenientJson(body: string): unknown {
  try {
    return decodeJson(body);
  } catch {
    return null;
  }
}
