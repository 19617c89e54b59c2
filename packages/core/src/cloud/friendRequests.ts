// The "friendrequests" collection; the backend notifies the other side of each request and answer.
import {
  type CollectionReference,
  doc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';

import { ports } from '../ports/ports';
import type { SecretsReader } from '../ports/Secrets';
import { BackendUtils } from './BackendUtils';
import { type DocumentMap, type Id, maps, queryStream } from './documents';
import { type FirebaseServices, signedInUser } from './firebase';
import type { FriendRequestAnswered, FriendRequestSent } from './socialResults';
import type { Stream } from './Stream';
import { storedName } from './usernames';

export async function getFriendRequestFilter(
  friendRequests: CollectionReference,
  uid: Id,
): Promise<string[]> {
  if (uid == null) return [];
  const snapshot = await getDocs(query(friendRequests, where('sender_id', '==', uid)));
  return snapshot.docs.map((d) => d.get('receiver_id') as string);
}

/** A request's id: one per sender and receiver, so a second request to the same user is refused. */
function friendRequestId(senderId: string, receiverId: string): string {
  return `${senderId}_${receiverId}`;
}

export async function sendFriendRequest(
  { auth }: FirebaseServices,
  users: CollectionReference,
  friendRequests: CollectionReference,
  secrets: SecretsReader,
  receiverId: string,
  receiverName: string,
): Promise<FriendRequestSent> {
  try {
    const user = signedInUser(auth);
    if (!user) throw new Error('Not signed in');
    const request = doc(friendRequests, friendRequestId(user.uid, receiverId));
    await setDoc(request, {
      sender: await storedName(users, user.uid),
      sender_id: user.uid,
      timestamp: Timestamp.now(),
      receiver: receiverName,
      receiver_id: receiverId,
      request_id: request.id,
      accepted: false,
      declined: false,
    });
    void BackendUtils.sendNotification(request.id, 'friend', secrets);
    return { kind: 'sent' };
  } catch (error) {
    ports().logger.log('FRIEND request failed: ' + String(error));
    return { kind: 'failed' };
  }
}

export function getFriendRequests(
  friendRequests: CollectionReference,
  uid: Id,
): Stream<DocumentMap[]> | null {
  if (uid == null) return null;
  return queryStream(query(friendRequests, where('receiver_id', '==', uid)), maps);
}

export async function updateFriendRequests(
  friendRequests: CollectionReference,
  secrets: SecretsReader,
  accept: boolean,
  requestId: string,
): Promise<FriendRequestAnswered> {
  const answer = accept ? 'accepted' : 'declined';
  try {
    await updateDoc(doc(friendRequests, requestId), { [answer]: true });
    void BackendUtils.sendNotification(requestId, answer, secrets);
    return { kind: answer };
  } catch (error) {
    ports().logger.log('FRIEND answer failed: ' + String(error));
    return { kind: 'failed' };
  }
}
