import type { ResultOutcome } from './ResultOutcome';

/**
 * How the result poll tells the user about a transfer the backend finished. The app shows its
 * in-app transfer dialog; core never reaches into the app for it.
 */
export interface TransferNotifier {
  /**
   * Shows the transfer result: `image` is a cover address or "no image"; `outcome` picks the
   * dialog's title, and `success` (whether songs moved) where "DETAILS" leads. Resolves once the
   * dialog is shown.
   */
  showTransferResult(
    image: string,
    message: string,
    success: boolean,
    outcome: ResultOutcome,
  ): Promise<void> | void;
}
