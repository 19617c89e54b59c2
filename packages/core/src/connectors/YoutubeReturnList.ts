import type { Song } from '../models/Song';

/** One page of a YouTube playlist's songs. */
export class YoutubeReturnList {
  readonly songs: Song[];

  constructor(
    songs: readonly Song[],
    /** The token of the next page; null on the last page. */
    readonly nextPageToken: string | null = null,
  ) {
    this.songs = [...songs];
  }
}
