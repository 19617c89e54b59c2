// The "links" collection: the playlists behind a shared link, each link writable by its creator only.
import { collection, type CollectionReference, doc, Timestamp, writeBatch } from 'firebase/firestore';

import { Playlist } from '../models/Playlist';
import { constantStream, type DocumentMap, type Id, maps, queryStream } from './documents';
import type { FirebaseServices } from './firebase';
import { TRANSFER_ID } from './storedPlaylistPath';
import type { Stream } from './Stream';

/** The fields link creation gives for one playlist of a link. */
export interface LinkPlaylistFields {
  title: string;
  sender: string;
  description: string | null;
  image: string;
  data: string;
}

export function getLinkTransferStream(
  links: CollectionReference,
  transferId: Id,
): Stream<DocumentMap[]> | null {
  if (transferId == null) return null;
  // The id comes from a received link: it must not reach the path unchecked.
  if (!TRANSFER_ID.test(transferId)) return constantStream([]);
  return queryStream(collection(links, transferId, 'playlists'), maps);
}

export async function createLink(
  { auth, db }: FirebaseServices,
  links: CollectionReference,
  transferId: string,
  playlists: readonly LinkPlaylistFields[],
): Promise<void> {
  // Guests share links too.
  const user = auth.currentUser;
  if (!user) throw new Error('Not signed in');
  if (!TRANSFER_ID.test(transferId)) throw new Error(`Not a transfer id: ${transferId}`);
  const timestamp = Timestamp.now();
  const batch = writeBatch(db);
  batch.set(doc(links, transferId), { creator: user.uid, timestamp });
  const stored = collection(links, transferId, 'playlists');
  // Generated ids keep no order: the position keeps the set's, for the link's preview.
  playlists.forEach((fields, position) => {
    const ref = doc(stored);
    batch.set(ref, { ...fields, timestamp, transfer_id: transferId, message_id: ref.id, position });
  });
  await batch.commit();
}

export function linkPlaylist(link: DocumentMap): Playlist {
  const text = (field: string) => (typeof link[field] === 'string' ? link[field] : null);
  return new Playlist(
    text('title') ?? '',
    text('image'),
    `${text('transfer_id') ?? ''}/${text('message_id') ?? ''}`,
    null,
    text('description'),
  );
}
