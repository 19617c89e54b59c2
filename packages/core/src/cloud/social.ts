// A user's friend list ("idFriendList") and unread count ("open_messages"): an owner-only
// document beside the account details. The backend adds friends and raises the count.
import {
  doc,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  getDoc,
  onSnapshot,
} from 'firebase/firestore';

import { logStreamError } from './documents';
import type { Stream } from './Stream';

export function socialDoc(db: Firestore, uid: string): DocumentReference {
  return doc(db, 'users', uid, 'private', 'social');
}

/** What a new account starts with. */
export const NEW_SOCIAL = { open_messages: 0, idFriendList: [] as string[] };

export function friendIdsOf(snapshot: DocumentSnapshot): string[] {
  const ids: unknown = snapshot.get('idFriendList');
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

export async function readFriendIds(db: Firestore, uid: string): Promise<string[]> {
  return friendIdsOf(await getDoc(socialDoc(db, uid)));
}

/** The user's social document at every change. */
export function socialStream<T>(
  db: Firestore,
  uid: string,
  map: (snapshot: DocumentSnapshot) => T,
): Stream<T> {
  return {
    subscribe: (onNext, onError) =>
      onSnapshot(
        socialDoc(db, uid),
        (snapshot) => onNext(map(snapshot)),
        (error) => (onError ?? logStreamError)(error),
      ),
  };
}
