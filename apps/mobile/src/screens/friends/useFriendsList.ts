import { type DocumentMap, type FriendRemoved, Manager } from '@lumetra/core';
import { useMemo, useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import type { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { useServices } from '../../platform/PlatformContext';
import { showResult } from './socialParts';
import { type LiveList, openStream, useLiveList } from './useLiveList';

export interface FriendsListView {
  search: string;
  updateQuery(text: string): void;
  friends: LiveList<DocumentMap>;
  /** "TRANSFER": a transfer whose playlists go to this friend. */
  transferTo(friendId: string): void;
  /** The delete icon: asks first, then removes the friendship on both sides. */
  confirmRemoval(friendId: string): void;
}

export function useFriendsList(uid: string, messenger: SnackBarMessenger): FriendsListView {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const [search, setSearch] = useState('');
  const stream = useMemo(() => openStream(() => repo.getFriendList(uid, search)), [repo, uid, search]);
  const friends = useLiveList(stream);

  const deleteFriend = async (friendId: string) => {
    let result: FriendRemoved;
    try {
      result = await repo.deleteFriend(friendId, uid);
    } catch {
      result = { kind: 'failed' };
    }
    showResult(messenger, result);
  };

  return {
    search,
    updateQuery: setSearch,
    friends,
    transferTo: (friendId) => {
      // Naming the friend also marks the flow as one that ends in sending.
      Manager.singleton.friend_id = friendId;
      void Navigator.push('/transfer_from');
    },
    confirmRemoval: (friendId) =>
      Popups.showAreYouSure(
        Navigator,
        () => {
          // The row goes with the live list; the outcome arrives after the dialog has closed.
          void deleteFriend(friendId);
          Navigator.pop();
        },
        'Are you sure you want to remove this friend?',
      ),
  };
}
