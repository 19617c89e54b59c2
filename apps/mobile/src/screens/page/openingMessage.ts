// A page's opening message crosses a route (and a restored web address) as text; a failure
// travels with this mark so that it shows on red. The mark is read and written here alone.
const FAILURE_MARK = '***';

/** The route's form of an opening message. */
export function openingMessage(text: string, failed: boolean): string {
  return failed ? FAILURE_MARK + text : text;
}

/** An opening message as the page shows it. */
export function readOpeningMessage(message: string): { text: string; failed: boolean } {
  return message.startsWith(FAILURE_MARK)
    ? { text: message.slice(FAILURE_MARK.length), failed: true }
    : { text: message, failed: false };
}
