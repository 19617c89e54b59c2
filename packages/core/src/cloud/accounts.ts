// A user's own documents: the private account details, push tokens and the public name.
import {
  type CollectionReference,
  doc,
  type DocumentReference,
  type Firestore,
  getDoc,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';

import type { CloudLog } from '../ports/CloudLog';
import { ports } from '../ports/ports';
import { buildNumber } from '../utils/buildNumber';
import { stackTraceOf } from '../utils/reportQuietly';
import { type FirebaseServices, signedInUser } from './firebase';
import { type NameChange, ownsClaim, takenByOther, writeName } from './usernames';

/** The owner-only document of an account's e-mail address and latest push token. */
export function accountDetailsDoc(db: Firestore, uid: string): DocumentReference {
  return doc(db, 'users', uid, 'private', 'account');
}

/**
 * Stores this device's push token on the signed-in user's documents. A guest's device is
 * registered too (under the guest's uid, which has no account documents): the backend pushes a
 * transfer's result only to a device registered to its caller. Never fails.
 */
export async function saveToken(
  { auth, db }: FirebaseServices,
  users: CollectionReference,
  log: CloudLog,
  token: string | null | undefined,
): Promise<void> {
  const user = auth.currentUser;
  if (!user || !token) return;
  const uid = user.uid;
  if (signedInUser(auth)) {
    try {
      await updateDoc(accountDetailsDoc(db, uid), { token });
    } catch (error) {
      await logTokenFailure(log, uid, error);
    }
  }
  try {
    await setDoc(
      doc(users, uid, 'tokens', token),
      { token, timestamp: Timestamp.now(), platform: ports().platformInfo.operatingSystem.toLowerCase() },
      { merge: true },
    );
  } catch (error) {
    await logTokenFailure(log, uid, error);
  }
}

async function logTokenFailure(log: CloudLog, uid: string, error: unknown): Promise<void> {
  const { crashReporter, platformInfo } = ports();
  await crashReporter.log(String(error)).catch(() => {});
  try {
    await log.add('logs', {
      stackTrace: null,
      device: platformInfo.operatingSystem,
      timestamp: new Date(),
      version: buildNumber,
      user_id: uid,
      error: error instanceof Error && error.message ? error.message : String(error),
      stack: error instanceof Error ? String(error.stack ?? '') : '',
      current: String(new Error('saveToken').stack ?? ''),
    });
  } catch (logError) {
    await crashReporter.recordError(logError, stackTraceOf(logError)).catch(() => {});
  }
}

export async function updateEmail(db: Firestore, email: string, uid: string): Promise<void> {
  await updateDoc(accountDetailsDoc(db, uid), { email });
}

/**
 * Renames the user with the claim of the new name and the old one released, in one batch; taken
 * when another account holds the name.
 */
export async function updateUsername(
  db: Firestore,
  users: CollectionReference,
  name: string,
  uid: string,
): Promise<NameChange> {
  try {
    const user = doc(users, uid);
    const before: unknown = (await getDoc(user)).get('lowercase');
    const old = typeof before === 'string' ? before : null;
    // A name never claimed (stored before claims existed, or another's) has nothing to release.
    const release =
      old !== null && (old === name.toLowerCase() || (await ownsClaim(db, old, uid))) ? old : null;
    const batch = writeBatch(db);
    batch.update(user, writeName(batch, db, uid, name, release));
    await batch.commit();
    return { kind: 'renamed' };
  } catch (error) {
    ports().logger.log('USERNAME update failed: ' + String(error));
    return { kind: (await takenByOther(db, name, uid)) ? 'taken' : 'failed' };
  }
}
