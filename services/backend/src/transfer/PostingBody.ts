import { type Static, Type } from '@sinclair/typebox';

// The body's schema and type are core's, which the app builds its requests from.
export { LambdaPlaylist, PostingBody, REQUEST_ID_PATTERN } from '@lumetra/core';

/** The music services a transfer can run between, by the display names the app sends. */
export const MUSIC_SERVICES = ['Spotify', 'Apple Music', 'Tidal', 'Deezer', 'Youtube'] as const;
export type ServiceDisplayName = (typeof MUSIC_SERVICES)[number];

const MusicService = Type.Unsafe<ServiceDisplayName>({ type: 'string', enum: MUSIC_SERVICES });

export const PostingQuery = Type.Object({ fromService: MusicService, toService: MusicService });
export type PostingQuery = Static<typeof PostingQuery>;
