import { CredentialsStore, Manager, ports, YoutubeUtils } from '@lumetra/core';

import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';

/**
 * Resets what the app keeps besides the transfer records: the transfer in progress, every stored
 * service sign-in and preference, and the YouTube authorisation.
 */
export async function clearCache(
  messenger: SnackBarMessenger | null,
  { showPopup = true }: { showPopup?: boolean } = {},
): Promise<void> {
  const manager = Manager.singleton;
  manager.readPlaylists.clear();
  manager.toReadPlaylists.clear();
  manager.errorSongs.length = 0;
  manager.errorSongs.push(Manager.errorHeader());
  try {
    await CredentialsStore.open().clear();
  } catch (error) {
    ports().logger.log('Clearing the credentials store failed: ' + String(error));
    if (showPopup) messenger?.show('Could not clear the cache', SnackBarColors.red);
    return;
  }
  void YoutubeUtils.revokeToken().catch((error: unknown) =>
    ports().logger.log('Revoking the YouTube token failed: ' + String(error)),
  );
  if (showPopup) messenger?.show('Cache Cleared...', SnackBarColors.blue);
}
