import React from 'react';

import { Navigator } from '../../navigation/Navigator';
import { PAGE_SCREEN } from '../../navigation/types';
import { DeepLinkHandler } from './DeepLinkHandler';

/**
 * Pushes the receiver of a link over whatever is showing. On the web build its address is the
 * link's own, so a reload opens the same link again.
 */
export function openLinkReceiver(transferId: string, count: number): void {
  void Navigator.pushRoute({
    screen: PAGE_SCREEN,
    settings: null,
    presentation: 'card',
    path: `/transfer?id=${encodeURIComponent(transferId)}&c=${count}`,
    build: () => <DeepLinkHandler transferId={transferId} count={count} />,
  });
}
