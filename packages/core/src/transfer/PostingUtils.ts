import { DataRepository } from '../cloud/DataRepository';
import { AppleUtils } from '../connectors/AppleUtils';
import { CredentialsStore } from '../connectors/CredentialsStore';
import { DeezerUtils } from '../connectors/DeezerUtils';
import { stackOf } from '../connectors/http';
import { Session } from '../connectors/Session';
import { SpotifyUtils } from '../connectors/SpotifyUtils';
import { TidalUtils } from '../connectors/TidalUtils';
import { YoutubeUtils } from '../connectors/YoutubeUtils';
import { GenericException } from '../models/exceptions';
import { Manager } from '../models/Manager';
import type { Service } from '../models/Service';
import { ports } from '../ports/ports';
import { DatabaseService } from '../records/DatabaseService';
import { Utils } from '../utils/Utils';
import { ConversionStats } from './ConversionStats';
import { randomUuid } from './randomUuid';
import { SongRead } from './SongRead';
import type { TransferContext } from './TransferContext';

/** How a posting ended, for the posting screen to go on from. */
export type PostingOutcome =
  /** Posted (or, remotely, sent): the screen shows its full-screen ad, then the finish page. */
  | 'posted'
  /** Failed: the error page has already replaced the screen (and a failed record is saved). */
  | 'failed'
  /** The user cancelled a sign-in on the way: the screen has been closed. */
  | 'closed';

export interface PostingOptions {
  /** The cloud gateway (remote switch, statistics, inbox songs); a fresh `DataRepository` when not given. */
  repository?: () => DataRepository;
}

const SIGN_IN_CANCELLED = 'User canceled login';

/** Raised by a YouTube posting whose sign-in the user cancelled: the screen closes, no error page. */
class SignInCancelled extends Error {}

/** The posting of a transfer: on the device or through the backend, as the remote switch says. */
export class PostingUtils {
  /**
   * The whole posting the posting screen starts when it opens: asks the remote switch, then posts
   * on the device (reads the songs, posts to `destination`, records the transfer locally, starts
   * the statistics update) or through the backend. Progress is reported through
   * `TransferProgress`. Never rejects: every failure ends on the error page.
   */
  static async post(
    destination: Service,
    context: TransferContext,
    options: PostingOptions = {},
  ): Promise<PostingOutcome> {
    let made: DataRepository | null = null;
    const repository = options.repository ?? (() => (made ??= new DataRepository()));
    let local: boolean | null;
    try {
      local = await repository().shouldLocalPost();
    } catch (error) {
      return failed(context, error);
    }
    if (local === true) return localPost(destination, context, repository);
    try {
      await PostingUtils.remotePost(destination, context);
      return 'posted';
    } catch (error) {
      return failed(context, error);
    }
  }

  /** Posting through the backend: one request per playlist, the results collected later. */
  static async remotePost(destination: Service, context: TransferContext): Promise<void> {
    void destination;
    void context;
    throw new GenericException('Remote posting is not available in this build');
  }

  /**
   * Records a finished on-device transfer: trims the history (not awaited) and saves the
   * session's playlists, and on success its failed songs, under a new request id.
   */
  static async localCleanup(destination: Service, result: string, success: boolean): Promise<void> {
    ports().logger.log('Local cleanup ' + destination + ' ' + result + ' ' + success);
    const db = DatabaseService.db;
    void db.smartDeleteRequestEntries().catch(reportQuietly);
    await db.saveLocalTransferToDB(randomUuid(), Utils.formatServiceName(destination), result, success);
  }
}

async function localPost(
  destination: Service,
  context: TransferContext,
  repository: () => DataRepository,
): Promise<PostingOutcome> {
  ports().logger.log('TRANSFER Local Posting');
  const manager = Manager.singleton;
  // The reading has shown its error page already; a transfer that never reached the
  // destination leaves no record.
  if (!(await SongRead.localPlaylistRead(manager.fromService, context, { repository }))) return 'failed';
  try {
    await postTo(destination);
    await PostingUtils.localCleanup(destination, 'Success', true);
    void ConversionStats.asyncPostConversions(destination, repository()).catch(reportQuietly);
    return 'posted';
  } catch (error) {
    if (error instanceof SignInCancelled) {
      context.close();
      return 'closed';
    }
    try {
      await PostingUtils.localCleanup(destination, String(error), false);
    } catch (cleanupError) {
      reportQuietly(cleanupError);
    }
    return failed(context, error);
  }
}

/** The destination connector's posting, with the credentials it needs from the device. */
async function postTo(destination: Service): Promise<void> {
  const store = CredentialsStore.open();
  switch (destination.name) {
    case 'Spotify':
      return SpotifyUtils.PostPlaylist(await store.getString('spotifyToken'));
    case 'Deezer':
      return DeezerUtils.PostPlaylist(await store.getString('deezerToken'));
    case 'Apple_Music': {
      const post = posterOf(AppleUtils, 'PostPlaylists', destination);
      return post(await store.getString('appleToken'), await store.getString('appleUserToken'));
    }
    case 'Tidal': {
      const post = posterOf(TidalUtils, 'postSongs', destination);
      return post(await tidalSession(store));
    }
    case 'Youtube': {
      const post = posterOf(YoutubeUtils, 'PostPlaylist', destination);
      try {
        return await post();
      } catch (error) {
        if (String(error instanceof Error ? error.message : error).includes(SIGN_IN_CANCELLED))
          throw new SignInCancelled(SIGN_IN_CANCELLED);
        throw error;
      }
    }
    default:
      // Friends and links are not posted to: their flows end elsewhere.
      return;
  }
}

async function tidalSession(store: CredentialsStore): Promise<Session> {
  return new Session(
    await store.getString('countryCode'),
    await store.getString('X-Tidal-SessionId'),
    await store.getString('userId'),
  );
}

/**
 * The posting operation of a connector that does not post in every build yet: the dispatch
 * picks it up as soon as the connector has it.
 */
function posterOf(connector: object, name: string, service: Service): (...args: unknown[]) => Promise<void> {
  const poster: unknown = (connector as Record<string, unknown>)[name];
  if (typeof poster !== 'function')
    throw new GenericException(`Posting to ${service.displayName} is not available yet`);
  return (...args) => (poster as (...a: unknown[]) => Promise<void>).apply(connector, args);
}

function failed(context: TransferContext, error: unknown): PostingOutcome {
  context.showError(error, stackOf(error));
  return 'failed';
}

/** Background work that fails goes to crash reporting; it never reaches the transfer. */
function reportQuietly(error: unknown): void {
  try {
    void ports()
      .crashReporter.recordError(error, error instanceof Error ? (error.stack ?? null) : null)
      .catch(() => {});
  } catch {
    // Nowhere left to report to.
  }
}
