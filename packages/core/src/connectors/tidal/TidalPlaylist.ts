import { Playlist } from '../../models/Playlist';
import { settings } from '../../settings';
import { field, optText } from '../jsonFields';

/** A playlist of a Tidal listing. */
export class TidalPlaylist extends Playlist {
  static override fromJson(item: unknown): TidalPlaylist {
    const image = optText(field(item, 'image'));
    return new TidalPlaylist(
      optText(field(item, 'title')) ?? '',
      image === null ? null : TidalPlaylist.imageUrl(image),
      optText(field(item, 'uuid')),
      [],
      optText(field(item, 'description')),
    );
  }

  /** Tidal's image id "ab-cd-ef" names the resource path /images/ab/cd/ef/640x428.jpg. */
  static imageUrl(image: string): string {
    return settings().tidalImageBase + '/images/' + image.replaceAll('-', '/') + '/640x428.jpg';
  }
}
