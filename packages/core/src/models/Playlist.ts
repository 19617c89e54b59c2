import { field, type JsonMap, optText } from './json';
import { Service } from './Service';
import { Song } from './Song';

/** A source service's playlist identifier, text or number as the service gives it. */
export type PlaylistId = string | number | null;

/** One playlist. Sets of playlists hold them by identity; `equals` compares content. */
export class Playlist {
  constructor(
    public name: string,
    public image: string | null = null,
    public id: PlaylistId = null,
    public pSongs: Song[] | null = null,
    public description: string | null = null,
  ) {}

  /** Why the source would not give this playlist's songs; null once they were read. */
  readRefusal: string | null = null;

  /** The form stored in the cloud for inbox messages and shared links. */
  toJson(): JsonMap {
    return {
      name: this.name,
      description: this.description,
      pSongs: (this.pSongs ?? []).map((song) => song.toJson()),
      version: 2,
    };
  }

  static fromJson(map: unknown): Playlist {
    const songs = field(map, 'pSongs');
    if (!Array.isArray(songs)) throw new TypeError('Expected "pSongs" to be a list');
    const version = field(map, 'version');
    return new Playlist(
      optText(field(map, 'name')) ?? '',
      null,
      null,
      songs.map((song: unknown) => Song.fromJson(song, Service.JSON, { version })),
      optText(field(map, 'description')),
    );
  }

  /** The form a remote posting sends to the backend. */
  toPostingJson(): JsonMap {
    return { name: this.name, description: this.description, image: this.image, id: this.id ?? null };
  }

  static fromPostingJson(map: unknown): Playlist {
    return new Playlist(optText(field(map, 'name')) ?? '', optText(field(map, 'image')));
  }

  /** Same name, description, image and id. */
  equals(other: Playlist): boolean {
    return JSON.stringify(other.toPostingJson()) === JSON.stringify(this.toPostingJson());
  }

  toString(): string {
    return 'name: ' + this.name + ' image: ' + this.image + ' description: ' + this.description;
  }
}
