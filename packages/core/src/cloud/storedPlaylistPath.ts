// Where a playlist someone shared is kept: read by the app through its SDK, by the backend with
// its own client, so the rule is plain text shared by both.

// A link's transfer id: a version-4 UUID without its dashes.
export const TRANSFER_ID = /^[0-9a-f]{32}$/;
// A generated document id (and the test fixtures' readable ones): never a path, nor an id the
// store keeps for itself ("__…__").
const DOCUMENT_ID = /^(?!__.*__$)[A-Za-z0-9_-]{1,128}$/;

/** The collections shared playlists are kept in: inbox messages and link playlists. */
export type StoredPlaylistCollection = 'messages' | 'links';

/**
 * The document path of a stored playlist by the id the app gives it (an inbox message's id, a
 * link playlist's "{transfer id}/{id}"); null for an id that names no such document, so nothing
 * a caller sends can reach another path.
 */
export function storedPlaylistPath(collection: StoredPlaylistCollection, id: string): string | null {
  if (collection === 'messages') return DOCUMENT_ID.test(id) ? `messages/${id}` : null;
  const [transferId = '', playlistId = '', ...rest] = id.split('/');
  if (!TRANSFER_ID.test(transferId) || !DOCUMENT_ID.test(playlistId) || rest.length > 0) return null;
  return `links/${transferId}/playlists/${playlistId}`;
}
