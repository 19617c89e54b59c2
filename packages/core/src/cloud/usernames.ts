// User names are unique in any case: `usernames/{lower-case name}` holds the uid of the one
// account that may carry the name. A claim is taken and released in the same write as the user
// document's name, and the rules refuse any name without its owner's claim.
import {
  type CollectionReference,
  doc,
  type DocumentReference,
  type Firestore,
  getDoc,
  type WriteBatch,
} from 'firebase/firestore';

/** What the account operations say when another account holds the name. */
export const USERNAME_TAKEN = 'That username is already taken';

/** How renaming the user document went: renamed, the name another account's, or refused otherwise. */
export type NameChange = { kind: 'renamed' } | { kind: 'taken' } | { kind: 'failed' };

/** The store's word for a rename's answer, as the account operations build on it. */
export function nameChangeText(result: NameChange): string {
  switch (result.kind) {
    case 'renamed':
      return 'Success';
    case 'taken':
      return USERNAME_TAKEN;
    case 'failed':
      return 'Error';
  }
}

export function claimDoc(db: Firestore, name: string): DocumentReference {
  return doc(db, 'usernames', name.toLowerCase());
}

/** Whether `name` can be a claim: a document id of one path segment, no longer than a name. */
export function claimable(name: string): boolean {
  return name.length > 0 && name.length <= 100 && !name.includes('/') && !/^(\.|\.\.|__.*__)$/.test(name);
}

/** The name a new account falls back to when its provider's name is taken: its short id added. */
export function alternativeName(name: string, uid: string): string {
  return `${name.slice(0, 94)} ${uid.slice(0, 5)}`;
}

/** Writes the user document's name fields with the claim of the new name, releasing the old one. */
export function writeName(
  batch: WriteBatch,
  db: Firestore,
  uid: string,
  name: string,
  release: string | null,
): { username: string; lowercase: string } {
  const lowercase = name.toLowerCase();
  if (release !== lowercase) {
    batch.set(claimDoc(db, lowercase), { uid });
    if (release !== null) batch.delete(claimDoc(db, release));
  }
  return { username: name, lowercase };
}

/**
 * Whether another account holds `name`, read after a write was refused. The rules show a claim
 * only to its owner, so a refused read is someone else's claim.
 */
export async function takenByOther(db: Firestore, name: string, uid: string): Promise<boolean> {
  if (!claimable(name.toLowerCase())) return false;
  try {
    const claim = await getDoc(claimDoc(db, name));
    return claim.exists() && claim.get('uid') !== uid;
  } catch (error) {
    return (error as { code?: string }).code === 'permission-denied';
  }
}

/** Whether `uid` holds the claim of the lower-case name `key`. */
export async function ownsClaim(db: Firestore, key: string, uid: string): Promise<boolean> {
  if (!claimable(key)) return false;
  try {
    return (await getDoc(claimDoc(db, key))).get('uid') === uid;
  } catch {
    return false;
  }
}

/**
 * The user name on the user's document: the one the rules accept as a request's or a message's
 * sender, whatever the session's display name says.
 */
export async function storedName(users: CollectionReference, uid: string): Promise<string> {
  const name: unknown = (await getDoc(doc(users, uid))).get('username');
  if (typeof name !== 'string') throw new Error('The user document holds no user name');
  return name;
}
