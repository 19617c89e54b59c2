import { Manager, PostingUtils, type TransferResultReader } from '@lumetra/core';

import { type NavigatorHandle, Popups } from '../../dialogs/Popups';

/**
 * Collects the backend's results of remote transfers still pending, showing each one's
 * notification over `context`; the records it settles appear at the list's next refresh.
 * Without `repository` the results are read through a gateway of the app's own cloud.
 */
export async function pollForRemoteResults(
  context: NavigatorHandle,
  repository?: () => TransferResultReader,
): Promise<void> {
  // A settled result's failed songs join the session's list, for the finish page's "DETAILS".
  const { errorSongs } = Manager.singleton;
  await PostingUtils.settleRemoteResults(
    Popups.transferNotifier(context),
    repository ? { errorSongs, repository } : { errorSongs },
  );
}
