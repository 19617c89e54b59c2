import { type Static, Type } from '@sinclair/typebox';

/** Request ids become document ids: nothing that could name another path. */
export const REQUEST_ID_PATTERN = '^[A-Za-z0-9_-]{1,128}$';

// Written as JSON type lists rather than unions, so a refusal names the types the field takes.
const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const TextOrNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] });

/** A playlist in the form the app sends and the result document echoes. */
export const LambdaPlaylist = Type.Object({
  name: Type.String(),
  description: Type.Optional(NullableText),
  image: Type.Optional(NullableText),
  id: TextOrNumber,
});
export type LambdaPlaylist = Static<typeof LambdaPlaylist>;

/**
 * The body of a playlist posting: the app builds it, the backend checks it against this schema
 * as sent (no conversion of types), so both read one definition.
 */
export const PostingBody = Type.Object({
  fcmToken: Type.String(),
  toUserToken: Type.String({ minLength: 1 }),
  fromUserToken: Type.String({ minLength: 1 }),
  requestId: Type.String({ pattern: REQUEST_ID_PATTERN }),
  username: Type.String(),
  uid: Type.String(),
  pName: Type.String(),
  playlists: Type.Array(LambdaPlaylist, { minItems: 1, maxItems: 1 }),
  version: Type.Integer(),
});
export type PostingBody = Static<typeof PostingBody>;
