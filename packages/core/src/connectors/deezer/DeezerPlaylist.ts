import { Playlist } from '../../models/Playlist';
import { field, optText } from '../jsonFields';

/** A playlist of a Deezer listing; Deezer sends its id as a number, kept here as text. */
export class DeezerPlaylist extends Playlist {
  static override fromJson(item: unknown): DeezerPlaylist {
    const id = field(item, 'id');
    return new DeezerPlaylist(
      optText(field(item, 'title')) ?? '',
      optText(field(item, 'picture_medium')),
      typeof id === 'number' ? String(id) : optText(id),
      [],
      optText(field(item, 'description')),
    );
  }
}
