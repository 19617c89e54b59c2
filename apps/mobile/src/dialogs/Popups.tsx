import type { TransferNotifier } from '@lumetra/core';
import React from 'react';

import { Navigator } from '../navigation/Navigator';
import { showAreYouSure } from './AreYouSureDialog';
import {
  HelpPopUp,
  SavingNotesPopUp,
  TransferHelpPopUp,
  TroubleshootingPopUp,
  UpdatePopUp,
} from './help/HelpPages';
import { showInAppTransferNotification, transferNotifier } from './InAppTransferNotification';
import { closeLoadingDialog, EmbeddedLoadingDialog, type LoadingOptions, showLoading } from './LoadingDialog';
import type { NavigatorHandle } from './NavigatorHandle';
import { popupRoute } from './popupRoute';

export type { NavigatorHandle } from './NavigatorHandle';

/**
 * The generic dialogs and the help pages under the names callers know. A feature's own dialogs
 * live beside the feature.
 */
export class Popups {
  static showLoading(message: string, options?: LoadingOptions): void {
    showLoading(message, options);
  }

  static closeLoadingDialog(): void {
    closeLoadingDialog();
  }

  static showAreYouSure(context: NavigatorHandle, action: () => void, question: string): void {
    showAreYouSure(context, action, question);
  }

  static showInAppTransferNotification(
    ...args: Parameters<typeof showInAppTransferNotification>
  ): Promise<void> {
    return showInAppTransferNotification(...args);
  }

  static transferNotifier(context?: NavigatorHandle): TransferNotifier {
    return transferNotifier(context);
  }

  /** The loading dialog as an element, for a screen to show while it waits. */
  static returnLoadingDialog(
    message: string,
    { willTakeAWhile = true }: { willTakeAWhile?: boolean } = {},
  ): React.ReactElement {
    return <EmbeddedLoadingDialog message={message} willTakeAWhile={willTakeAWhile} />;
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

  static showNotesHelpPopUp(context: NavigatorHandle = Navigator): void {
    Popups.openHelp(context, (onOk) => <SavingNotesPopUp onOk={onOk} />);
  }

  // Help pages are full-screen pages, not dialogs; "OK" and the back gesture both pop them.
  private static openHelp(context: NavigatorHandle, page: (onOk: () => void) => React.ReactElement): void {
    void context.pushRoute(popupRoute('card', () => page(() => context.pop())));
  }
}
