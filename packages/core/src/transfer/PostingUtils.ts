import type { User } from 'firebase/auth';

import { DataRepository } from '../cloud/DataRepository';
import type { TransferState } from '../connectors/TransferState';
import type { ErrorSong } from '../models/ErrorSong';
import type { Playlist } from '../models/Playlist';
import type { Service } from '../models/Service';
import type { PlaylistNote } from '../records/PlaylistNote';
import type { RecordWrite } from '../records/recordWrites';
import { localCleanup, postLocally, postOnDevice } from './devicePosting';
import { type FinishingContext, finishTransfer } from './finishing';
import type { LocalTransferJournal } from './LocalTransferJournal';
import { failed, type PostingOutcome } from './postingResults';
import {
  buildPayload,
  credentialsTextFor,
  type PostingOptions,
  type PostingPayload,
  remotePost,
  sendRequests,
} from './remotePosting';
import {
  type PollOptions,
  settleRemoteResults,
  settleResult,
  type TransferResultReader,
} from './remoteResults';
import type { Transfer } from './Transfer';
import type { TransferContext } from './TransferContext';
import type { TransferNotifier } from './TransferNotifier';

export type { FinishingContext } from './finishing';
export type { PostingOutcome } from './postingResults';
export { UNSAVED_RECORD } from './postingResults';
export type { PostingOptions, PostingPayload } from './remotePosting';
export { NO_USER_ID } from './remotePosting';
export type { PollOptions, TransferResultReader } from './remoteResults';

/** The posting of a transfer: on the device or through the backend, as the remote switch says. */
export class PostingUtils {
  /**
   * The whole posting the posting screen starts when it opens: asks the remote switch, then posts
   * on the device (reads the songs, posts to `destination`, records the transfer locally, starts
   * the statistics update) or through the backend, filling `transfer`. Progress is reported
   * through its progress channel. Never rejects: every failure ends on the error page.
   */
  static async post(
    destination: Service,
    context: TransferContext,
    transfer: Transfer,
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
    if (local === true) return postLocally(destination, context, transfer, repository);
    try {
      await remotePost(destination, transfer, { ...options, repository });
      return 'posted';
    } catch (error) {
      return failed(context, error);
    }
  }

  /** See `remotePost`: one backend request per playlist, the results settled later. */
  static remotePost(
    destination: Service,
    transfer: TransferState,
    options: PostingOptions = {},
  ): Promise<void> {
    return remotePost(destination, transfer, options);
  }

  /** The credential text the backend signs in to `service` with; "" for services it has none of. */
  static getUserToken(service: Service): Promise<string> {
    return credentialsTextFor(service);
  }

  /** See `sendRequests`. */
  static postPlaylists(
    fromToken: string,
    fromService: Service,
    toToken: string,
    toService: Service,
    transfer: Pick<TransferState, 'toReadPlaylists'>,
    options: PostingOptions = {},
  ): Promise<void> {
    return sendRequests(fromToken, fromService, toToken, toService, transfer, options);
  }

  /** The body of one backend posting request. */
  static buildPayload(
    requestId: string,
    fromToken: string,
    toToken: string,
    playlist: Playlist,
    user: Pick<User, 'displayName' | 'uid'> | null,
    options: Pick<PostingOptions, 'pushToken'> = {},
  ): Promise<PostingPayload> {
    return buildPayload(requestId, fromToken, toToken, playlist, user, options);
  }

  /** See `settleRemoteResults`: settles every pending remote transfer whose result has arrived. */
  static settleRemoteResults(context: TransferNotifier, options: PollOptions): Promise<void> {
    return settleRemoteResults(context, options);
  }

  /** See `settleResult`. */
  static settleResult(
    requestId: string,
    context: TransferNotifier,
    errorSongs: ErrorSong[],
    repository?: () => TransferResultReader,
  ): Promise<void> {
    return settleResult(requestId, context, errorSongs, repository);
  }

  /** See `postOnDevice`. */
  static postOnDevice(
    destination: Service,
    transfer: Transfer,
    journal?: LocalTransferJournal,
  ): Promise<void> {
    return postOnDevice(destination, transfer, journal);
  }

  /** See `finishTransfer`. */
  static finishTransfer(note: PlaylistNote, context: FinishingContext): Promise<PostingOutcome> {
    return finishTransfer(note, context);
  }

  /** See `localCleanup`. */
  static localCleanup(
    destination: Service,
    result: string,
    success: boolean,
    transfer: Pick<TransferState, 'readPlaylists' | 'errorSongs'>,
  ): Promise<RecordWrite<'transferSaved'>> {
    return localCleanup(destination, result, success, transfer);
  }
}
