import { field, optText } from './json';

/** A song that could not be transferred. */
export class ErrorSong {
  constructor(
    public title: string,
    public artist: string | null = null,
    public parentPlaylistName: string | null = null,
    /** Its place (from 0) in its source playlist, when the posting knows it. */
    public position: number | null = null,
  ) {}

  static fromPostingJson(map: unknown): ErrorSong {
    return new ErrorSong(
      optText(field(map, 'title')) ?? '',
      optText(field(map, 'artist')),
      optText(field(map, 'parentPlaylistName')),
      typeof field(map, 'position') === 'number' ? (field(map, 'position') as number) : null,
    );
  }
}
