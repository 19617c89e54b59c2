import type { TransferNotifier } from '@lumetra/core';
import type { UpdateNotice } from '@lumetra/core';
import React from 'react';

import { Navigator } from '../navigation/Navigator';
import { type PageRoute, POPUP_SCREEN, type Presentation } from '../navigation/types';
import {
  showInAppFriendNotification,
  showInAppPlaylistNotification,
} from '../notifications/InAppNotifications';
import { type EmailAndPassword, LinkWithEmailDialog } from '../screens/account/LinkWithEmailDialog';
import { type DetailsChange, UpdateDetailsDialog } from '../screens/account/UpdateDetailsDialog';
import { showNewVersionPopup } from '../screens/home/NewVersionPopup';
import { ForgotPasswordDialog } from '../screens/login/ForgotPasswordDialog';
import { RegisteredFinishedDialog } from '../screens/login/RegisteredFinishedDialog';
import { ReAuthenticationDialog } from '../screens/settings/ReAuthenticationDialog';
import { SizeConfig } from '../theme/SizeConfig';
import { AreYouSureContent } from './AreYouSureDialog';
import { DialogFrame } from './DialogFrame';
import {
  HelpPopUp,
  SavingNotesPopUp,
  TransferHelpPopUp,
  TroubleshootingPopUp,
  UpdatePopUp,
} from './help/HelpPages';
import { InAppTransferNotification } from './InAppTransferNotification';
import { EmbeddedLoadingDialog, HoldBackButton, LoadingDialogContent } from './LoadingDialog';
import type { NavigatorHandle } from './NavigatorHandle';
import type { SnackBarMessenger } from './SnackBarHost';

export type { NavigatorHandle } from './NavigatorHandle';

function popupRoute(presentation: Presentation, build: () => React.ReactElement): PageRoute {
  return { screen: POPUP_SCREEN, settings: { name: POPUP_SCREEN }, presentation, path: POPUP_SCREEN, build };
}

// The loading dialogs open now, oldest first, by route identity.
const openLoadingDialogs: string[] = [];

/** The shared dialogs, pop-ups and help pages. */
export class Popups {
  /**
   * Pushes the loading dialog on the root navigator and returns at once. The user cannot dismiss
   * it (no barrier tap, no hardware back).
   */
  static showLoading(message: string, { willTakeAWhile = true }: { willTakeAWhile?: boolean } = {}): void {
    const radius = SizeConfig.scaledValues.sizeM;
    const { id, done } = Navigator.open(
      popupRoute('transparentModal', () => (
        <DialogFrame radius={radius}>
          <HoldBackButton />
          <LoadingDialogContent message={message} willTakeAWhile={willTakeAWhile} />
        </DialogFrame>
      )),
    );
    openLoadingDialogs.push(id);
    // However it leaves (closed, or removed with the screens beneath it), it is no longer open.
    void done.then(() => {
      const at = openLoadingDialogs.indexOf(id);
      if (at >= 0) openLoadingDialogs.splice(at, 1);
    });
  }

  /** The loading dialog as an element, for a screen to show while it waits. */
  static returnLoadingDialog(
    message: string,
    { willTakeAWhile = true }: { willTakeAWhile?: boolean } = {},
  ): React.ReactElement {
    return <EmbeddedLoadingDialog message={message} willTakeAWhile={willTakeAWhile} />;
  }

  /**
   * Closes the most recent loading dialog still open. It is removed by identity, never by
   * popping whatever is on top: a screen pushed meanwhile, or a dialog already gone through the
   * browser's back button, must not cost the caller its own screen.
   */
  static closeLoadingDialog(): void {
    // An id whose stack was replaced wholesale (a new app root) closes nothing; try the next.
    for (let id = openLoadingDialogs.pop(); id !== undefined; id = openLoadingDialogs.pop()) {
      if (Navigator.close(id)) return;
    }
  }

  /**
   * Asks `question`. "NO" closes the dialog; "YES" runs `action`, which closes the dialog itself
   * by popping once its work is done.
   */
  static showAreYouSure(context: NavigatorHandle, action: () => void, question: string): void {
    const sizes = SizeConfig.scaledValues;
    const dialog = (
      <DialogFrame radius={sizes.sizeM} onDismiss={() => context.pop()}>
        <AreYouSureContent question={question} sizes={sizes} onNo={() => context.pop()} onYes={action} />
      </DialogFrame>
    );
    void context.pushRoute(popupRoute('transparentModal', () => dialog));
  }

  /**
   * "Reset Password" over the caller's screen; the outcome is shown on that screen's messenger
   * once the dialog has closed.
   */
  static showForgotPassword(context: NavigatorHandle, messenger: SnackBarMessenger): void {
    void context.pushRoute(
      popupRoute('transparentModal', () => (
        <ForgotPasswordDialog close={() => context.pop()} messenger={messenger} />
      )),
    );
  }

  /** "Create an account to link": the address and password entered, or nothing when cancelled. */
  static async showLinkWithEmailPopup(
    context: NavigatorHandle = Navigator,
  ): Promise<EmailAndPassword | null> {
    const entered = await context.pushRoute<EmailAndPassword>({
      ...popupRoute('transparentModal', () => <LinkWithEmailDialog close={(value) => context.pop(value)} />),
      settings: null,
    });
    return entered ?? null;
  }

  /**
   * "Log In To Confirm" before a name or address change; it makes the change itself and shows the
   * outcome on `messenger`, or on the login page when the new address signed the user out.
   */
  static showUpdateDetailsPopup(
    context: NavigatorHandle,
    messenger: SnackBarMessenger,
    change: DetailsChange,
  ): void {
    const loading = {
      show: (message: string) => Popups.showLoading(message),
      close: () => Popups.closeLoadingDialog(),
    };
    void context.pushRoute({
      ...popupRoute('transparentModal', () => (
        <UpdateDetailsDialog
          change={change}
          messenger={messenger}
          close={() => context.pop()}
          loading={loading}
          backToStart={(result) =>
            void Navigator.pushAndRemoveUntil(
              '/login',
              {
                message: result.includes('Updated Successfully') ? result : '***' + result,
                backButton: false,
              },
              null,
            )
          }
        />
      )),
      settings: null,
    });
  }

  /**
   * "Log In To Confirm" before an account is deleted, on a page of its own so that its snack bars
   * show above it: "Reauthenticated", "Canceled", the logged-out text, or nothing when dismissed.
   */
  static async showReAuthenticationPopup(context: NavigatorHandle = Navigator): Promise<string | null> {
    const result = await context.pushRoute<string>({
      ...popupRoute('transparentModal', () => (
        <ReAuthenticationDialog
          close={(answer) => context.pop(answer)}
          loading={{
            show: (message) => Popups.showLoading(message),
            close: () => Popups.closeLoadingDialog(),
          }}
        />
      )),
      settings: null,
    });
    return typeof result === 'string' ? result : null;
  }

  /** "Email Verification Pending" for an account that signed in before verifying its e-mail. */
  static showRegisteredFinishedPopUp(context: NavigatorHandle, email: string, password: string): void {
    void context.pushRoute({
      ...popupRoute('transparentModal', () => (
        <RegisteredFinishedDialog email={email} password={password} close={() => context.pop()} />
      )),
      settings: null,
    });
  }

  /**
   * The result of a transfer the backend ran, over `context`; returns once it is shown. Tapping
   * outside does not close it. "DETAILS" opens the finish page (failed songs) in its place after a
   * success, and the saved notes after a failure (just closing it when they are already beneath).
   */
  static async showInAppTransferNotification(
    image: string,
    message: string,
    context: NavigatorHandle,
    { success = true }: { success?: boolean } = {},
  ): Promise<void> {
    const sizes = SizeConfig.scaledValues;
    const details = () => {
      if (success) return void Navigator.pushReplacement('/finish_page');
      // The page is known by its screen: the saved-notes route carries no settings of its own.
      const routes = Navigator.key.getRootState()?.routes ?? [];
      if (routes[routes.length - 2]?.name === '/saved_notes') return context.pop();
      void Navigator.pushReplacement('/saved_notes');
    };
    void context.pushRoute(
      popupRoute('transparentModal', () => (
        <DialogFrame radius={sizes.sizeM}>
          <InAppTransferNotification
            image={image}
            message={message}
            success={success}
            sizes={sizes}
            onDetails={details}
            onOk={() => context.pop()}
          />
        </DialogFrame>
      )),
    );
  }

  /** The transfer dialog as core's result poll asks for it. */
  static transferNotifier(context: NavigatorHandle = Navigator): TransferNotifier {
    return {
      showTransferResult: (image, message, success) =>
        Popups.showInAppTransferNotification(image, message, context, { success }),
    };
  }

  static showHelpPopUp(context: NavigatorHandle = Navigator): void {
    Popups.openHelp(context, (onOk) => <HelpPopUp onOk={onOk} />);
  }

  static showTransferHelpPopUp(context: NavigatorHandle = Navigator): void {
    Popups.openHelp(context, (onOk) => <TransferHelpPopUp onOk={onOk} />);
  }

  static showUpdateHelpPopUp(context: NavigatorHandle = Navigator): void {
    Popups.openHelp(context, (onOk) => <UpdatePopUp onOk={onOk} />);
  }

  static showTroubleshootingPopup(context: NavigatorHandle = Navigator): void {
    Popups.openHelp(context, (onOk) => <TroubleshootingPopUp onOk={onOk} />);
  }

  /** A friend request, or the answer to one, as an in-app dialog. */
  static showInAppFriendNotification(
    message: string,
    subtype: string | undefined,
    context: NavigatorHandle = Navigator,
  ): void {
    showInAppFriendNotification(message, subtype, context);
  }

  /** A playlist a friend sent, as an in-app dialog. */
  static showInAppPlaylistNotification(
    image: string,
    message: string,
    context: NavigatorHandle = Navigator,
  ): void {
    showInAppPlaylistNotification(image, message, context);
  }

  /** "An Update Is Available", blocking or not. */
  static showNewVersionPopup(
    notice: Extract<UpdateNotice, { showDialog: true }>,
    context: NavigatorHandle,
    operatingSystem: string,
  ): void {
    showNewVersionPopup(notice, context, operatingSystem);
  }

  static showNotesHelpPopUp(context: NavigatorHandle = Navigator): void {
    Popups.openHelp(context, (onOk) => <SavingNotesPopUp onOk={onOk} />);
  }

  // Help pages are full-screen pages, not dialogs; "OK" and the back gesture both pop them.
  private static openHelp(context: NavigatorHandle, page: (onOk: () => void) => React.ReactElement): void {
    void context.pushRoute(popupRoute('card', () => page(() => context.pop())));
  }
}
