import { Playlist } from '../../models/Playlist';
import { ports } from '../../ports/ports';
import { stackOf } from '../http';
import { field, first, optText } from '../jsonFields';

/** A playlist of the Apple Music library listing. */
export class ApplePlaylist extends Playlist {
  static override fromJson(item: unknown): ApplePlaylist {
    const attributes = field(item, 'attributes');
    const description = field(attributes, 'description');
    return new ApplePlaylist(
      optText(field(attributes, 'name')) ?? '',
      field(attributes, 'hasCatalog') === true ? catalogArtwork(item) : null,
      optText(field(item, 'id')),
      [],
      description === null ? null : optText(field(description, 'standard')),
    );
  }
}

/** The catalogue artwork URL, "{w}x{h}" placeholder and all; none when the relation is missing. */
function catalogArtwork(item: unknown): string | null {
  try {
    const catalog = field(field(item, 'relationships'), 'catalog');
    return optText(field(field(field(first(field(catalog, 'data')), 'attributes'), 'artwork'), 'url'));
  } catch (error) {
    void ports()
      .crashReporter.log(String(error) + ' ' + stackOf(error))
      .catch(() => {});
    return null;
  }
}
