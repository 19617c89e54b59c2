import { accountText, isAccountResult } from '@lumetra/core';

import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';

/**
 * Opens the registration screen and shows what it closed with on the host screen: the sent
 * verification e-mail in blue; a failure to send it (the account exists, unverified) in red accent,
 * since the closing registration screen takes its own snack bar with it.
 */
export async function openRegistration(messenger: SnackBarMessenger): Promise<void> {
  const result = await Navigator.push<unknown>('/register');
  if (!isAccountResult(result)) return;
  const text = accountText(result);
  if (text === '') return;
  messenger.show(text, result.kind === 'sent' ? SnackBarColors.blue : SnackBarColors.redAccent);
}
