import { HttpClient } from '../connectors/HttpClient';
import { ApiException } from '../models/exceptions';
import { isJsonMap } from '../models/json';
import type { Service } from '../models/Service';
import type { Song } from '../models/Song';
import type { CrashReporter } from '../ports/CrashReporter';
import { ports } from '../ports/ports';
import { formatServiceName, formattedErrorMessage } from './errorMessages';
import { stackTraceOf } from './reportQuietly';

/** What `getUri` asks a connector's `songUnpackingCallback` for. */
export type UnpackKind = 'Result' | 'Song' | 'URI';

/**
 * A connector's reader of its own search response:
 * "Result" → the candidate list (null when none), "Song" → {artist, explicit} of one candidate,
 * "URI" → the identifier to add to the playlist.
 */
export type SongUnpackingCallback = (value: unknown, kind: UnpackKind) => unknown;

/** An image to save: its address, its bytes, or a loader of its bytes. */
export type SaveableImage = string | Uint8Array | (() => Promise<Uint8Array>);

const SEARCH_FAILED = 'Could not find song uri';
const CHUNK_SIZE = 25;

// Saved images are named by a number that differs from call to call.
let imageCounter = Math.floor(Math.random() * 2 ** 30);

export class Utils {
  /** Build number recorded with every cloud log record. */
  static readonly buildNumber = 67;

  /**
   * Searches a catalogue and picks a match for `song` (see `pickUri`). A failed search raises
   * `ApiException` "Could not find song uri" with the status alone (none when there was no answer).
   */
  static async getUri(
    url: string,
    headers: Record<string, string>,
    song: Song,
    callback: SongUnpackingCallback,
    { isrcFlag = false }: { isrcFlag?: boolean } = {},
  ): Promise<string | null> {
    let body: unknown;
    try {
      body = await HttpClient.getJson(url, { headers, failureMessage: SEARCH_FAILED });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const bare = new ApiException(SEARCH_FAILED, { statusCode: error.statusCode });
      bare.cause = error.cause;
      throw bare;
    }
    return Utils.pickUri(body, song, callback, { isrcFlag });
  }

  /**
   * The choice among search candidates, given the decoded search answer: by ISRC the first
   * candidate, otherwise the first candidate matching artist and explicit flag, else the last
   * matching artist only; null when none.
   */
  static pickUri(
    body: unknown,
    song: Song,
    callback: SongUnpackingCallback,
    { isrcFlag = false }: { isrcFlag?: boolean } = {},
  ): string | null {
    const result = callback(body, 'Result');
    if (result === null || result === undefined) return null;
    if (!Array.isArray(result))
      throw new TypeError('songUnpackingCallback "Result" must give a list or null');
    const candidates: unknown[] = result;
    if (candidates.length === 0) return null;

    if (isrcFlag) return uriOf(callback, candidates[0]);

    let artistOnly = -1;
    for (let i = 0; i < candidates.length; i++) {
      const found = callback(candidates[i], 'Song');
      if (!isJsonMap(found)) throw new TypeError('songUnpackingCallback "Song" must give a map');
      const artist = found['artist'];
      const artistMatches =
        song.artist !== null && typeof artist === 'string' && song.artist.includes(artist);
      if (!artistMatches) continue;
      if ((found['explicit'] ?? null) === song.explicit) return uriOf(callback, candidates[i]);
      artistOnly = i;
    }
    return artistOnly >= 0 ? uriOf(callback, candidates[artistOnly]) : null;
  }

  /** The user-facing text of an HTTP failure of `service`. */
  static getFormattedErrorMessage(
    statusCode: number,
    service: Service | string,
    defaultMessage: string,
  ): string {
    return formattedErrorMessage(statusCode, service, defaultMessage);
  }

  /**
   * Records an error to crash reporting and to the cloud "errorlogs" collection. Neither write is
   * awaited, and neither can fail the caller.
   */
  static logError(
    message: string,
    extra: Record<string, unknown> = {},
    { s }: { s?: string | null } = {},
  ): void {
    const stackTrace = s ?? new Error(message).stack ?? '';
    const { crashReporter, cloudLog, platformInfo } = ports();
    const error = new Error(message);
    error.stack = stackTrace;
    fireAndForget(() => crashReporter.recordError(error, stackTrace), null);
    const record: Record<string, unknown> = {
      loggedError: message,
      stackTrace,
      device: platformInfo.operatingSystem,
      timestamp: new Date(),
      version: Utils.buildNumber,
      ...extra,
    };
    fireAndForget(() => cloudLog.add('errorlogs', record), crashReporter);
  }

  /** Writes one debug record to the cloud "logs" collection; a failed write goes to crash reporting. */
  static logDebugInfoToFirestore(extra: Record<string, unknown>): void {
    const { crashReporter, cloudLog, platformInfo } = ports();
    const record: Record<string, unknown> = {
      stackTrace: null,
      device: platformInfo.operatingSystem,
      timestamp: new Date(),
      version: Utils.buildNumber,
      ...extra,
    };
    fireAndForget(() => cloudLog.add('logs', record), crashReporter);
  }

  /** The song's title cleaned up for a text search. */
  static filterStringForQuery(song: Song): string {
    let text = song.name ?? '';
    for (const credit of ['feat', 'ft.']) {
      const at = text.indexOf(credit);
      if (at >= 0) text = text.substring(0, at).replaceAll('(', '');
    }
    text = text.replaceAll(' Remastered', '').replaceAll(' Remaster', '').replaceAll(' Album Version', '');
    if (text.endsWith(' ')) text = text.substring(0, text.length - 1);
    return text;
  }

  /** Consecutive runs of at most 25 elements. */
  static splitListIntoChunks<T>(list: readonly T[]): T[][] {
    const chunks: T[][] = [];
    for (let i = 0; i < list.length; i += CHUNK_SIZE) chunks.push(list.slice(i, i + CHUNK_SIZE));
    return chunks;
  }

  /** The relative age of a past moment: "3 days ago", "2 hours ago", "5 minutes ago", "Just Now". */
  static calculateTimeMessage(moment: Date | number, now: Date | number = Date.now()): string {
    const minutes = (toMillis(now) - toMillis(moment)) / 60_000;
    const hours = minutes / 60;
    const days = hours / 24;
    if (days > 1) return Math.trunc(days) + ' days ago';
    if (hours > 1) return Math.trunc(hours) + ' hours ago';
    if (minutes > 1) return Math.trunc(minutes) + ' minutes ago';
    return 'Just Now';
  }

  /** "Apple Music" for Service.Apple_Music. */
  static formatServiceName(service: Service): string {
    return formatServiceName(service);
  }

  /**
   * Stores an image in the documents folder and yields its path, or "ERROR " and the failure's
   * text when it cannot be loaded or written.
   */
  static async saveImage(image: SaveableImage): Promise<string> {
    try {
      const bytes = await imageBytes(image);
      const folder = await ports().documentsFolder.path();
      const path = folder + '/' + imageCounter++;
      await ports().documentsFolder.writeFile(path, bytes);
      return path;
    } catch (error) {
      return 'ERROR ' + String(error);
    }
  }
}

function uriOf(callback: SongUnpackingCallback, candidate: unknown): string | null {
  const uri = callback(candidate, 'URI');
  if (uri === null || uri === undefined) return null;
  if (typeof uri === 'string') return uri;
  if (typeof uri === 'number') return String(uri);
  throw new TypeError('songUnpackingCallback "URI" must give a text');
}

function toMillis(moment: Date | number): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

async function imageBytes(image: SaveableImage): Promise<Uint8Array> {
  if (image instanceof Uint8Array) return image;
  if (typeof image === 'function') return image();
  const response = await ports().fetch(image);
  if (!response.ok) throw new Error(`Could not load image ${image}: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Starts a log write without waiting for it. A failure, thrown or rejected, is handed to
 * `reporter` (or dropped when the write was the crash report itself).
 */
function fireAndForget(write: () => Promise<void>, reporter: CrashReporter | null): void {
  const report = (error: unknown): void => {
    if (!reporter) return;
    try {
      void reporter.recordError(error, stackTraceOf(error)).catch(() => {});
    } catch {
      // Crash reporting itself failed; there is nowhere left to report to.
    }
  };
  try {
    void write().catch(report);
  } catch (error) {
    report(error);
  }
}
