import { Manager, type Playlist, PlaylistData, type Service, SignInExpiredException } from '@lumetra/core';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { showErrorPage, stackTraceOf } from '../posting/screenTransferContext';
import { onPressed } from '../transfer/tileActions';
import { useSignInGateways } from '../transfer/useSignInGateways';
import { isNetworkError, NETWORK_ERROR_MESSAGE } from './networkError';
import { useLeaveByBack } from './useLeaveByBack';

/** At most this many playlists go in one transfer. */
const MAX_PLAYLISTS = 5;
const LIMIT_TEXT = `You can only transfer ${MAX_PLAYLISTS} playlists at a time`;

export interface PlaylistSelection {
  /** Loads page n (from 1) of the library; a failure comes back as a page with `hasError`. */
  loadPage(page: number): Promise<PlaylistData>;
  /** Whether `playlist` is picked (to be read, or read already). */
  isSelected(playlist: Playlist): boolean;
  /** Picks `playlist`, or drops it when it was picked. */
  tap(playlist: Playlist): void;
  /** Goes on to the destination, or says why not. */
  proceed(): void;
}

/**
 * The picks of the selection screen, held in the session's sets by identity, and the listing it
 * pages through. Going back to the service screen drops every pick.
 */
export function usePlaylistSelection(service: Service, messenger: SnackBarMessenger): PlaylistSelection {
  const manager = Manager.singleton;
  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  const pageTokens = useRef(new Map<number, string>()).current;
  const mounted = useRef(true);
  const navigation = useNavigation();
  const gateways = useSignInGateways();

  useEffect(() => {
    mounted.current = true;
    // The screens above may have read or dropped picks meanwhile.
    const unsubscribe = navigation.addListener('focus', rebuild);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [navigation, rebuild]);

  useLeaveByBack(() => {
    manager.toReadPlaylists.clear();
    manager.readPlaylists.clear();
  });

  const loadPage = useCallback(
    async (page: number): Promise<PlaylistData> => {
      try {
        const data = await PlaylistData.sendAndParse(
          service,
          page - 1,
          // A cancelled YouTube sign-in leaves the list.
          { close: () => Navigator.pop() },
          pageTokens,
        );
        return new PlaylistData(
          data.playlists.map((playlist) => pickedCopy(playlist)),
          false,
          null,
          data.total,
        );
      } catch (error) {
        if (isNetworkError(error)) return new PlaylistData([], true, NETWORK_ERROR_MESSAGE, 0);
        // The service would not renew the sign-in: its page opens, and the list comes back after.
        if (error instanceof SignInExpiredException) {
          if (mounted.current)
            void onPressed(service, { nextRoute: '/read_playlists', messenger, ...gateways });
          return new PlaylistData([], true, error.message, 0);
        }
        // A list the user has already left must not replace whatever is showing now.
        if (mounted.current) showErrorPage(error, stackTraceOf(error));
        return new PlaylistData([], true, String(error), 0);
      }
    },
    [service, pageTokens, messenger, gateways],
  );

  const isSelected = (playlist: Playlist) =>
    manager.toReadPlaylists.has(playlist) || manager.readPlaylists.has(playlist);

  const tap = (playlist: Playlist) => {
    if (manager.toReadPlaylists.has(playlist)) {
      manager.toReadPlaylists.delete(playlist);
      manager.readPlaylists.delete(playlist);
    } else if (manager.readPlaylists.has(playlist)) {
      manager.readPlaylists.delete(playlist);
    } else if (pickCount() >= MAX_PLAYLISTS) {
      // Refused at the tap, so the picks on screen are always ones that can go.
      messenger.show(LIMIT_TEXT, SnackBarColors.redAccent);
      return;
    } else {
      manager.toReadPlaylists.add(playlist);
    }
    rebuild();
  };

  /** The playlists picked, one read on an earlier pass and picked again counted once. */
  const pickCount = () =>
    new Set([...manager.toReadPlaylists, ...manager.readPlaylists].map((p) => p.id ?? p)).size;

  const proceed = () => {
    const { toReadPlaylists, readPlaylists } = manager;
    if (toReadPlaylists.size === 0 && readPlaylists.size === 0) {
      messenger.show('Please Select A Playlist', SnackBarColors.redAccent);
    } else if (toReadPlaylists.size <= MAX_PLAYLISTS && readPlaylists.size <= MAX_PLAYLISTS) {
      // Picks read on an earlier pass are not read again.
      for (const read of readPlaylists) {
        for (const toRead of [...toReadPlaylists]) if (toRead.id === read.id) toReadPlaylists.delete(toRead);
      }
      rebuild();
      void Navigator.push('/transfer_to', service);
    } else {
      messenger.show(LIMIT_TEXT, SnackBarColors.redAccent);
    }
  };

  return { loadPage, isSelected, tap, proceed };
}

/**
 * The picked object for a playlist loaded again (after a refresh), so a pick stays one object:
 * shown as picked, and dropped by the next tap rather than picked twice.
 */
function pickedCopy(playlist: Playlist): Playlist {
  const { toReadPlaylists, readPlaylists } = Manager.singleton;
  for (const set of [toReadPlaylists, readPlaylists]) {
    for (const member of set) if (member.equals(playlist)) return member;
  }
  return playlist;
}
