import { Manager, type Service } from '@lumetra/core';
import { useEffect, useRef, useState } from 'react';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { type CardItem, visibleCards } from './cards';
import type { NextRoute, SignInContext } from './signInContext';
import { onPressed } from './tileActions';
import { useSignInGateways } from './useSignInGateways';

export interface ServiceSignIn {
  title: string;
  cards: readonly CardItem[];
  messenger: SnackBarMessenger;
  /** The tap on a tile; resolves once an awaited tile action has ended. */
  onPressed(service: Service): Promise<void>;
}

/**
 * The sign-in screen's state, fixed when the page is created: the cards, the next route, and the
 * transfer state (a new transfer in source mode, its source recorded in destination mode).
 */
export function useServiceSignIn(service: Service, isSource: boolean): ServiceSignIn {
  const [page] = useState(() => {
    const nextRoute: NextRoute = isSource ? '/read_playlists' : '/post_playlists';
    if (isSource) Manager.singleton.transferClear();
    else Manager.singleton.fromService = service;
    return {
      isSource,
      nextRoute,
      cards: visibleCards(service, isSource),
      messenger: new SnackBarMessenger(),
    };
  });
  const gateways = useSignInGateways();
  // Aborted when the screen goes: a sign-in still waiting for the user stops.
  const leaving = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  // Once, when the page is created: the page's mode is fixed then.
  useEffect(() => {
    if (page.isSource) return;
    // Playlists on their way to a friend need no destination service.
    const task = setTimeout(() => {
      if (Manager.singleton.isFriendProc) void Navigator.pushReplacement('/send_message');
    }, 0);
    return () => clearTimeout(task);
  }, [page]);

  const context: SignInContext = {
    nextRoute: page.nextRoute,
    messenger: page.messenger,
    ...gateways,
  };
  return {
    title: isSource ? 'Transfer From' : 'Transfer To',
    cards: page.cards,
    messenger: page.messenger,
    onPressed: (tapped) => onPressed(tapped, { ...context, leaving: leaving.current.signal }),
  };
}
