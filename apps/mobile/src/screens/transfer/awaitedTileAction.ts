import { stackTraceOf } from '@lumetra/core';
import { Utils } from '@lumetra/core';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { TILE_FAILURE_MS } from './signInContext';

export { TILE_FAILURE_MS };

/** The failure's own message; a value that carries none cannot be shown as one. */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  throw new TypeError(`The failure has no message to show: ${textOf(error)}`);
}

function textOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Runs a tile action the tap waits for (Tidal, YouTube). Its failure closes the loading dialog
 * it showed, if any, and stays on the grid as a red snack bar; a failure that cannot be shown is
 * recorded and shown as such.
 */
export async function runAwaitedTileAction(
  action: () => Promise<void>,
  messenger: SnackBarMessenger,
  { showsLoadingDialog }: { showsLoadingDialog: boolean },
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (showsLoadingDialog) Popups.closeLoadingDialog();
    try {
      messenger.show(messageOf(error), SnackBarColors.red, TILE_FAILURE_MS);
    } catch (second) {
      Utils.logError(String(second), { exception: second }, { s: stackTraceOf(second) });
      messenger.show(String(second), SnackBarColors.red, TILE_FAILURE_MS);
    }
  }
}
