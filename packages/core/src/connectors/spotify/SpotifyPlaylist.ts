import { Playlist } from '../../models/Playlist';
import type { Song } from '../../models/Song';
import { field, isJsonMap, optInt, optText } from '../jsonFields';

/** A playlist of a Spotify listing; `length` is the track count the listing reports. */
export class SpotifyPlaylist extends Playlist {
  constructor(
    name: string,
    image: string | null,
    id: string | null,
    pSongs: Song[] | null,
    description: string | null,
    public length: number,
  ) {
    super(name, image, id, pSongs, description);
  }

  static override fromJson(item: unknown): SpotifyPlaylist {
    const images = field(item, 'images');
    const cover = Array.isArray(images) && images.length > 0 ? (images[0] ?? null) : null;
    // The listing is moving its track reference from "tracks" to "items"; either one counts.
    const tracks = field(item, 'tracks') ?? field(item, 'items');
    return new SpotifyPlaylist(
      optText(field(item, 'name')) ?? '',
      cover === null ? null : optText(field(cover, 'url')),
      optText(field(item, 'id')),
      [],
      optText(field(item, 'description')),
      isJsonMap(tracks) ? (optInt(tracks['total']) ?? 0) : 0,
    );
  }
}
