import { isJsonMap, mapText } from '../models/json';
import type { Playlist } from '../models/Playlist';
import type { Service } from '../models/Service';
import { SignInCanceledError } from '../ports/BrowserSignIn';
import { Utils } from '../utils/Utils';
import { connectorName, connectors, requestPlaylistPage } from './connectors';
import { decodeJson } from './http';
import { HttpClient, type HttpResponse } from './HttpClient';
import { isSuccessStatus } from './statusCodes';

/** The listing screen, which a cancelled YouTube sign-in closes. */
export interface ListingContext {
  close(): void;
}

/** One page of the signed-in user's playlists, as the selection screen pages through them. */
export class PlaylistData {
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
    const errorText = PlaylistData.errorTextOf(json, service);
    if (!success || errorText !== '') {
      throw HttpClient.failure(response, {
        service: name,
        failureMessage: errorText !== '' ? errorText : 'Failed to load playlists',
      });
    }
    const [records, total] = PlaylistData.parseResponse(json, service) ?? [[], 0];
    return new PlaylistData(records, false, null, total);
  }

  /**
   * The listing request of `service` with the stored credentials; nothing for other services,
   * nor after a cancelled sign-in, which closes the listing.
   */
  static async sendRequest(
    service: Service,
    pageIndex: number,
    context: ListingContext | null,
    pageTokens: Map<number, string>,
  ): Promise<HttpResponse | null> {
    const name = connectorName(service);
    if (name === null) return null;
    try {
      return await requestPlaylistPage(name, pageIndex, pageTokens);
    } catch (error) {
      if (error instanceof SignInCanceledError) {
        context?.close();
        return null;
      }
      throw error;
    }
  }

  static parseResponse(json: unknown, service: Service): [Playlist[], number] | null {
    const name = connectorName(service);
    return name === null ? null : connectors[name].listing.parse(json);
  }

  /**
   * The error a response body carries, or the empty text. Deezer answers failures with status
   * 200 and an "error" object, which this catches; where the service's error objects carry a
   * "message", that is the text.
   */
  static errorTextOf(json: unknown, service: Service): string {
    const error = isJsonMap(json) ? (json['error'] ?? null) : null;
    if (error === null) return '';
    const name = connectorName(service);
    if (name !== null && connectors[name].listing.errorHasMessage) {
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
