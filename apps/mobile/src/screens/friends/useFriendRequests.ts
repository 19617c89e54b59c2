import type { DocumentMap, FriendRequestAnswered } from '@lumetra/core';
import { useMemo, useRef, useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { useServices } from '../../platform/PlatformContext';
import { showResult, textField } from './socialParts';
import { type LiveList, openStream, useLiveList } from './useLiveList';

type Answer = 'accepted' | 'declined';

export interface FriendRequestsView {
  requests: LiveList<DocumentMap>;
  accept(request: DocumentMap): void;
  /** Asks first; "YES" declines. */
  decline(request: DocumentMap): void;
}

/** The answer a request already has: from the store, or given here before the store says so. */
function answerOf(request: DocumentMap, givenHere: ReadonlyMap<string, Answer>): Answer | null {
  const given = givenHere.get(textField(request, 'request_id'));
  if (given) return given;
  if (request['accepted'] === true) return 'accepted';
  if (request['declined'] === true) return 'declined';
  return null;
}

export function useFriendRequests(uid: string, messenger: SnackBarMessenger): FriendRequestsView {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const stream = useMemo(() => openStream(() => repo.getFriendRequests(uid)), [repo, uid]);
  const requests = useLiveList(stream);
  const answered = useRef(new Map<string, Answer>());
  const answering = useRef(new Set<string>());

  // An answered request stays in the list; the store takes one answer only, so a second tap
  // says what the answer was instead of failing.
  const alreadyAnswered = (request: DocumentMap): boolean => {
    const answer = answerOf(request, answered.current);
    if (answer === null) return false;
    messenger.show('Friend request already ' + answer, SnackBarColors.blue);
    return true;
  };

  const sendRequest = async (request: DocumentMap, accept: boolean) => {
    const id = textField(request, 'request_id');
    if (answering.current.has(id) || alreadyAnswered(request)) return;
    answering.current.add(id);
    let result: FriendRequestAnswered;
    try {
      result = await repo.updateFriendRequests(accept, id);
    } catch {
      result = { kind: 'failed' };
    } finally {
      answering.current.delete(id);
    }
    if (result.kind !== 'failed') answered.current.set(id, accept ? 'accepted' : 'declined');
    showResult(messenger, result);
  };

  return {
    requests,
    accept: (request) => void sendRequest(request, true),
    decline: (request) => {
      if (alreadyAnswered(request)) return;
      Popups.showAreYouSure(
        Navigator,
        () => {
          Navigator.pop();
          void sendRequest(request, false);
        },
        'Are you sure you would like to decline this friend request?',
      );
    },
  };
}
