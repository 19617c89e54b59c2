import type { Service } from '@lumetra/core';
import { useEffect, useRef } from 'react';

import type { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { onPressed } from '../transfer/tileActions';
import { useSignInGateways } from '../transfer/useSignInGateways';

/**
 * The destination's tile sign-in, asked for from a page outside the transfer: the same flow as
 * the tile's, which comes back here (`signedIn`) instead of going on to a posting.
 */
export function useSignInAgain(
  messenger: SnackBarMessenger,
  signedIn: () => void,
): (service: Service) => Promise<void> {
  const gateways = useSignInGateways();
  const leaving = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);
  const latest = useRef(signedIn);
  latest.current = signedIn;
  return (service) =>
    onPressed(service, {
      nextRoute: '/post_playlists',
      messenger,
      ...gateways,
      leaving: leaving.current.signal,
      onSignedIn: () => latest.current(),
    });
}
