import { accountText, reportQuietly } from '@lumetra/core';
import { DatabaseService, ports } from '@lumetra/core';
import { useEffect, useRef } from 'react';

import { type SnackBarColor, SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { PushNotificationManager } from '../../notifications/PushNotificationManager';
import type { RepositoryGateway } from '../../platform/AppServices';
import { readOpeningMessage } from '../page/openingMessage';
import { pollForRemoteResults } from '../savedNotes/remoteResults';
import { showNewVersionPopup } from './NewVersionPopup';

// What an account update that went through says.
const UPDATED = (['name', 'email', 'both'] as const).map((what) => accountText({ kind: 'updated', what }));

/**
 * The one-time message's snack bar: a failure shows on red accent, unless it is an update that
 * went through after all; anything else shows on blue.
 */
function homeMessage(message: string): { text: string; color: SnackBarColor } {
  const { text, failed } = readOpeningMessage(message);
  if (!failed) return { text, color: SnackBarColors.blue };
  return { text, color: UPDATED.includes(text) ? SnackBarColors.blue : SnackBarColors.redAccent };
}

function report(error: unknown): void {
  reportQuietly(error);
}

/** The update check: the dialog when an update is due; any failure leaves the home screen as it is. */
async function checkForUpdate(repo: RepositoryGateway): Promise<void> {
  const notice = await repo.shouldUpdate();
  if (notice.showDialog) showNewVersionPopup(notice, Navigator, ports().platformInfo.operatingSystem);
}

/**
 * What the home screen starts each time it opens, in order: notifications with this screen as
 * context, the records database (created or upgraded now), the update check, the poll for the
 * backend's transfer results, then the one-time message once the first frame is up. None of it
 * holds the screen up.
 */
export function useHomeOpening(
  message: string | null,
  repo: RepositoryGateway,
  messenger: SnackBarMessenger,
): void {
  // The message the screen opened with; a later one does not start the opening again.
  const openingMessage = useRef(message);
  useEffect(() => {
    const message = openingMessage.current;
    const manager = PushNotificationManager.app;
    void (async () => {
      await manager.InitializeLocalNotifs(Navigator);
      await manager.InitializeFCM(Navigator);
    })().catch(report);
    void DatabaseService.db.database.catch(report);
    void checkForUpdate(repo).catch(() => {});
    void pollForRemoteResults(Navigator).catch(report);
    if (message === null) return;
    // Effects run after the frame is drawn; the snack bar waits for the next one.
    const frame = requestAnimationFrame(() => {
      const { text, color } = homeMessage(message);
      messenger.show(text, color);
    });
    return () => cancelAnimationFrame(frame);
    // Once per opening: the screen's own gateway and messenger do not change.
  }, [repo, messenger]);
}
