import { collection, type CollectionReference, doc, type DocumentReference } from 'firebase/firestore';

import type { TransferState } from '../connectors/TransferState';
import type { Playlist } from '../models/Playlist';
import { Service } from '../models/Service';
import type { CloudLog, CloudLogCollection } from '../ports/CloudLog';
import type { ClientKeyField, SecretsReader } from '../ports/Secrets';
import * as accounts from './accounts';
import { addLogRecord } from './cloudLogs';
import type { DocumentMap, Id } from './documents';
import { type FirebaseServices, getFirebase } from './firebase';
import * as requests from './friendRequests';
import * as friends from './friends';
import * as inbox from './inbox';
import * as keys from './keys';
import * as sharedLinks from './links';
import { readSharedSongs } from './sharedPlaylists';
import type { FriendRemoved, FriendRequestAnswered, FriendRequestSent } from './socialResults';
import type { Stream } from './Stream';
import { getTransferData } from './transfers';
import type { UpdateNotice } from './updateNotice';
import type { NameChange } from './usernames';

export { accountDetailsDoc } from './accounts';
export type { DocumentMap } from './documents';
export type { LinkPlaylistFields } from './links';
export type { UpdateNotice } from './updateNotice';

/**
 * The app's gateway to the cloud document store. Holds only references; each collection's reads
 * and writes live in the module of its concern beside this one.
 */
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

  getSecret(field: ClientKeyField): Promise<string | null> {
    return keys.readClientKey(this.clientKeys, field);
  }

  /** The key a remote posting request carries (stored as "aws_key"). */
  getPostingKey(): Promise<string | null> {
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
    return this.getSecret(keys.youtubeOauthField());
  }

  shouldLocalPost(): Promise<boolean | null> {
    return keys.shouldLocalPost(this.remoteConfig);
  }

  /** Whether the home screen shows the new-version notice, for this build (67) and platform. */
  shouldUpdate(): Promise<UpdateNotice> {
    return keys.shouldUpdate(this.updateDocument);
  }

  // Accounts and push tokens.

  /** Stores this device's push token on the signed-in user's documents. Never fails. */
  saveToken(token: string | null | undefined): Promise<void> {
    return accounts.saveToken(this.services, this.users, this, token);
  }

  async updateEmail(email: string, uid: string): Promise<string> {
    await accounts.updateEmail(this.services.db, email, uid);
    return 'Success';
  }

  /** Puts the old address back after the sign-in e-mail could not be changed. */
  restoreDatabaseEmail(email: string, uid: string): Promise<void> {
    return accounts.updateEmail(this.services.db, email, uid);
  }

  updateUsername(name: string, uid: string): Promise<NameChange> {
    return accounts.updateUsername(this.services.db, this.users, name, uid);
  }

  // Friends.

  /** The first 75 users, without the user's friends and the user. */
  getUserList(uid: Id): Stream<DocumentMap[]> | null {
    return friends.getUserList(this.services.db, this.users, uid);
  }

  /** Users whose name starts with `search` (any case), without the user's friends and the user. */
  getUserFilteredList(uid: Id, search: string): Promise<DocumentMap[] | null> {
    return friends.getUserFilteredList(this.services.db, this.users, uid, search);
  }

  /** Everyone the user ever sent a request to, answered or not. */
  getFriendRequestFilter(uid: Id): Promise<string[]> {
    return requests.getFriendRequestFilter(this.friendRequests, uid);
  }

  /** One request per sender and receiver, under the sender's stored name; a second one fails. */
  sendFriendRequest(receiverId: string, receiverName: string): Promise<FriendRequestSent> {
    return requests.sendFriendRequest(
      this.services,
      this.users,
      this.friendRequests,
      this,
      receiverId,
      receiverName,
    );
  }

  getFriendRequests(uid: Id): Stream<DocumentMap[]> | null {
    return requests.getFriendRequests(this.friendRequests, uid);
  }

  updateFriendRequests(accept: boolean, requestId: string): Promise<FriendRequestAnswered> {
    return requests.updateFriendRequests(this.friendRequests, this, accept, requestId);
  }

  /** The user's friends; a non-empty `search` narrows them to 35 name matches. */
  getFriendList(uid: Id, search?: string | null): Stream<DocumentMap[]> | null {
    return friends.getFriendList(this.services.db, this.users, uid, search);
  }

  deleteFriend(friendId: string, uid: string): Promise<FriendRemoved> {
    return friends.deleteFriend(this.services.db, friendId, uid);
  }

  // Inbox.

  /** Every message to the user, newest first. */
  getAllStream(uid: Id): Stream<DocumentMap[]> | null {
    return inbox.getAllStream(this.messages, uid);
  }

  /** The messages not yet transferred, newest first. */
  getNewStream(uid: Id): Stream<DocumentMap[]> | null {
    return inbox.getNewStream(this.messages, uid);
  }

  /** The user's `open_messages` at every change; null while unknown or without a user. */
  getInboxCount(uid: Id): Stream<number | null> {
    return inbox.getInboxCount(this.services.db, uid);
  }

  /** Lowers the signed-in user's unread count by one; not awaited. */
  decreaseInboxCount(): Promise<void> {
    return inbox.decreaseInboxCount(this.services);
  }

  /**
   * Sends one playlist to every receiver in one batch; the message ids, in receiver order. The
   * sender's name is the one on the signed-in user's document, whatever `fields` say.
   */
  sendMessages(fields: inbox.MessageFields, receiverIds: readonly string[]): Promise<string[]> {
    return inbox.sendMessages(this.services, this.users, this.messages, fields, receiverIds);
  }

  /** Marks a message as transferred; not awaited. */
  updateStatus(messageId: string): Promise<void> {
    return inbox.updateStatus(this.messages, messageId);
  }

  deleteMessage(messageId: string): Promise<void> {
    return inbox.deleteMessage(this.messages, messageId);
  }

  // Shared playlists.

  /** The playlists of one link; none for an id that cannot be a transfer id. */
  getLinkTransferStream(transferId: Id): Stream<DocumentMap[]> | null {
    return sharedLinks.getLinkTransferStream(this.links, transferId);
  }

  /**
   * Stores the playlists of a new link under `transferId` in one batch, with the document that
   * makes the signed-in session its only writer; fails when the id is taken or malformed.
   */
  createLink(transferId: string, playlists: readonly sharedLinks.LinkPlaylistFields[]): Promise<void> {
    return sharedLinks.createLink(this.services, this.links, transferId, playlists);
  }

  /**
   * A playlist of a link document, without songs; its id names the link as well, so that
   * `getLocalSongs` finds the document again.
   */
  static linkPlaylist(link: DocumentMap): Playlist {
    return sharedLinks.linkPlaylist(link);
  }

  /** Reads the songs of inbox (`Share_Playlist`) or link playlists into the transfer's `readPlaylists`. */
  getLocalSongs(
    service: Service,
    transfer: Pick<TransferState, 'toReadPlaylists' | 'readPlaylists'>,
  ): Promise<void> {
    return readSharedSongs(service === Service.Share_Playlist ? this.messages : this.links, transfer);
  }

  /** The backend's result of a remote transfer; null until it has written one. */
  getTransferData(requestId: string): Promise<DocumentMap | null> {
    return getTransferData(this.transfers, requestId);
  }

  // Cloud logs ("errorlogs", "logs").

  add(collectionName: CloudLogCollection, record: Record<string, unknown>): Promise<void> {
    return addLogRecord(this.services, collectionName, record);
  }
}
