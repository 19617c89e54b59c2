import type { RouteName } from './types';

/**
 * Routes that live on what the step before them hands over: a route argument, or the transfer
 * under way. Opened from an address (a reload of the web build) or a restored navigation state,
 * they have neither, so the app starts at home rather than on an error page or an empty page.
 */
export const NEEDS_ARGUMENTS: ReadonlySet<string> = new Set<RouteName>([
  '/transfer_to',
  '/read_playlists',
  '/read_songs',
  '/send_message',
  '/link_create',
  '/finish_page',
  '/tidal_login',
  '/settings',
  '/saved_notes_details',
  '/error',
]);

/** Whether a route may be rebuilt from its name alone. */
export function opensWithoutArguments(name: string): boolean {
  return !NEEDS_ARGUMENTS.has(name);
}
