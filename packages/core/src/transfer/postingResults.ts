import { stackOf } from '../connectors/http';
import type { TransferContext } from './TransferContext';

/** How a posting ended, for the posting screen to go on from. */
export type PostingOutcome =
  /** Posted (or, remotely, sent): the screen shows its full-screen ad, then the finish page. */
  | 'posted'
  /** Failed: the error page has already replaced the screen (and a failed record is saved). */
  | 'failed'
  /** The user cancelled a sign-in on the way: the screen has been closed. */
  | 'closed';

export const UNAVAILABLE = 'The transfer service is not available right now';
/** What the finish page says of a transfer that could not be kept in the saved transfers. */
export const UNSAVED_RECORD = 'This transfer could not be kept in your saved transfers';
export const CANNOT_FINISH = 'This transfer cannot be finished: what it had done was not kept';

/** Shows the error page for `error` in place of the screen: the posting failed. */
export function failed(context: TransferContext, error: unknown): PostingOutcome {
  context.showError(error, stackOf(error));
  return 'failed';
}
