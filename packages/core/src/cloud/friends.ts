// Finding other users and the friendships between them, kept in "idFriendList" on both users.
import {
  arrayRemove,
  type CollectionReference,
  doc,
  endAt,
  type Firestore,
  getDocs,
  limit,
  orderBy,
  query,
  type QuerySnapshot,
  startAt,
  where,
  writeBatch,
} from 'firebase/firestore';

import { ports } from '../ports/ports';
import { type DocumentMap, type Id, maps, queryStream } from './documents';
import type { Stream } from './Stream';

// Closes every prefix range: sorts after any character a name can hold.
const PREFIX_END = '\uf8ff';
const USER_LIST_LIMIT = 75;
const USER_SEARCH_LIMIT = 50;
const FRIEND_SEARCH_LIMIT = 35;

export function getUserList(users: CollectionReference, uid: Id): Stream<DocumentMap[]> | null {
  if (uid == null) return null;
  return queryStream(query(users, limit(USER_LIST_LIMIT)), (s) => strangers(s, uid));
}

export async function getUserFilteredList(
  users: CollectionReference,
  uid: Id,
  search: string,
): Promise<DocumentMap[] | null> {
  if (uid == null) return null;
  const prefix = search.toLowerCase();
  const snapshot = await getDocs(
    query(users, orderBy('lowercase'), startAt(prefix), endAt(prefix + PREFIX_END), limit(USER_SEARCH_LIMIT)),
  );
  return strangers(snapshot, uid);
}

export function getFriendList(
  users: CollectionReference,
  uid: Id,
  search?: string | null,
): Stream<DocumentMap[]> | null {
  if (uid == null) return null;
  const friends = query(users, where('idFriendList', 'array-contains', uid));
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

/** Ends a friendship on both sides in one batch, so neither side keeps half of it. */
export async function deleteFriend(
  db: Firestore,
  users: CollectionReference,
  friendId: string,
  uid: string,
): Promise<string> {
  try {
    const batch = writeBatch(db);
    batch.update(doc(users, uid), { idFriendList: arrayRemove(friendId) });
    batch.update(doc(users, friendId), { idFriendList: arrayRemove(uid) });
    await batch.commit();
    return 'Removed friend';
  } catch (error) {
    ports().logger.log('FRIEND removal failed: ' + String(error));
    return 'An error occurred';
  }
}

/** Users who are neither the user nor among the user's friends. */
function strangers(snapshot: QuerySnapshot, uid: string): DocumentMap[] {
  return maps(snapshot).filter((user) => {
    const friends = user['idFriendList'];
    return user['user_id'] !== uid && !(Array.isArray(friends) && friends.includes(uid));
  });
}
