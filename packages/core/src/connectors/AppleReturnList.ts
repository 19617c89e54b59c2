import type { Song } from '../models/Song';

/** One page of songs read from a paged answer (Apple Music and Deezer). */
export class AppleReturnList {
  readonly songs: Song[];

  constructor(
    songs: readonly Song[],
    /** Where the next page is, as the service gives it; null on the last page. */
    readonly next: string | null = null,
  ) {
    this.songs = [...songs];
  }
}
