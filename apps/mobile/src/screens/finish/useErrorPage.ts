import { Manager } from '@lumetra/core';
import { useEffect } from 'react';

import { Popups } from '../../dialogs/Popups';
import { Navigator } from '../../navigation/Navigator';
import { useLeaveByBack } from '../playlists/useLeaveByBack';
import { extractDisplayMessage, reportErrorPage } from './errorLog';

export interface ErrorPageView {
  message: string;
  /** Drops the flow and goes back to the start. */
  home(): void;
  help(): void;
}

/** The error page: logged once when it opens; whichever way it is left, the flow is dropped. */
export function useErrorPage(error: Error, stackTrace: string | null): ErrorPageView {
  useEffect(() => reportErrorPage(error, stackTrace), [error, stackTrace]);
  useLeaveByBack(() => Manager.singleton.clear());
  return {
    message: extractDisplayMessage(error),
    home: () => {
      Manager.singleton.clear();
      Navigator.popUntil('/');
    },
    help: () => Popups.showTroubleshootingPopup(Navigator),
  };
}
