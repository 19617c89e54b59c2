import {
  type AccountResult,
  accountText,
  FunctionType,
  isAccountResult,
  ports,
  refused,
} from '@lumetra/core';
import React, { useState } from 'react';

import { whileLoading } from '../../dialogs/LoadingDialog';
import type { NavigatorHandle } from '../../dialogs/NavigatorHandle';
import { popupRoute } from '../../dialogs/popupRoute';
import { SnackBarColors, SnackBarHost, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { LogInToConfirm, useConfirmLogin } from '../login/LogInToConfirm';
import { messageOf } from '../login/messageOf';
import { useAuth } from '../login/useAuth';

/**
 * "Log In To Confirm" before an account is deleted, on a page of its own so that its snack bars
 * show above it: reauthenticated, canceled, signed out, or nothing when dismissed.
 */
export async function showReAuthenticationPopup(
  context: NavigatorHandle = Navigator,
): Promise<AccountResult | null> {
  const result = await context.pushRoute<unknown>({
    ...popupRoute('transparentModal', () => (
      <ReAuthenticationDialog close={(answer) => context.pop(answer)} />
    )),
    settings: null,
  });
  // A dismissal pops with nothing; the back gesture may pop with anything.
  return isAccountResult(result) ? result : null;
}

/**
 * "Log In To Confirm" before the account is deleted: closes reauthenticated, canceled or signed
 * out; a refused password keeps it open with the service's message, shown
 * on the pop-up's own snack bar above it.
 */
function ReAuthenticationDialog({
  close,
}: {
  /** Pops this pop-up with its result; without one it was dismissed. */
  close: (result?: AccountResult) => void;
}): React.JSX.Element {
  const auth = useAuth();
  const [messenger] = useState(() => new SnackBarMessenger());
  const form = useConfirmLogin(messenger);

  const confirm = () =>
    form.submit(async ({ email, password }) => {
      if (!auth.getCurrentUser()) return form.closeWith(() => close({ kind: 'signedOut' }));
      const result = await whileLoading('Logging in', async () => {
        try {
          return await auth.emailFlowFunctions(FunctionType.REAUTH_USER, { email, password });
        } catch (error) {
          ports().logger.log('Re-authentication failed: ' + messageOf(error));
          return refused(messageOf(error));
        }
      });
      if (!form.isOpen()) return;
      if (result?.kind === 'loggedIn') return form.closeWith(() => close({ kind: 'reauthenticated' }));
      form.tell(result ? accountText(result) : 'Could not sign in', SnackBarColors.redAccent);
    });

  return (
    <SnackBarHost messenger={messenger}>
      <LogInToConfirm
        form={form}
        onCancel={() => close({ kind: 'canceled' })}
        onDismiss={() => close()}
        onConfirm={() => void confirm()}
        testID="reauthentication-dialog"
        testIDPrefix="reauth"
      />
    </SnackBarHost>
  );
}
