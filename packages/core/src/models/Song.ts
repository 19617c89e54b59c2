import { ports } from '../ports/ports';
import { field, first, isJsonMap, type JsonMap, optBool, optText } from './json';
import type { Service, ServiceName } from './Service';

const YOUTUBE_TITLE_MARKERS = [
  '(Official Music Video)',
  '(Official Video)',
  '(Audio)',
  '(Lyrics)',
  '(Explicit)',
];

/** One track as read from a source service. */
export class Song {
  constructor(
    public name: string | null = null,
    public artist: string | null = null,
    public explicit: boolean | null = null,
    public isrc: string | null = null,
  ) {}

  /**
   * Builds a song from one item of a service's API response. An item of an unexpected shape
   * throws, so the song reader can report which item failed.
   */
  static fromJson(json: unknown, service: Service | null, { version = 1 }: { version?: unknown } = {}): Song {
    const read = service ? READERS[service.name] : undefined;
    return read ? read(json, version) : new Song();
  }

  toJson(): JsonMap {
    return { name: this.name, artist: this.artist, explicit: this.explicit, isrc: this.isrc };
  }

  toString(): string {
    return (
      'name: ' + this.name + ' artist: ' + this.artist + ' exp: ' + this.explicit + ' isrc: ' + this.isrc
    );
  }
}

function fromSpotify(json: unknown): Song {
  const artists = field(json, 'artists');
  // Local files can come without artists; a song without an artist still transfers by title.
  const artist =
    artists === null || (Array.isArray(artists) && artists.length === 0)
      ? null
      : optText(field(first(artists), 'name'));
  const externalIds = field(json, 'external_ids');
  return new Song(
    optText(field(json, 'name')),
    artist,
    optBool(field(json, 'explicit')),
    externalIds === null ? null : optText(field(externalIds, 'isrc')),
  );
}

function fromAppleMusic(json: unknown): Song {
  const rating = field(json, 'contentRating');
  let isrc: string | null = null;
  try {
    const catalog = field(field(json, 'relationships'), 'catalog');
    isrc = optText(field(first(field(catalog, 'data')), 'isrc'));
  } catch (error) {
    // Library tracks carry no catalogue relation; they are then searched by text.
    ports().logger.log(String(error));
  }
  return new Song(
    optText(field(json, 'name')),
    optText(field(json, 'artistName')),
    typeof rating === 'string' && rating.includes('explicit'),
    isrc,
  );
}

function fromYoutube(json: unknown): Song {
  const snippet = field(json, 'snippet');
  let title = optText(field(snippet, 'title'));
  if (title !== null) {
    for (const marker of YOUTUBE_TITLE_MARKERS) title = title.replaceAll(marker, '');
  }
  const channel = optText(field(snippet, 'channelTitle'));
  const rating = field(field(json, 'contentDetails'), 'contentRating');
  // A video without any rating counts as explicit.
  const explicit =
    rating === null || (isJsonMap(rating) && Object.keys(rating).length === 0)
      ? true
      : field(rating, 'ytRating') === 'ytAgeRestricted';
  return new Song(title, channel === null ? null : channel.replaceAll('VEVO', ''), explicit, null);
}

/** Each source's item shape; inbox and link playlists hold no service items. */
const READERS: Partial<Record<ServiceName, (json: unknown, version: unknown) => Song>> = {
  Spotify: fromSpotify,
  Apple_Music: fromAppleMusic,
  Tidal: (json) =>
    new Song(
      optText(field(json, 'title')),
      optText(field(first(field(json, 'artists')), 'name')),
      optBool(field(json, 'explicit')),
      optText(field(json, 'isrc')),
    ),
  Deezer: (json) =>
    new Song(
      optText(field(json, 'title')),
      optText(field(field(json, 'artist'), 'name')),
      optBool(field(json, 'explicit_lyrics')),
      null,
    ),
  Youtube: fromYoutube,
  JSON: (json, version) =>
    new Song(
      optText(field(json, 'name')),
      version === 2 ? optText(field(json, 'artist')) : optText(field(first(field(json, 'sArtists')), 'name')),
      optBool(field(json, 'explicit')),
      optText(field(json, 'isrc')),
    ),
};
