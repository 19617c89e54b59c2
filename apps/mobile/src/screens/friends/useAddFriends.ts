import type { DocumentMap, FriendRequestSent } from '@lumetra/core';
import { useEffect, useMemo, useRef, useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { useServices } from '../../platform/PlatformContext';
import { showResult, textField } from './socialParts';
import { type LiveList, openStream, useLiveList } from './useLiveList';

export interface AddFriendsView {
  search: string;
  updateQuery(text: string): void;
  /** A search that is more than blanks: the rows are its one-shot result. */
  filtering: boolean;
  /** The users to whom requests went, read again at every search; null until first read. */
  greyList: LiveList<string>;
  users: LiveList<DocumentMap>;
  requested(userId: string): boolean;
  sendRequest(user: DocumentMap): Promise<void>;
}

/** A read that fails rather than throws, whatever the gateway does. */
function attempt<T>(read: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(read);
}

export function useAddFriends(uid: string, messenger: SnackBarMessenger): AddFriendsView {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const [search, setSearch] = useState('');
  const [greyList, setGreyList] = useState<LiveList<string>>({ state: 'loading' });
  const [sentHere, setSentHere] = useState<ReadonlySet<string>>(new Set());
  const [found, setFound] = useState<LiveList<DocumentMap>>({ state: 'loading' });
  const sending = useRef(new Set<string>());
  const filtering = search.trim() !== '';

  useEffect(() => {
    let current = true;
    attempt(() => repo.getFriendRequestFilter(uid)).then(
      (ids) => current && setGreyList({ state: 'ready', items: ids }),
      // A list already read stays; only a first read that fails shows the failure.
      () => current && setGreyList((before) => (before.state === 'ready' ? before : { state: 'failed' })),
    );
    return () => {
      current = false;
    };
  }, [repo, uid, search]);

  useEffect(() => {
    if (!filtering) return;
    let current = true;
    setFound({ state: 'loading' });
    attempt(() => repo.getUserFilteredList(uid, search)).then(
      (users) => current && setFound({ state: 'ready', items: users ?? [] }),
      () => current && setFound({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [repo, uid, search, filtering]);

  const stream = useMemo(
    () => (filtering ? null : openStream(() => repo.getUserList(uid))),
    [repo, uid, filtering],
  );
  const everyone = useLiveList(stream);

  const requested = (userId: string) =>
    sentHere.has(userId) || (greyList.state === 'ready' && greyList.items.includes(userId));

  return {
    search,
    updateQuery: setSearch,
    filtering,
    greyList,
    users: filtering ? found : everyone,
    requested,
    sendRequest: async (user) => {
      const id = textField(user, 'user_id');
      if (requested(id)) {
        messenger.show('Friend request already sent', SnackBarColors.red);
        return;
      }
      if (sending.current.has(id)) return;
      sending.current.add(id);
      Popups.showLoading('Sending friend request', { willTakeAWhile: filtering });
      let result: FriendRequestSent;
      try {
        result = await repo.sendFriendRequest(id, textField(user, 'username'));
      } catch {
        result = { kind: 'failed' };
      } finally {
        Popups.closeLoadingDialog();
        sending.current.delete(id);
      }
      if (result.kind === 'sent') setSentHere((before) => new Set(before).add(id));
      showResult(messenger, result);
    },
  };
}
