import { type CollectionReference, doc, getDoc } from 'firebase/firestore';

import { type DocumentMap, plain } from './documents';

/** The backend's result of a remote transfer; null until it has written one. */
export async function getTransferData(
  transfers: CollectionReference,
  requestId: string,
): Promise<DocumentMap | null> {
  const snapshot = await getDoc(doc(transfers, requestId));
  return snapshot.exists() ? plain(snapshot.data()) : null;
}
