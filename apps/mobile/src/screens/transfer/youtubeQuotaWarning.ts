import { Manager, type Playlist, SpotifyPlaylist, YoutubeUtils } from '@lumetra/core';

import { Popups } from '../../dialogs/Popups';
import { Navigator } from '../../navigation/Navigator';
import type { PageRoute } from '../../navigation/types';

/** What the posting will hand to YouTube: the playlists still to read and those read already. */
function playlistsToPost(manager: Manager): Playlist[] {
  return [...new Set([...manager.toReadPlaylists, ...manager.readPlaylists])];
}

/** Songs a playlist holds as far as this device knows: read ones exactly, Spotify's from the listing. */
function knownSongCount(playlist: Playlist, manager: Manager): number | null {
  if (manager.readPlaylists.has(playlist)) return playlist.pSongs?.length ?? 0;
  if (playlist instanceof SpotifyPlaylist) return playlist.length;
  // Other listings do not say how long a playlist is.
  return null;
}

/**
 * The warning to give before a transfer to YouTube: null when the songs fit the day's searches and units,
 * or when some playlist's length is unknown (a guess would only alarm or mislead).
 */
export function youtubeQuotaWarning(manager: Manager = Manager.singleton): string | null {
  const playlists = playlistsToPost(manager);
  if (playlists.length === 0) return null;
  let songs = 0;
  for (const playlist of playlists) {
    const count = knownSongCount(playlist, manager);
    if (count === null) return null;
    songs += count;
  }
  const estimate = YoutubeUtils.quotaEstimate(songs, playlists.length);
  if (estimate.fitsBudget) return null;
  return (
    `These playlists hold ${songs} songs, one YouTube search each; today's searches allow about ` +
    `${estimate.songsThatFit} songs. The rest can be finished after YouTube's limit resets at ` +
    `midnight Pacific time.`
  );
}

/**
 * Asks whether to go on when the chosen playlists look too big for one day's quota; resolves
 * true at once when there is nothing to warn about. Only "YES" goes on: "NO", a tap beside the
 * dialog or the back button leave the user where they are.
 */
export async function confirmYoutubeQuota(manager: Manager = Manager.singleton): Promise<boolean> {
  const warning = youtubeQuotaWarning(manager);
  if (warning === null) return true;
  let closed: Promise<unknown> = Promise.resolve(undefined);
  Popups.showAreYouSure(
    {
      pushRoute: <T>(route: PageRoute) => {
        const done = Navigator.pushRoute<T>(route);
        closed = done;
        return done;
      },
      pop: (result?: unknown) => Navigator.pop(result),
    },
    () => Navigator.pop(true),
    warning,
  );
  return (await closed) === true;
}
