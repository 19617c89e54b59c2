import { Popups } from '../dialogs/Popups';
import { Navigator } from '../navigation/Navigator';

/**
 * Handles for driving the web build from a browser console or an end-to-end test: the
 * navigation facade and the dialogs. They reach nothing a user could not reach by tapping.
 */
export function installWebDebugHooks(): void {
  (globalThis as { lumetra?: unknown }).lumetra = { navigator: Navigator, popups: Popups };
}
