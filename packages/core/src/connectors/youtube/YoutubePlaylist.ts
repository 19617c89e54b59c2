import { Playlist } from '../../models/Playlist';
import { field, fieldIfMap, optText } from '../jsonFields';

/** A playlist of a YouTube listing. */
export class YoutubePlaylist extends Playlist {
  static override fromJson(item: unknown): YoutubePlaylist {
    const snippet = field(item, 'snippet');
    const thumbnail = fieldIfMap(field(snippet, 'thumbnails'), 'default');
    return new YoutubePlaylist(
      optText(field(snippet, 'title')) ?? '',
      thumbnail === null ? null : optText(field(thumbnail, 'url')),
      optText(field(item, 'id')),
      [],
      optText(field(snippet, 'description')),
    );
  }
}
