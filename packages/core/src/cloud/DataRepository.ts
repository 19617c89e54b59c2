import {
  addDoc,
  arrayRemove,
  collection,
  type CollectionReference,
  deleteDoc,
  doc,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  endAt,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  query,
  type QuerySnapshot,
  setDoc,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import { Manager } from '../models/Manager';
import { Playlist } from '../models/Playlist';
import { Service } from '../models/Service';
import type { CloudLog, CloudLogCollection } from '../ports/CloudLog';
import { ports } from '../ports/ports';
import type { ClientKeyField, SecretsReader } from '../ports/Secrets';
import { Utils } from '../utils/Utils';
import { BackendUtils } from './BackendUtils';
import { type FirebaseServices, getFirebase, signedInUser } from './firebase';
import type { Stream } from './Stream';
import { type UpdateNotice, updateNoticeFor } from './updateNotice';

/** A document's fields, with store timestamps turned into dates. */
export type DocumentMap = Record<string, unknown>;

export type { UpdateNotice } from './updateNotice';

// Closes every prefix range: sorts after any character a name can hold.
const PREFIX_END = '\uf8ff';
const USER_LIST_LIMIT = 75;
const USER_SEARCH_LIMIT = 50;
const FRIEND_SEARCH_LIMIT = 35;
// A link's transfer id: a version-4 UUID without its dashes.
const TRANSFER_ID = /^[0-9a-f]{32}$/;
// A generated document id.
const DOCUMENT_ID = /^[A-Za-z0-9]{1,64}$/;

/** The owner-only document of an account's e-mail address and latest push token. */
export function accountDetailsDoc(db: Firestore, uid: string): DocumentReference {
  return doc(db, 'users', uid, 'private', 'account');
}

/** The fields link creation gives for one playlist of a link. */
export interface LinkPlaylistFields {
  title: string;
  sender: string;
  description: string | null;
  image: string;
  data: string;
}

type Id = string | null | undefined;

/** The app's gateway to the cloud document store. Holds only references. */
export class DataRepository implements SecretsReader, CloudLog {
  readonly clientKeys: DocumentReference;
  readonly remoteConfig: DocumentReference;
  readonly updateDocument: DocumentReference;
  readonly users: CollectionReference;
  readonly transfers: CollectionReference;
  readonly messages: CollectionReference;
  readonly links: CollectionReference;
  readonly friendRequests: CollectionReference;

  constructor(private readonly services: FirebaseServices = getFirebase()) {
    const { db } = services;
    this.clientKeys = doc(db, 'keys', 'client');
    this.remoteConfig = doc(db, 'keys', 'remote_config');
    this.updateDocument = doc(db, 'keys', 'update_document');
    this.users = collection(db, 'users');
    this.transfers = collection(db, 'transfers');
    this.messages = collection(db, 'messages');
    this.links = collection(db, 'links');
    this.friendRequests = collection(db, 'friendrequests');
  }

  // Settings and secrets: a fresh read at every call.

  async getSecret(field: ClientKeyField): Promise<string | null> {
    return textOf(await getDoc(this.clientKeys), field);
  }

  getAWSKey(): Promise<string | null> {
    return this.getSecret('aws_key');
  }

  getAWSNotifKey(): Promise<string | null> {
    return this.getSecret('aws_notif_key');
  }

  getAppleToken(): Promise<string | null> {
    return this.getSecret('apple');
  }

  getYoutubeToken(): Promise<string | null> {
    return this.getSecret('youtube');
  }

  getYoutubeOauthTokens(): Promise<string | null> {
    return this.getSecret(isAndroid() ? 'youtube_oauth_android_new' : 'youtube_oauth_ios_new');
  }

  async shouldLocalPost(): Promise<boolean | null> {
    const value = (await getDoc(this.remoteConfig)).get('local_post') ?? null;
    if (value !== null && typeof value !== 'boolean') throw new TypeError('"local_post" must be a boolean');
    return value;
  }

  /** Whether the home screen shows the new-version notice, for this build (67) and platform. */
  async shouldUpdate(): Promise<UpdateNotice> {
    const snapshot = await getDoc(this.updateDocument);
    return updateNoticeFor(
      (field) => snapshot.get(field),
      ports().platformInfo.operatingSystem,
      Utils.buildNumber,
    );
  }

  // Accounts and push tokens.

  /** Stores this device's push token on the signed-in user's documents. Never fails. */
  async saveToken(token: string | null | undefined): Promise<void> {
    const user = signedInUser(this.services.auth);
    if (!user || !token) return;
    const uid = user.uid;
    try {
      await updateDoc(accountDetailsDoc(this.services.db, uid), { token });
    } catch (error) {
      await this.logTokenFailure(uid, error);
    }
    try {
      await setDoc(
        doc(this.users, uid, 'tokens', token),
        { token, timestamp: Timestamp.now(), platform: ports().platformInfo.operatingSystem.toLowerCase() },
        { merge: true },
      );
    } catch (error) {
      await this.logTokenFailure(uid, error);
    }
  }

  private async logTokenFailure(uid: string, error: unknown): Promise<void> {
    const { crashReporter, platformInfo } = ports();
    const report = (e: unknown) =>
      crashReporter.recordError(e, e instanceof Error ? (e.stack ?? null) : null).catch(() => {});
    await crashReporter.log(String(error)).catch(() => {});
    try {
      await this.add('logs', {
        stackTrace: null,
        device: platformInfo.operatingSystem,
        timestamp: new Date(),
        version: Utils.buildNumber,
        user_id: uid,
        error: error instanceof Error && error.message ? error.message : String(error),
        stack: error instanceof Error ? String(error.stack ?? '') : '',
        current: String(new Error('saveToken').stack ?? ''),
      });
    } catch (logError) {
      await report(logError);
    }
  }

  async updateEmail(email: string, uid: string): Promise<string> {
    await updateDoc(accountDetailsDoc(this.services.db, uid), { email });
    return 'Success';
  }

  /** Puts the old address back after the sign-in e-mail could not be changed. */
  async restoreDatabaseEmail(email: string, uid: string): Promise<void> {
    await updateDoc(accountDetailsDoc(this.services.db, uid), { email });
  }

  async updateUsername(name: string, uid: string): Promise<string> {
    try {
      const batch = writeBatch(this.services.db);
      batch.update(doc(this.users, uid), { username: name, lowercase: name.toLowerCase() });
      await batch.commit();
      return 'Success';
    } catch (error) {
      ports().logger.log('USERNAME update failed: ' + String(error));
      return 'Error';
    }
  }

  // Friends.

  /** The first 75 users, without the user's friends and the user. */
  getUserList(uid: Id): Stream<DocumentMap[]> | null {
    if (uid == null) return null;
    return queryStream(query(this.users, limit(USER_LIST_LIMIT)), (s) => strangers(s, uid));
  }

  /** Users whose name starts with `search` (any case), without the user's friends and the user. */
  async getUserFilteredList(uid: Id, search: string): Promise<DocumentMap[] | null> {
    if (uid == null) return null;
    const prefix = search.toLowerCase();
    const snapshot = await getDocs(
      query(
        this.users,
        orderBy('lowercase'),
        startAt(prefix),
        endAt(prefix + PREFIX_END),
        limit(USER_SEARCH_LIMIT),
      ),
    );
    return strangers(snapshot, uid);
  }

  /** Everyone the user ever sent a request to, answered or not. */
  async getFriendRequestFilter(uid: Id): Promise<string[]> {
    if (uid == null) return [];
    const snapshot = await getDocs(query(this.friendRequests, where('sender_id', '==', uid)));
    return snapshot.docs.map((d) => d.get('receiver_id') as string);
  }

  async sendFriendRequest(receiverId: string, receiverName: string): Promise<string> {
    try {
      const user = signedInUser(this.services.auth);
      if (!user) throw new Error('Not signed in');
      const request = doc(this.friendRequests);
      await setDoc(request, {
        sender: user.displayName,
        sender_id: user.uid,
        timestamp: Timestamp.now(),
        receiver: receiverName,
        receiver_id: receiverId,
        request_id: request.id,
        accepted: false,
        declined: false,
      });
      void BackendUtils.sendNotification(request.id, 'friend', this);
      return 'Friend Request Sent';
    } catch (error) {
      ports().logger.log('FRIEND request failed: ' + String(error));
      return 'An error occurred';
    }
  }

  getFriendRequests(uid: Id): Stream<DocumentMap[]> | null {
    if (uid == null) return null;
    return queryStream(query(this.friendRequests, where('receiver_id', '==', uid)), maps);
  }

  async updateFriendRequests(accept: boolean, requestId: string): Promise<string> {
    const answer = accept ? 'accepted' : 'declined';
    try {
      await updateDoc(doc(this.friendRequests, requestId), { [answer]: true });
      void BackendUtils.sendNotification(requestId, answer, this);
      return answer;
    } catch (error) {
      ports().logger.log('FRIEND answer failed: ' + String(error));
      return 'An error occurred';
    }
  }

  /** The user's friends; a non-empty `search` narrows them to 35 name matches. */
  getFriendList(uid: Id, search?: string | null): Stream<DocumentMap[]> | null {
    if (uid == null) return null;
    const friends = query(this.users, where('idFriendList', 'array-contains', uid));
    if (!search) return queryStream(friends, maps);
    const prefix = search.toLowerCase();
    return queryStream(
      query(
        friends,
        orderBy('lowercase'),
        startAt(prefix),
        endAt(prefix + PREFIX_END),
        limit(FRIEND_SEARCH_LIMIT),
      ),
      maps,
    );
  }

  async deleteFriend(friendId: string, uid: string): Promise<string> {
    try {
      const batch = writeBatch(this.services.db);
      batch.update(doc(this.users, uid), { idFriendList: arrayRemove(friendId) });
      batch.update(doc(this.users, friendId), { idFriendList: arrayRemove(uid) });
      await batch.commit();
      return 'Removed friend';
    } catch (error) {
      ports().logger.log('FRIEND removal failed: ' + String(error));
      return 'An error occurred';
    }
  }

  // Inbox.

  /** Every message to the user, newest first. */
  getAllStream(uid: Id): Stream<DocumentMap[]> | null {
    if (uid == null) return null;
    return queryStream(
      query(this.messages, where('receiver', '==', uid), orderBy('timestamp', 'desc')),
      maps,
    );
  }

  /** The messages not yet transferred, newest first. */
  getNewStream(uid: Id): Stream<DocumentMap[]> | null {
    if (uid == null) return null;
    return queryStream(
      query(
        this.messages,
        where('receiver', '==', uid),
        where('isTransferred', '==', false),
        orderBy('timestamp', 'desc'),
      ),
      maps,
    );
  }

  /** The user's `open_messages` at every change; null while unknown or without a user. */
  getInboxCount(uid: Id): Stream<number | null> {
    if (uid == null) {
      return {
        subscribe: (onNext) => {
          let live = true;
          queueMicrotask(() => live && onNext(null));
          return () => {
            live = false;
          };
        },
      };
    }
    const user = doc(this.users, uid);
    return {
      subscribe: (onNext, onError) =>
        onSnapshot(
          user,
          (snapshot) => {
            const count: unknown = snapshot.get('open_messages');
            onNext(typeof count === 'number' ? count : null);
          },
          (error) => (onError ?? logStreamError)(error),
        ),
    };
  }

  /** Lowers the signed-in user's unread count by one; not awaited. */
  async decreaseInboxCount(): Promise<void> {
    const user = signedInUser(this.services.auth);
    if (!user) return;
    void updateDoc(doc(this.users, user.uid), { open_messages: increment(-1) }).catch(logQuietly);
  }

  /** Marks a message as transferred; not awaited. */
  async updateStatus(messageId: string): Promise<void> {
    void updateDoc(doc(this.messages, messageId), { isTransferred: true }).catch(logQuietly);
  }

  async deleteMessage(messageId: string): Promise<void> {
    await deleteDoc(doc(this.messages, messageId));
  }

  // Shared playlists.

  /** The playlists of one link; none for an id that cannot be a transfer id. */
  getLinkTransferStream(transferId: Id): Stream<DocumentMap[]> | null {
    if (transferId == null) return null;
    // The id comes from a received link: it must not reach the path unchecked.
    if (!TRANSFER_ID.test(transferId)) return emptyStream();
    return queryStream(collection(this.links, transferId, 'playlists'), maps);
  }

  /**
   * Stores the playlists of a new link under `transferId` in one batch, with the document that
   * makes the signed-in session its only writer; fails when the id is taken or malformed.
   */
  async createLink(transferId: string, playlists: readonly LinkPlaylistFields[]): Promise<void> {
    // Guests share links too.
    const user = this.services.auth.currentUser;
    if (!user) throw new Error('Not signed in');
    if (!TRANSFER_ID.test(transferId)) throw new Error(`Not a transfer id: ${transferId}`);
    const timestamp = Timestamp.now();
    const batch = writeBatch(this.services.db);
    batch.set(doc(this.links, transferId), { creator: user.uid, timestamp });
    const stored = collection(this.links, transferId, 'playlists');
    for (const fields of playlists) {
      const ref = doc(stored);
      batch.set(ref, { ...fields, timestamp, transfer_id: transferId, message_id: ref.id });
    }
    await batch.commit();
  }

  /**
   * A playlist of a link document, without songs; its id names the link as well, so that
   * `getLocalSongs` finds the document again.
   */
  static linkPlaylist(link: DocumentMap): Playlist {
    const text = (field: string) => (typeof link[field] === 'string' ? (link[field] as string) : null);
    return new Playlist(
      text('title') ?? '',
      text('image'),
      `${text('transfer_id') ?? ''}/${text('message_id') ?? ''}`,
      null,
      text('description'),
    );
  }

  /** Reads the songs of inbox (`Share_Playlist`) or link playlists into `Manager.readPlaylists`. */
  async getLocalSongs(service: Service): Promise<void> {
    const source = service === Service.Share_Playlist ? this.messages : this.links;
    const manager = Manager.singleton;
    for (const playlist of [...manager.toReadPlaylists]) {
      if (playlist.id === null) throw new Error(`Playlist "${playlist.name}" has no stored id`);
      const snapshot = await getDoc(storedPlaylist(source, String(playlist.id)));
      if (!snapshot.exists()) throw new Error(`No stored playlist ${playlist.id} in ${source.id}`);
      const data: unknown = snapshot.get('data');
      if (typeof data !== 'string') throw new TypeError(`Stored playlist ${playlist.id} has no data`);
      const stored = Playlist.fromJson(JSON.parse(data));
      playlist.pSongs = [...(stored.pSongs ?? [])];
      manager.readPlaylists.add(playlist);
    }
  }

  /** The backend's result of a remote transfer; null until it has written one. */
  async getTransferData(requestId: string): Promise<DocumentMap | null> {
    const snapshot = await getDoc(doc(this.transfers, requestId));
    return snapshot.exists() ? plain(snapshot.data()) : null;
  }

  // Cloud logs ("errorlogs", "logs").

  async add(collectionName: CloudLogCollection, record: Record<string, unknown>): Promise<void> {
    await addDoc(collection(this.services.db, collectionName), storable(record) as DocumentData);
  }
}

/** An inbox message by its id, or a link playlist by "{transfer id}/{id}". */
function storedPlaylist(source: CollectionReference, id: string): DocumentReference {
  if (source.id === 'messages') return doc(source, id);
  const [transferId = '', playlistId = '', ...rest] = id.split('/');
  if (!TRANSFER_ID.test(transferId) || !DOCUMENT_ID.test(playlistId) || rest.length > 0)
    throw new Error(`No stored playlist ${id} in ${source.id}`);
  return doc(source, transferId, 'playlists', playlistId);
}

function emptyStream(): Stream<DocumentMap[]> {
  return {
    subscribe: (onNext) => {
      let live = true;
      queueMicrotask(() => live && onNext([]));
      return () => {
        live = false;
      };
    },
  };
}

function isAndroid(): boolean {
  return ports().platformInfo.operatingSystem.toLowerCase() === 'android';
}

function textOf(snapshot: DocumentSnapshot, field: string): string | null {
  const value: unknown = snapshot.get(field) ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`"${field}" must be a text`);
  return value;
}

function queryStream<T>(q: Query, map: (snapshot: QuerySnapshot) => T): Stream<T> {
  return {
    subscribe: (onNext, onError) =>
      onSnapshot(
        q,
        (snapshot) => onNext(map(snapshot)),
        (error) => (onError ?? logStreamError)(error),
      ),
  };
}

function maps(snapshot: QuerySnapshot): DocumentMap[] {
  return snapshot.docs.map((d) => plain(d.data()));
}

/** Users who are neither the user nor among the user's friends. */
function strangers(snapshot: QuerySnapshot, uid: string): DocumentMap[] {
  return maps(snapshot).filter((user) => {
    const friends = user['idFriendList'];
    return user['user_id'] !== uid && !(Array.isArray(friends) && friends.includes(uid));
  });
}

function plain(data: DocumentData): DocumentMap {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, value instanceof Timestamp ? value.toDate() : value]),
  );
}

/** A log record in a form the store takes: no undefined, errors and functions as text. */
function storable(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || value instanceof Date || value instanceof Timestamp) return value;
  if (value instanceof Error || typeof value === 'function' || typeof value === 'symbol')
    return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map(storable);
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) !== Object.prototype) return String(value);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storable(v)]));
  }
  return value;
}

function logStreamError(error: Error): void {
  ports().logger.log('STREAM error: ' + String(error));
}

function logQuietly(error: unknown): void {
  ports().logger.log('UPDATE failed: ' + String(error));
}
