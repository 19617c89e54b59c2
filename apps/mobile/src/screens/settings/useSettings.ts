import {
  accountText,
  type ClearRecords,
  DatabaseService,
  NavigationException,
  ports,
  recordText,
  settings,
  stackTraceOf,
  urlLauncher,
  written,
} from '@lumetra/core';
import { useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { usePlatform } from '../../platform/PlatformContext';
import { showForgotPassword } from '../login/ForgotPasswordDialog';
import { messageOf } from '../login/messageOf';
import { useAuth } from '../login/useAuth';
import { clearCache } from './clearCache';
import { showReAuthenticationPopup } from './ReAuthenticationDialog';
import { entryShown, settingsEntries, type SettingsEntry, type SettingsTitle } from './settingsEntries';

export const DELETE_RECORDS_QUESTION = 'Are you sure you want to delete all of your saved notes?';
export const DELETE_ACCOUNT_QUESTION = 'Are you sure you want to delete your account? This cannot be undone';

/** The settings page's entries and what a tap on each does. */
export function useSettings(isSignedIn: boolean): {
  entries: { entry: SettingsEntry; shown: boolean }[];
  messenger: SnackBarMessenger;
  tap(title: SettingsTitle): void;
} {
  const auth = useAuth();
  const platform = usePlatform();
  const [messenger] = useState(() => new SnackBarMessenger());
  const [entries] = useState(() =>
    settingsEntries().map((entry) => ({ entry, shown: entryShown(entry, isSignedIn) })),
  );

  const deleteRecords = async () => {
    const result = await DatabaseService.db
      .deleteDB()
      .catch((error: unknown): ClearRecords => ({ kind: 'clearFailed', cause: String(error) }));
    Navigator.pop();
    messenger.show(recordText(result), written(result) ? SnackBarColors.blue : SnackBarColors.red);
  };

  const deleteAccount = async () => {
    Navigator.pop();
    let deleting = false;
    const result = await auth.deleteUserAccount({
      passwordPrompt: () => showReAuthenticationPopup(Navigator),
      onDeleting: () => {
        deleting = true;
        Popups.showLoading('Deleting Account');
      },
    });
    if (deleting) Popups.closeLoadingDialog();
    if (result.kind === 'deleted') {
      // Only now: a deletion that did not happen keeps the service sign-ins.
      await clearCache(null, { showPopup: false });
      // Without a guest session the start page offers the login screen instead.
      await auth
        .signInAnonymously()
        .catch((error: unknown) => ports().logger.log('Guest sign-in failed: ' + messageOf(error)));
      void Navigator.pushAndRemoveUntil('/home', { message: accountText(result) }, null);
    } else if (result.kind === 'signedOut') {
      void Navigator.pushAndRemoveUntil('/home', { message: accountText(result) }, null);
    } else {
      messenger.show(
        accountText(result),
        result.kind === 'refused' ? SnackBarColors.red : SnackBarColors.blue,
      );
    }
  };

  const openWebsite = async () => {
    const address = settings().websiteUrl;
    if (
      await urlLauncher()
        .launch(address)
        .catch(() => false)
    )
      return;
    const error = new NavigationException('Could Not Launch ' + address);
    void Navigator.pushReplacement('/error', { error, stackTrace: stackTraceOf(error) });
  };

  const rate = async () => {
    if (!(await platform.storeReview.requestReview().catch(() => false)))
      messenger.show('Could not open the store', SnackBarColors.red);
  };

  const tap = (title: SettingsTitle) => {
    switch (title) {
      case 'Log Out':
        void auth.signOut().then(
          () => Navigator.pushAndRemoveUntil('/', undefined, null),
          (error: unknown) => messenger.show('Error: ' + messageOf(error), SnackBarColors.red),
        );
        return;
      case 'Clear Cache':
        void clearCache(messenger);
        return;
      case 'Update Details':
        void Navigator.push('/update_details');
        return;
      case 'Account Linking':
        void Navigator.push('/link_accounts');
        return;
      case 'Reset Password':
        showForgotPassword(Navigator, messenger);
        return;
      case 'Delete All Transfer Records':
        Popups.showAreYouSure(Navigator, () => void deleteRecords(), DELETE_RECORDS_QUESTION);
        return;
      case 'Troubleshooting':
        Popups.showTroubleshootingPopup(Navigator);
        return;
      case 'Tutorial':
        Popups.showHelpPopUp(Navigator);
        return;
      case 'Rate Us':
        void rate();
        return;
      case 'Website':
        void openWebsite();
        return;
      case 'Delete Account':
        Popups.showAreYouSure(Navigator, () => void deleteAccount(), DELETE_ACCOUNT_QUESTION);
        return;
    }
  };

  return { entries, messenger, tap };
}
