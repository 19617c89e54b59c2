import type { User } from 'firebase/auth';

import { PushTokens } from '../account/PushTokens';
import { backendCallerHeaders } from '../cloud/backendHeaders';
import { DataRepository } from '../cloud/DataRepository';
import { getFirebase, signedInUser } from '../cloud/firebase';
import { currentIdToken } from '../cloud/idToken';
import { connectorName, heldTracksOn, postFromDevice, remoteCredentialsText } from '../connectors/connectors';
import { stackOf } from '../connectors/http';
import { HttpClient } from '../connectors/HttpClient';
import type { TransferState } from '../connectors/TransferState';
import type { ErrorSong } from '../models/ErrorSong';
import { GenericException } from '../models/exceptions';
import { Manager } from '../models/Manager';
import { Playlist } from '../models/Playlist';
import { Service } from '../models/Service';
import { SignInCanceledError } from '../ports/BrowserSignIn';
import { ports } from '../ports/ports';
import { pushMessaging } from '../ports/PushMessaging';
import { DatabaseService } from '../records/DatabaseService';
import type { PlaylistNote } from '../records/PlaylistNote';
import { settings } from '../settings';
import { reportQuietly } from '../utils/reportQuietly';
import { Utils } from '../utils/Utils';
import { ConversionStats } from './ConversionStats';
import { LocalTransferJournal } from './LocalTransferJournal';
import type { LambdaPlaylist, PostingBody } from './PostingBody';
import { randomUuid } from './randomUuid';
import { SongRead } from './SongRead';
import type { Transfer } from './Transfer';
import type { TransferContext } from './TransferContext';
import type { TransferNotifier } from './TransferNotifier';
import { coverOf, readTransferResult } from './TransferResult';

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
  /** The signed-in user (none for a guest), read locally; the default app's when not given. */
  currentUser?: () => User | null;
  /** This device's push token or the empty text; the push messaging port's when not given. */
  pushToken?: () => Promise<string>;
}

/** A finishing's screen context, with the session's transfer it fills (the finish page reads it). */
export interface FinishingContext extends TransferContext {
  readonly transfer: Transfer;
}

/** The one cloud read a result poll makes. */
export type TransferResultReader = Pick<DataRepository, 'getTransferData'>;

/** What a result poll needs besides the screen that shows the results. */
export interface PollOptions {
  /** The session's failed songs, which each settled result's songs join (the finish page's "DETAILS"). */
  errorSongs: ErrorSong[];
  /** The cloud gateway the results are read through; made on first need when not given. */
  repository?: () => TransferResultReader;
}

/** The body of a backend posting, as the backend's schema defines it. */
export type PostingPayload = PostingBody;

const POSTING_PATH = '/prod/playlist-posting';
const PAYLOAD_VERSION = 3;
// After the requests are out the screen lingers a little, so the backend has started before
// the finish page (and its ad) appears.
const SETTLE_BASE_MS = 5_000;
const SETTLE_JITTER_STEPS = 10;
const RECORD_SAVED = 'Transfer Added';
const UNAVAILABLE = 'The transfer service is not available right now';
/** What the finish page says of a transfer that could not be kept in the saved transfers. */
export const UNSAVED_RECORD = 'This transfer could not be kept in your saved transfers';
const CANNOT_FINISH = 'This transfer cannot be finished: what it had done was not kept';
/** The "uid" of a posting made by a guest or with nobody signed in. */
export const NO_USER_ID = 'NULL';
// The backend always names the request's playlist; should a result come without one, the dialog
// still says where it went.
const UNNAMED_PLAYLIST = 'Your playlist';

// The requests a poll is settling, for the device's polls to leave each other's alone.
const settling = new Set<string>();
// Answers of gateways between outages: the request did not reach the backend.
const PASSING = new Set([502, 503, 504]);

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
    if (local === true) return localPost(destination, context, transfer, repository);
    try {
      await PostingUtils.remotePost(destination, transfer, { ...options, repository });
      return 'posted';
    } catch (error) {
      return failed(context, error);
    }
  }

  /**
   * Posting through the backend: one request per playlist with both services' credentials, each
   * recorded locally as pending first; the results are collected later by `pollForMessages`.
   * Answers after a short wait (5 to 14 s) so the screen's ad follows a started transfer.
   * Failures before a request is sent are raised for the caller's error page.
   */
  static async remotePost(
    destination: Service,
    transfer: TransferState,
    options: PostingOptions = {},
  ): Promise<void> {
    const source = transfer.source;
    if (!source) throw new GenericException('No source service was chosen for this transfer');
    const toToken = await PostingUtils.getUserToken(destination);
    const fromToken = await PostingUtils.getUserToken(source);
    await PostingUtils.postPlaylists(fromToken, source, toToken, destination, transfer, options);
    const jitter = Math.floor(Math.random() * SETTLE_JITTER_STEPS);
    await ports().sleep(SETTLE_BASE_MS + jitter * 1_000);
  }

  /** The credential text the backend signs in to `service` with; "" for services it has none of. */
  static async getUserToken(service: Service): Promise<string> {
    const name = connectorName(service);
    return name === null ? '' : remoteCredentialsText(name);
  }

  /**
   * Sends one backend request per chosen playlist. Each is recorded as pending before it goes
   * out, so no request can finish without a record to settle; the requests themselves are not
   * awaited, and one that fails goes to crash reporting (its record stays pending).
   */
  static async postPlaylists(
    fromToken: string,
    fromService: Service,
    toToken: string,
    toService: Service,
    transfer: Pick<TransferState, 'toReadPlaylists'>,
    options: PostingOptions = {},
  ): Promise<void> {
    const from = Utils.formatServiceName(fromService);
    const to = Utils.formatServiceName(toService);
    const user = (options.currentUser ?? (() => signedInUser(getFirebase().auth)))();
    const key = await (options.repository?.() ?? new DataRepository()).getAWSKey();
    // The backend takes a job only from the user it names (a guest's from any caller).
    const idToken = await currentIdToken().catch(() => null);
    if (!key || !idToken) throw new GenericException(UNAVAILABLE);
    const url =
      settings().postingHost +
      POSTING_PATH +
      '?fromService=' +
      encodeURIComponent(from) +
      '&toService=' +
      encodeURIComponent(to);
    // One App Check token for the batch: the requests go out together, well within its life.
    const headers = {
      'Content-Type': 'application/json',
      'x-api-key': key,
      ...(await backendCallerHeaders(idToken)),
      InvocationType: 'Event',
    };
    ports().logger.log('TRANSFER ' + [...transfer.toReadPlaylists].map(String).join(', '));
    // Checked before anything is recorded or sent: the backend would refuse such a playlist.
    for (const playlist of transfer.toReadPlaylists) lambdaPlaylistOf(playlist);
    const db = DatabaseService.db;
    for (const playlist of [...transfer.toReadPlaylists]) {
      const requestId = randomUuid();
      void db.smartDeleteRequestEntries().catch(reportQuietly);
      const saved = await db.saveRequestToDB(requestId, to, [playlist]);
      if (saved !== RECORD_SAVED) throw new GenericException(saved);
      const body = await PostingUtils._buildPayload(requestId, fromToken, toToken, playlist, user, options);
      void send(url, headers, body);
    }
  }

  /** The body of one backend posting request. */
  static async _buildPayload(
    requestId: string,
    fromToken: string,
    toToken: string,
    playlist: Playlist,
    user: Pick<User, 'displayName' | 'uid'> | null,
    options: Pick<PostingOptions, 'pushToken'> = {},
  ): Promise<PostingPayload> {
    const fcmToken = await (
      options.pushToken ?? (() => new PushTokens(pushMessaging(), getFirebase()).getToken())
    )();
    return {
      fcmToken,
      toUserToken: toToken,
      fromUserToken: fromToken,
      requestId,
      username: user?.displayName ?? '',
      uid: user?.uid ?? NO_USER_ID,
      pName: playlist.name,
      playlists: [lambdaPlaylistOf(playlist)],
      version: PAYLOAD_VERSION,
    };
  }

  /**
   * Looks for the backend's result of every transfer still pending and settles each one that has
   * arrived, showing its dialog through `context`. The requests are looked at side by side;
   * resolves once each has been settled or found still running. A request that cannot be settled
   * goes to crash reporting and stays pending for the next poll.
   */
  static async pollForMessages(context: TransferNotifier, options: PollOptions): Promise<void> {
    const ids = await DatabaseService.db.getOpenRequestIds();
    if (ids.length === 0) return;
    let made: TransferResultReader | null = null;
    const repository = options.repository ?? (() => (made ??= new DataRepository()));
    await Promise.all(
      ids
        // A poll started while another is still on a request (home screen and refresh, say)
        // leaves it to that one: each result is settled and shown once.
        .filter((id) => !settling.has(id))
        .map(async (id) => {
          settling.add(id);
          try {
            await PostingUtils._runCleanUp(id, context, options.errorSongs, repository);
          } catch (error) {
            reportQuietly(error);
          } finally {
            settling.delete(id);
          }
        }),
    );
  }

  /**
   * Settles one request from the backend's result: the local record becomes failed or
   * successful with its failed songs, the songs join the session's list (for the finish page
   * "DETAILS" opens) and the dialog is shown. Nothing happens while the result is missing.
   */
  static async _runCleanUp(
    requestId: string,
    context: TransferNotifier,
    errorSongs: ErrorSong[],
    repository: () => TransferResultReader = () => new DataRepository(),
  ): Promise<void> {
    const data = await repository().getTransferData(requestId);
    if (data === null) return;
    const { playlists, failedSongs, service, destinationId, result, failed } = readTransferResult(data);
    const destination = Service.parse(service);
    const withHeader = errorSongs.length === 0 ? [Manager.errorHeader()] : [];
    // The session's list changes only once the record is settled: a record left pending is
    // read again by the next poll, and its songs must not be counted twice.
    const saved = await DatabaseService.db.updateRequest(
      requestId,
      [...errorSongs, ...withHeader, ...failedSongs],
      service,
      result,
      failed,
      destination ? { destination: destination.name, destinationId } : null,
    );
    if (saved !== RECORD_SAVED) throw new GenericException(saved);
    if (errorSongs.length === 0) errorSongs.push(Manager.errorHeader());
    errorSongs.push(...failedSongs);
    const name = playlists[0]?.name ?? UNNAMED_PLAYLIST;
    await context.showTransferResult(coverOf(playlists), name + ' was transferred to ' + service, !failed);
  }

  /**
   * Posts the read playlists of `transfer` to `destination` from this device, each playlist
   * recorded locally as it starts and kept up to date as it goes (so a transfer cut short can be
   * finished), each ending with its own outcome (`transfer.outcomes`). Raises what stopped it.
   */
  static async postOnDevice(
    destination: Service,
    transfer: Transfer,
    journal: LocalTransferJournal = new LocalTransferJournal(destination, transfer),
  ): Promise<void> {
    const before = transfer.journal;
    transfer.journal = journal;
    try {
      await postTo(destination, transfer);
    } finally {
      transfer.journal = before;
    }
  }

  /**
   * Finishes an interrupted on-device transfer from its saved note: the songs not yet done go
   * into the destination playlist made before (what it holds already is not added again), and
   * the note takes the playlist's outcome. Ends like `post`: 'posted' for the finish page, else
   * the error page has been shown (the note stays interrupted) or a cancelled sign-in closed it.
   */
  static async finishTransfer(note: PlaylistNote, context: FinishingContext): Promise<PostingOutcome> {
    const { transfer } = context;
    ports().logger.log('TRANSFER Finishing ' + note.title);
    let journal: LocalTransferJournal;
    let destination: Service;
    try {
      const progress = note.transferId ? await DatabaseService.db.getLocalProgress(note.transferId) : null;
      const service = progress ? Service.byName(progress.destination) : null;
      const name = service ? connectorName(service) : null;
      if (!progress || !service || !name) throw new GenericException(CANNOT_FINISH);
      destination = service;
      const playlist = storedPlaylistOf(progress.playlist);
      const point =
        progress.destinationId === null
          ? null
          : {
              destinationId: progress.destinationId,
              songsDone: progress.songsDone,
              songsAdded: progress.songsAdded,
              held: await heldTracksOn(name, progress.destinationId),
            };
      transfer.clear();
      transfer.readPlaylists.add(playlist);
      journal = new LocalTransferJournal(
        service,
        transfer,
        new Map([[playlist, { requestId: progress.transferId, point }]]),
      );
    } catch (error) {
      return failed(context, error);
    }
    try {
      await PostingUtils.postOnDevice(destination, transfer, journal);
      return 'posted';
    } catch (error) {
      if (error instanceof SignInCanceledError) {
        context.close();
        return 'closed';
      }
      return failed(context, error);
    }
  }

  /**
   * Records a finished on-device transfer: trims the history (not awaited) and saves the
   * transfer's playlists, and on success its failed songs, under a new request id.
   */
  static async localCleanup(
    destination: Service,
    result: string,
    success: boolean,
    transfer: Pick<TransferState, 'readPlaylists' | 'errorSongs'>,
  ): Promise<string> {
    ports().logger.log('Local cleanup ' + destination + ' ' + result + ' ' + success);
    const db = DatabaseService.db;
    void db.smartDeleteRequestEntries().catch(reportQuietly);
    return db.saveLocalTransferToDB(
      randomUuid(),
      Utils.formatServiceName(destination),
      result,
      success,
      transfer,
    );
  }
}

async function localPost(
  destination: Service,
  context: TransferContext,
  transfer: Transfer,
  repository: () => DataRepository,
): Promise<PostingOutcome> {
  ports().logger.log('TRANSFER Local Posting');
  // The reading has shown its error page already; a transfer that never reached the
  // destination leaves no record.
  if (!(await SongRead.localPlaylistRead(transfer, transfer.source, context, { repository })))
    return 'failed';
  const journal = new LocalTransferJournal(destination, transfer);
  try {
    await PostingUtils.postOnDevice(destination, transfer, journal);
    // Each playlist recorded itself as it went; a posting that reached none records the whole.
    const unsaved = journal.recorded
      ? journal.recordFailure
      : await PostingUtils.localCleanup(destination, 'Success', true, transfer).then((answer) =>
          answer === RECORD_SAVED ? null : answer,
        );
    // The transfer happened: the user hears that its history could not be kept.
    if (unsaved !== null) {
      ports().logger.log('TRANSFER not recorded: ' + unsaved);
      transfer.unsavedRecord = UNSAVED_RECORD;
    }
    void ConversionStats.asyncPostConversions(destination, repository(), transfer).catch(reportQuietly);
    return 'posted';
  } catch (error) {
    // A sign-in the user cancelled on the way closes the screen, with no error page.
    if (error instanceof SignInCanceledError) {
      context.close();
      return 'closed';
    }
    try {
      if (!journal.recorded) await PostingUtils.localCleanup(destination, String(error), false, transfer);
    } catch (cleanupError) {
      reportQuietly(cleanupError);
    }
    return failed(context, error);
  }
}

/** The playlist a progress row keeps, with its songs. */
function storedPlaylistOf(text: string): Playlist {
  const map: unknown = JSON.parse(text);
  const playlist = Playlist.fromJson(map);
  const { image, id } = (map ?? {}) as { image?: unknown; id?: unknown };
  playlist.image = typeof image === 'string' ? image : null;
  playlist.id = typeof id === 'string' || typeof id === 'number' ? id : null;
  return playlist;
}

/** The destination connector's posting, with the credentials it needs from the device. */
async function postTo(destination: Service, transfer: TransferState): Promise<void> {
  const name = connectorName(destination);
  // Friends and links are not posted to: their flows end elsewhere.
  if (name !== null) await postFromDevice(name, transfer);
}

/** The playlist as a posting carries it; the backend reads its songs by the id. */
function lambdaPlaylistOf(playlist: Playlist): LambdaPlaylist {
  const { id } = playlist;
  if (id === null || id === undefined || id === '')
    throw new GenericException(playlist.name + ' cannot be transferred: its service gave it no id');
  return { name: playlist.name, description: playlist.description, image: playlist.image, id };
}

/**
 * One backend posting, not awaited by the transfer. A request the backend refuses, or that never
 * reaches it, settles its record as failed with a readable reason (and is reported), so no record
 * waits for a result that cannot come. The backend takes each request id once, so a request
 * without an answer, or one a gateway turned away in passing, is safely sent again a few times.
 */
async function send(url: string, headers: Record<string, string>, body: PostingPayload): Promise<void> {
  const db = DatabaseService.db;
  const { retries, backoffMs } = settings().http;
  let reason: string = UNAVAILABLE;
  let report: unknown = null;
  for (let attempt = 0; ; attempt++) {
    let passing: boolean;
    try {
      const response = await HttpClient.send(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        failureMessage: UNAVAILABLE,
        requestText: POSTING_PATH,
      });
      if (response.status >= 200 && response.status < 300) return;
      passing = PASSING.has(response.status);
      reason = refusalText(response.body);
      // Without the key or any token.
      report = new GenericException(`Playlist posting ${body.requestId} answered ${response.status}`);
    } catch (error) {
      passing = HttpClient.isNetworkFailure(error);
      reason = UNAVAILABLE;
      report = error;
    }
    if (!passing || attempt >= retries) break;
    await ports().sleep(backoffMs * 2 ** attempt);
  }
  reportQuietly(report);
  try {
    const saved = await db.failPendingRequest(body.requestId, reason);
    if (saved !== RECORD_SAVED) reportQuietly(new GenericException(saved));
  } catch (error) {
    reportQuietly(error);
  }
}

/** The backend's own words for a refusal ({"message": …}), or the general text. */
function refusalText(answer: string): string {
  try {
    const message = (JSON.parse(answer) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // Not JSON: a proxy's page, say.
  }
  return UNAVAILABLE;
}

function failed(context: TransferContext, error: unknown): PostingOutcome {
  context.showError(error, stackOf(error));
  return 'failed';
}
