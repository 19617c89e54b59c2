import { Playlist } from '../../models/Playlist';
import { field, optText } from '../jsonFields';

/** A playlist of a Tidal listing: a v2 "playlists" resource. */
export class TidalPlaylist extends Playlist {
  static override fromJson(resource: unknown): TidalPlaylist {
    const attributes = field(resource, 'attributes');
    return new TidalPlaylist(
      optText(field(attributes, 'name')) ?? '',
      // Cover art is a relationship of its own, which the listing does not ask for.
      null,
      optText(field(resource, 'id')),
      [],
      optText(field(attributes, 'description')),
    );
  }
}
