/** The body the app sends with a playlist posting. */
export interface PostingBody {
  fcmToken: string;
  toUserToken: string;
  fromUserToken: string;
  requestId: string;
  username: string;
  uid: string;
  pName: string;
  playlists: LambdaPlaylist[];
  version: number;
}

/** A playlist in the form the app sends and the result document echoes. */
export interface LambdaPlaylist {
  name: string;
  description: string | null;
  image: string | null;
  id: string | number | null;
}

/** Request ids become document ids: nothing that could name another path. */
export const REQUEST_ID_PATTERN = '^[A-Za-z0-9_-]{1,128}$';

const nullableText = { type: ['string', 'null'] } as const;

export const postingBodySchema = {
  type: 'object',
  required: [
    'fcmToken',
    'toUserToken',
    'fromUserToken',
    'requestId',
    'username',
    'uid',
    'pName',
    'playlists',
    'version',
  ],
  properties: {
    fcmToken: { type: 'string' },
    toUserToken: { type: 'string', minLength: 1 },
    fromUserToken: { type: 'string', minLength: 1 },
    requestId: { type: 'string', pattern: REQUEST_ID_PATTERN },
    username: { type: 'string' },
    uid: { type: 'string' },
    pName: { type: 'string' },
    playlists: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        required: ['name', 'id'],
        properties: {
          name: { type: 'string' },
          description: nullableText,
          image: nullableText,
          id: { type: ['string', 'number'] },
        },
      },
    },
    version: { type: 'integer' },
  },
} as const;

/** The music services a transfer can run between, by the display names the app sends. */
export const MUSIC_SERVICES = ['Spotify', 'Apple Music', 'Tidal', 'Deezer', 'Youtube'] as const;

export const postingQuerySchema = {
  type: 'object',
  required: ['fromService', 'toService'],
  properties: {
    fromService: { type: 'string', enum: MUSIC_SERVICES },
    toService: { type: 'string', enum: MUSIC_SERVICES },
  },
} as const;
