import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * Request ids become document ids: nothing that could name another path, nor one of the ids the
 * store keeps for itself ("__…__").
 */
export const REQUEST_ID_PATTERN = '^(?!__.*__$)[A-Za-z0-9_-]{1,128}$';

// Written as JSON type lists rather than unions, so a refusal names the types the field takes.
const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const TextOrNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] });

/** A playlist in the form the app sends and the result document echoes. */
export const PostedPlaylist = Type.Object({
  name: Type.String(),
  description: Type.Optional(NullableText),
  image: Type.Optional(NullableText),
  id: TextOrNumber,
});
export type PostedPlaylist = Static<typeof PostedPlaylist>;

/** The body's fields; only what the source credential must be differs between sources. */
const postingBody = <Source extends TSchema>(fromUserToken: Source) =>
  Type.Object({
    fcmToken: Type.String(),
    toUserToken: Type.String({ minLength: 1 }),
    fromUserToken,
    requestId: Type.String({ pattern: REQUEST_ID_PATTERN }),
    username: Type.String(),
    uid: Type.String(),
    pName: Type.String(),
    playlists: Type.Array(PostedPlaylist, { minItems: 1, maxItems: 1 }),
    version: Type.Integer(),
  });

/**
 * The body of a playlist posting from a music service: the app builds it, the backend checks it
 * against this schema as sent (no conversion of types), so both read one definition.
 */
export const PostingBody = postingBody(Type.String({ minLength: 1 }));
export type PostingBody = Static<typeof PostingBody>;

/**
 * The body of a posting whose playlist we keep ourselves (an inbox message, a shared link): the
 * backend reads it from the store for the caller, so there is no source credential, and the
 * empty text the app sends is the only one taken.
 */
export const StoredPlaylistPostingBody = postingBody(Type.Literal(''));

/** What every posting body has, whatever its source: the check before the source's own. */
export const AnyPostingBody = postingBody(Type.String());
