// Finding other users and the friendships between them, kept in "idFriendList" of both users'
// social documents. Other users' documents hold only their names and ids.
import {
  arrayRemove,
  type CollectionReference,
  documentId,
  endAt,
  type Firestore,
  getDocs,
  limit,
  orderBy,
  query,
  startAt,
  where,
  writeBatch,
} from 'firebase/firestore';

import { ports } from '../ports/ports';
import { constantStream, type DocumentMap, type Id, maps, queryStream } from './documents';
import { friendIdsOf, readFriendIds, socialDoc, socialStream } from './social';
import type { FriendRemoved } from './socialResults';
import { combineAll, combineLatest, distinct, type Stream, switchMap } from './Stream';

// Closes every prefix range: sorts after any character a name can hold.
const PREFIX_END = '\uf8ff';
const USER_LIST_LIMIT = 75;
const USER_SEARCH_LIMIT = 50;
const FRIEND_SEARCH_LIMIT = 35;
// The most ids one "in" filter takes.
const IDS_PER_QUERY = 30;

export function getUserList(
  db: Firestore,
  users: CollectionReference,
  uid: Id,
): Stream<DocumentMap[]> | null {
  if (uid == null) return null;
  return combineLatest(
    queryStream(query(users, limit(USER_LIST_LIMIT)), maps),
    socialStream(db, uid, friendIdsOf),
    (listed, friends) => strangers(listed, uid, friends),
  );
}

export async function getUserFilteredList(
  db: Firestore,
  users: CollectionReference,
  uid: Id,
  search: string,
): Promise<DocumentMap[] | null> {
  if (uid == null) return null;
  const prefix = search.toLowerCase();
  const [snapshot, friends] = await Promise.all([
    getDocs(
      query(
        users,
        orderBy('lowercase'),
        startAt(prefix),
        endAt(prefix + PREFIX_END),
        limit(USER_SEARCH_LIMIT),
      ),
    ),
    readFriendIds(db, uid),
  ]);
  return strangers(maps(snapshot), uid, friends);
}

/**
 * The user documents of the user's friends, following the friend list. A non-empty `search`
 * keeps the first 35 whose lower-case name starts with it, in name order.
 */
export function getFriendList(
  db: Firestore,
  users: CollectionReference,
  uid: Id,
  search?: string | null,
): Stream<DocumentMap[]> | null {
  if (uid == null) return null;
  // The social document changes with the unread count too; only a new list asks again.
  const ids = distinct(socialStream(db, uid, friendIdsOf), (list) => JSON.stringify(list));
  const all = switchMap(ids, (list) => usersById(users, list));
  if (!search) return all;
  const prefix = search.toLowerCase();
  return {
    subscribe: (onNext, onError) =>
      all.subscribe(
        (friends) =>
          onNext(
            friends
              .filter((friend) => {
                const name = friend['lowercase'];
                return typeof name === 'string' && name.startsWith(prefix);
              })
              .sort((x, y) => compare(String(x['lowercase']), String(y['lowercase'])))
              .slice(0, FRIEND_SEARCH_LIMIT),
          ),
        onError,
      ),
  };
}

/** The existing user documents of `ids`, live, in chunks the store's "in" filter takes. */
function usersById(users: CollectionReference, ids: readonly string[]): Stream<DocumentMap[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return constantStream([]);
  const chunks: Stream<DocumentMap[]>[] = [];
  for (let i = 0; i < unique.length; i += IDS_PER_QUERY) {
    const chunk = unique.slice(i, i + IDS_PER_QUERY);
    chunks.push(queryStream(query(users, where(documentId(), 'in', chunk), limit(chunk.length)), maps));
  }
  const merged = combineAll(chunks);
  return { subscribe: (onNext, onError) => merged.subscribe((parts) => onNext(parts.flat()), onError) };
}

/** Ends a friendship on both sides in one batch, so neither side keeps half of it. */
export async function deleteFriend(db: Firestore, friendId: string, uid: string): Promise<FriendRemoved> {
  try {
    const batch = writeBatch(db);
    batch.update(socialDoc(db, uid), { idFriendList: arrayRemove(friendId) });
    batch.update(socialDoc(db, friendId), { idFriendList: arrayRemove(uid) });
    await batch.commit();
    return { kind: 'removed' };
  } catch (error) {
    ports().logger.log('FRIEND removal failed: ' + String(error));
    return { kind: 'failed' };
  }
}

/** Users who are neither the user nor among the user's friends. */
function strangers(listed: DocumentMap[], uid: string, friends: readonly string[]): DocumentMap[] {
  const known = new Set(friends);
  return listed.filter((user) => user['user_id'] !== uid && !known.has(String(user['user_id'])));
}

// The store's order of texts: by code unit, not by locale.
function compare(x: string, y: string): number {
  return x < y ? -1 : x > y ? 1 : 0;
}
