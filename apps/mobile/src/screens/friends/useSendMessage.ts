import { type DocumentMap, Manager, SongRead, Transfer } from '@lumetra/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { InterstitialAdManager } from '../../ads/InterstitialAdManager';
import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { useServices } from '../../platform/PlatformContext';
import { useLeaveByBack } from '../playlists/useLeaveByBack';
import { screenTransferContext } from '../posting/screenTransferContext';
import { sendPlaylists, tooBigText } from './sendPlaylists';
import { type LiveList, openStream, useLiveList } from './useLiveList';
import { useSignedInUser } from './useSignedInUser';

export interface SendMessageView {
  signedIn: boolean;
  messenger: SnackBarMessenger;
  search: string;
  updateQuery(text: string): void;
  friends: LiveList<DocumentMap>;
  isSelected(friendId: string): boolean;
  /** "SELECT": adds the friend to the receivers, or takes them off again. */
  toggle(friendId: string): void;
  addFriends(): void;
  /** "Continue": sends the playlists to the chosen friends. */
  continueSending(): void;
}

/** After the ad, the finish page above the start page is all that is left of the flow. */
function adCallback(): void {
  void Navigator.pushAndRemoveUntil('/finish_page', undefined, '/');
}

export function useSendMessage(): SendMessageView {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const [auth] = useState(() => services.createAuth());
  const user = useSignedInUser(auth);
  const uid = user?.uid ?? null;
  const [messenger] = useState(() => new SnackBarMessenger());
  const [ad] = useState(() => new InterstitialAdManager());
  const [search, setSearch] = useState('');
  // The rows' look follows the receivers, so a row that a search hid and brought back agrees.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(Manager.singleton.receiverIds));
  const sending = useRef(false);

  const stream = useMemo(
    () => (uid === null ? null : openStream(() => repo.getFriendList(uid, search))),
    [repo, uid, search],
  );
  const friends = useLiveList(stream);

  const clearReceivers = useCallback(() => {
    Manager.singleton.receiverIds.clear();
    setSelected(new Set());
  }, []);

  // Receivers chosen here belong to this screen: back on it later, nobody is chosen.
  useLeaveByBack(clearReceivers);

  const send = useCallback(
    async (receivers: string[]) => {
      const manager = Manager.singleton;
      // Read afresh: a send refused earlier must not leave playlists the user has since dropped.
      manager.readPlaylists.clear();
      const read = await SongRead.localPlaylistRead(
        Transfer.fromSession(manager),
        manager.fromService,
        screenTransferContext,
      );
      if (!read) {
        clearReceivers();
        return;
      }
      const outcome = await sendPlaylists(
        repo,
        [...manager.readPlaylists],
        receivers,
        () => auth.getCurrentUser()?.displayName ?? '',
      );
      if (outcome.kind === 'tooBig') {
        // Nothing went out; the choice of friends stays for another set of playlists.
        Popups.closeLoadingDialog();
        messenger.show(tooBigText(outcome.names), SnackBarColors.red);
        return;
      }
      clearReceivers();
      if (outcome.failed.length > 0) {
        // Stay, so the failure is seen; what went out is not sent again by a second try.
        for (const playlist of outcome.sent) Manager.deepRemove(manager.toReadPlaylists, playlist);
        manager.readPlaylists.clear();
        Popups.closeLoadingDialog();
        messenger.show('An error occurred', SnackBarColors.red);
        return;
      }
      ad.show();
    },
    [repo, auth, messenger, ad, clearReceivers],
  );

  const run = useCallback(
    async (receivers: () => string[] | null) => {
      if (sending.current) return;
      sending.current = true;
      Popups.showLoading('Sending Playlists', { willTakeAWhile: true });
      try {
        if (!auth.getCurrentUser()) {
          Popups.closeLoadingDialog();
          messenger.show('You are not logged in', SnackBarColors.red);
          return;
        }
        const chosen = receivers();
        if (chosen === null || chosen.length === 0) {
          Popups.closeLoadingDialog();
          messenger.show('Please select a friend', SnackBarColors.red);
          return;
        }
        await send(chosen);
      } finally {
        sending.current = false;
      }
    },
    [auth, messenger, send],
  );

  // Once, when the screen opens: the ad and the send are the screen's own for its whole life.
  useEffect(() => {
    ad.initializeAd(adCallback);
    const manager = Manager.singleton;
    const friendId = manager.friend_id;
    // Started from one friend's row: send to that friend without asking.
    if (friendId && manager.isFriendProc) void run(() => [friendId]);
  }, [ad, run]);

  return {
    signedIn: user !== null,
    messenger,
    search,
    updateQuery: setSearch,
    friends,
    isSelected: (friendId) => selected.has(friendId),
    toggle: (friendId) => {
      const receivers = Manager.singleton.receiverIds;
      if (receivers.has(friendId)) receivers.delete(friendId);
      else receivers.add(friendId);
      setSelected(new Set(receivers));
    },
    addFriends: () => void Navigator.push('/friend_page', 2),
    continueSending: () => void run(() => [...Manager.singleton.receiverIds]),
  };
}
