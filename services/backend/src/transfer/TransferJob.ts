import type { ResultOutcome } from '@lumetra/core';

import type { PostingBody } from './PostingBody';

/** One accepted posting, as a worker gets it back. */
export interface TransferJob {
  requestId: string;
  fromService: string;
  toService: string;
  body: PostingBody;
  /** The verified uid that posted it: whose rights an inbox playlist is read with. */
  caller: string | null;
}

/** The result document of one job, plus what its push message needs. */
export interface TransferOutcome {
  /** JSON text of the request's playlists. */
  playlists: string;
  /** JSON text of the songs that could not be transferred. */
  errorList: string;
  /** Display name of the destination. */
  service: string;
  /** The playlist the posting made at the destination; null when it made none. */
  destinationId: string | null;
  result: string;
  failed: boolean;
  /** How many songs the source playlist had; null when it was not read. */
  songTotal: number | null;
  /** How it ended, in the result document and the push message for the app to show. */
  outcome: ResultOutcome;
  /** The push message's text and cover. */
  message: string;
  image: string;
}
