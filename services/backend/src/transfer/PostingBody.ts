import { type Static, Type } from '@sinclair/typebox';

import { STORED_SOURCES } from './StoredPlaylists';

// The body's schemas and type are core's, which the app builds its requests from.
export {
  AnyPostingBody,
  PostedPlaylist,
  PostingBody,
  REQUEST_ID_PATTERN,
  StoredPlaylistPostingBody,
} from '@lumetra/core';

/** The music services a transfer can run between, by the display names the app sends. */
export const MUSIC_SERVICES = ['Spotify', 'Apple Music', 'Tidal', 'Deezer', 'Youtube'] as const;
export type ServiceDisplayName = (typeof MUSIC_SERVICES)[number];

const MusicService = Type.Unsafe<ServiceDisplayName>({ type: 'string', enum: MUSIC_SERVICES });
/** A source is a music service, or a playlist kept with us (the inbox, a link). */
const Source = Type.Unsafe<string>({
  type: 'string',
  enum: [...MUSIC_SERVICES, ...Object.keys(STORED_SOURCES)],
});

export const PostingQuery = Type.Object({ fromService: Source, toService: MusicService });
export type PostingQuery = Static<typeof PostingQuery>;
