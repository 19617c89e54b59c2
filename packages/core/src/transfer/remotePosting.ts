import type { User } from 'firebase/auth';

import { PushTokens } from '../account/PushTokens';
import { backendCallerHeaders } from '../cloud/backendHeaders';
import { DataRepository } from '../cloud/DataRepository';
import { getFirebase, signedInUser } from '../cloud/firebase';
import { currentIdToken } from '../cloud/idToken';
import { connectorName, remoteCredentialsText } from '../connectors/connectors';
import { HttpClient } from '../connectors/HttpClient';
import type { TransferState } from '../connectors/TransferState';
import { GenericException } from '../models/exceptions';
import type { Playlist } from '../models/Playlist';
import type { Service } from '../models/Service';
import { ports } from '../ports/ports';
import { pushMessaging } from '../ports/PushMessaging';
import { DatabaseService } from '../records/DatabaseService';
import { recordText, written } from '../records/recordWrites';
import { settings } from '../settings';
import { randomUuid } from '../utils/randomUuid';
import { reportQuietly } from '../utils/reportQuietly';
import { Utils } from '../utils/Utils';
import type { PostedPlaylist, PostingBody } from './PostingBody';
import { UNAVAILABLE } from './postingResults';

export interface PostingOptions {
  /** The cloud gateway (remote switch, statistics, inbox songs); a fresh `DataRepository` when not given. */
  repository?: () => DataRepository;
  /** The signed-in user (none for a guest), read locally; the default app's when not given. */
  currentUser?: () => User | null;
  /** This device's push token or the empty text; the push messaging port's when not given. */
  pushToken?: () => Promise<string>;
}

/** The body of a backend posting, as the backend's schema defines it. */
export type PostingPayload = PostingBody;

const POSTING_PATH = '/prod/playlist-posting';
const PAYLOAD_VERSION = 3;
// After the requests are out the screen lingers a little, so the backend has started before
// the finish page (and its ad) appears.
const SETTLE_BASE_MS = 5_000;
const SETTLE_JITTER_STEPS = 10;
/** The "uid" of a posting made by a guest or with nobody signed in. */
export const NO_USER_ID = 'NULL';
// Answers of gateways between outages: the request did not reach the backend.
const PASSING = new Set([502, 503, 504]);

/**
 * Posting through the backend: one request per playlist with both services' credentials, each
 * recorded locally as pending first; the results are collected later by `settleRemoteResults`.
 * Answers after a short wait (5 to 14 s) so the screen's ad follows a started transfer.
 * Failures before a request is sent are raised for the caller's error page.
 */
export async function remotePost(
  destination: Service,
  transfer: TransferState,
  options: PostingOptions = {},
): Promise<void> {
  const source = transfer.source;
  if (!source) throw new GenericException('No source service was chosen for this transfer');
  const toToken = await credentialsTextFor(destination);
  const fromToken = await credentialsTextFor(source);
  await sendRequests(fromToken, source, toToken, destination, transfer, options);
  const jitter = Math.floor(Math.random() * SETTLE_JITTER_STEPS);
  await ports().sleep(SETTLE_BASE_MS + jitter * 1_000);
}

/** The credential text the backend signs in to `service` with; "" for services it has none of. */
export async function credentialsTextFor(service: Service): Promise<string> {
  const name = connectorName(service);
  return name === null ? '' : remoteCredentialsText(name);
}

/**
 * Sends one backend request per chosen playlist. Each is recorded as pending before it goes
 * out, so no request can finish without a record to settle; the requests themselves are not
 * awaited, and one that fails goes to crash reporting (its record stays pending).
 */
export async function sendRequests(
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
  const key = await (options.repository?.() ?? new DataRepository()).getPostingKey();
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
  for (const playlist of transfer.toReadPlaylists) postedPlaylistOf(playlist);
  const db = DatabaseService.db;
  for (const playlist of [...transfer.toReadPlaylists]) {
    const requestId = randomUuid();
    void db.smartDeleteRequestEntries().catch(reportQuietly);
    const saved = await db.saveRequestToDB(requestId, to, [playlist], from);
    if (!written(saved)) throw new GenericException(recordText(saved));
    const body = await buildPayload(requestId, fromToken, toToken, playlist, user, options);
    void send(url, headers, body);
  }
}

/** The body of one backend posting request. */
export async function buildPayload(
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
    playlists: [postedPlaylistOf(playlist)],
    version: PAYLOAD_VERSION,
  };
}

/** The playlist as a posting carries it; the backend reads its songs by the id. */
function postedPlaylistOf(playlist: Playlist): PostedPlaylist {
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
    if (!written(saved)) reportQuietly(new GenericException(recordText(saved)));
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
