import { FunctionType, ports } from '@lumetra/core';
import React, { useState } from 'react';

import { whileLoading } from '../../dialogs/LoadingDialog';
import type { NavigatorHandle } from '../../dialogs/NavigatorHandle';
import { popupRoute } from '../../dialogs/popupRoute';
import { SnackBarColors, SnackBarHost, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { LogInToConfirm, useConfirmLogin } from '../login/LogInToConfirm';
import { messageOf } from '../login/messageOf';
import { useAuth } from '../login/useAuth';

/** What the pop-up gives when nobody is signed in any more. */
export const LOGGED_OUT_NOT_DELETED = 'User entered an invalid email, account logged out but not deleted';

/**
 * "Log In To Confirm" before an account is deleted, on a page of its own so that its snack bars
 * show above it: "Reauthenticated", "Canceled", the logged-out text, or nothing when dismissed.
 */
export async function showReAuthenticationPopup(
  context: NavigatorHandle = Navigator,
): Promise<string | null> {
  const result = await context.pushRoute<string>({
    ...popupRoute('transparentModal', () => (
      <ReAuthenticationDialog close={(answer) => context.pop(answer)} />
    )),
    settings: null,
  });
  return typeof result === 'string' ? result : null;
}

/**
 * "Log In To Confirm" before the account is deleted: closes with "Reauthenticated", "Canceled"
 * or `LOGGED_OUT_NOT_DELETED`; a refused password keeps it open with the service's message, shown
 * on the pop-up's own snack bar above it.
 */
export function ReAuthenticationDialog({
  close,
}: {
  /** Pops this pop-up with its result; without one it was dismissed. */
  close: (result?: string) => void;
}): React.JSX.Element {
  const auth = useAuth();
  const [messenger] = useState(() => new SnackBarMessenger());
  const form = useConfirmLogin(messenger);

  const confirm = () =>
    form.submit(async ({ email, password }) => {
      if (!auth.getCurrentUser()) return form.closeWith(() => close(LOGGED_OUT_NOT_DELETED));
      const result = await whileLoading('Logging in', async () => {
        try {
          return await auth.emailFlowFunctions(FunctionType.REAUTH_USER, { email, password });
        } catch (error) {
          ports().logger.log('Re-authentication failed: ' + messageOf(error));
          return messageOf(error);
        }
      });
      if (!form.isOpen()) return;
      if (result === 'Logged In') return form.closeWith(() => close('Reauthenticated'));
      form.tell(result ?? 'Could not sign in', SnackBarColors.redAccent);
    });

  return (
    <SnackBarHost messenger={messenger}>
      <LogInToConfirm
        form={form}
        onCancel={() => close('Canceled')}
        onDismiss={() => close()}
        onConfirm={() => void confirm()}
        testID="reauthentication-dialog"
        testIDPrefix="reauth"
      />
    </SnackBarHost>
  );
}
