import type { NavigatorHandle } from '../../dialogs/Popups';

/**
 * Collects the backend's results of remote transfers still pending, showing each one's
 * notification over `context`; the records it settles appear at the list's next refresh.
 * The one place the saved-notes refresh reaches the result poll: nothing to collect until the
 * poll is wired in here.
 */
export async function pollForRemoteResults(_context: NavigatorHandle): Promise<void> {}
