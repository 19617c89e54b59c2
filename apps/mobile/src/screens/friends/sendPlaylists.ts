import { BackendUtils, type Playlist } from '@lumetra/core';

import type { MessageFields, RepositoryGateway } from '../../platform/AppServices';

/** The store keeps at most this many characters of a playlist in one message. */
export const MESSAGE_DATA_LIMIT = 1_000_000;

/** The cover a message stores: the big size of a sized cover, or "no image". */
export function messageCover(image: string | null | undefined): string {
  if (!image) return 'no image';
  return image.replace('{w}x{h}', '1000x1000');
}

function messageFields(playlist: Playlist, sender: string): MessageFields {
  return {
    title: playlist.name,
    sender,
    image: messageCover(playlist.image),
    data: JSON.stringify(playlist.toJson()),
  };
}

/** Why nothing was sent: the playlists whose songs do not fit in a message. */
export function tooBigText(names: readonly string[]): string {
  const quoted = names.map((name) => `"${name}"`).join(', ');
  return names.length === 1
    ? `The playlist ${quoted} is too big to send to a friend. Please choose a smaller one`
    : `The playlists ${quoted} are too big to send to a friend. Please choose smaller ones`;
}

export type SendOutcome =
  { kind: 'tooBig'; names: string[] } | { kind: 'sent'; sent: Playlist[]; failed: Playlist[] };

/**
 * Sends every playlist to every receiver: one batch per playlist, so a playlist reaches all of
 * them or none, then one "playlist" notification per message written. A failed batch does not
 * stop the others. Nothing at all is written when any playlist is too big for a message.
 */
export async function sendPlaylists(
  repo: RepositoryGateway,
  playlists: readonly Playlist[],
  receivers: readonly string[],
  senderName: () => string,
): Promise<SendOutcome> {
  const tooBig = playlists.filter((p) => messageFields(p, '').data.length > MESSAGE_DATA_LIMIT);
  if (tooBig.length > 0) return { kind: 'tooBig', names: tooBig.map((p) => p.name) };

  const sent: Playlist[] = [];
  const failed: Playlist[] = [];
  for (const playlist of playlists) {
    let ids: string[];
    try {
      ids = await repo.sendMessages(messageFields(playlist, senderName()), receivers);
    } catch {
      failed.push(playlist);
      continue;
    }
    sent.push(playlist);
    for (const id of ids) void BackendUtils.sendNotification(id, 'playlist', repo);
  }
  return { kind: 'sent', sent, failed };
}
