// The "messages" collection of shared playlists, and the unread count of the user's social document.
import {
  type CollectionReference,
  deleteDoc,
  doc,
  type Firestore,
  increment,
  orderBy,
  query,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import { ports } from '../ports/ports';
import { constantStream, type DocumentMap, type Id, maps, queryStream } from './documents';
import { type FirebaseServices, signedInUser } from './firebase';
import { socialDoc, socialStream } from './social';
import type { Stream } from './Stream';
import { storedName } from './usernames';

/** What a message says of the playlist it carries; the sender's part of the document. */
export interface MessageFields {
  title: string;
  sender: string;
  image: string;
  /** The playlist with its songs, as JSON text. */
  data: string;
}

/**
 * One message per receiver in one batch, so a playlist reaches all of them or none: the ids of
 * the new documents, in receiver order. The sender is the signed-in user, by id and by the name
 * on their user document.
 */
export async function sendMessages(
  { auth, db }: FirebaseServices,
  users: CollectionReference,
  messages: CollectionReference,
  fields: MessageFields,
  receiverIds: readonly string[],
): Promise<string[]> {
  const user = signedInUser(auth);
  if (!user) throw new Error('Not signed in');
  const sender = await storedName(users, user.uid);
  const batch = writeBatch(db);
  const timestamp = Timestamp.now();
  const ids = receiverIds.map((receiver) => {
    const message = doc(messages);
    batch.set(message, {
      ...fields,
      sender,
      sender_id: user.uid,
      timestamp,
      isTransferred: false,
      receiver,
      message_id: message.id,
    });
    return message.id;
  });
  await batch.commit();
  return ids;
}

export function getAllStream(messages: CollectionReference, uid: Id): Stream<DocumentMap[]> | null {
  if (uid == null) return null;
  return queryStream(query(messages, where('receiver', '==', uid), orderBy('timestamp', 'desc')), maps);
}

export function getNewStream(messages: CollectionReference, uid: Id): Stream<DocumentMap[]> | null {
  if (uid == null) return null;
  return queryStream(
    query(
      messages,
      where('receiver', '==', uid),
      where('isTransferred', '==', false),
      orderBy('timestamp', 'desc'),
    ),
    maps,
  );
}

export function getInboxCount(db: Firestore, uid: Id): Stream<number | null> {
  if (uid == null) return constantStream(null);
  return socialStream(db, uid, (snapshot) => {
    const count: unknown = snapshot.get('open_messages');
    return typeof count === 'number' ? count : null;
  });
}

// The two updates below are not awaited: the screen moves on at once, and a failure is only logged.

export async function decreaseInboxCount({ auth, db }: FirebaseServices): Promise<void> {
  const user = signedInUser(auth);
  if (!user) return;
  void updateDoc(socialDoc(db, user.uid), { open_messages: increment(-1) }).catch(logQuietly);
}

export async function updateStatus(messages: CollectionReference, messageId: string): Promise<void> {
  void updateDoc(doc(messages, messageId), { isTransferred: true }).catch(logQuietly);
}

export async function deleteMessage(messages: CollectionReference, messageId: string): Promise<void> {
  await deleteDoc(doc(messages, messageId));
}

function logQuietly(error: unknown): void {
  ports().logger.log('UPDATE failed: ' + String(error));
}
