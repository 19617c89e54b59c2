import { type AccountResult, accountText, FunctionType, refused } from '@lumetra/core';
import React from 'react';

import { whileLoading } from '../../dialogs/LoadingDialog';
import type { NavigatorHandle } from '../../dialogs/NavigatorHandle';
import { popupRoute } from '../../dialogs/popupRoute';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { LogInToConfirm, useConfirmLogin } from '../login/LogInToConfirm';
import { messageOf } from '../login/messageOf';
import { useAuth } from '../login/useAuth';
import { openingMessage } from '../page/openingMessage';

export interface DetailsChange {
  email: string;
  userName: string;
  userCFlag: boolean;
  emailCFlag: boolean;
}

/**
 * "Log In To Confirm" before a name or address change; it makes the change itself and shows the
 * outcome on `messenger`, or on the login page when the new address signed the user out.
 */
export function showUpdateDetailsPopup(
  context: NavigatorHandle,
  messenger: SnackBarMessenger,
  change: DetailsChange,
): void {
  void context.pushRoute({
    ...popupRoute('transparentModal', () => (
      <UpdateDetailsDialog
        change={change}
        messenger={messenger}
        close={() => context.pop()}
        backToStart={(result) =>
          void Navigator.pushAndRemoveUntil(
            '/login',
            {
              message: openingMessage(accountText(result), result.kind !== 'updated'),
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
 * "Log In To Confirm" before a name or address change: a refused sign-in keeps it open with the
 * service's message on the screen beneath; once signed in again, the change is made and shown.
 */
function UpdateDetailsDialog({
  change,
  messenger,
  close,
  backToStart,
}: {
  change: DetailsChange;
  /** The snack bars of the screen beneath. */
  messenger: SnackBarMessenger;
  close: () => void;
  /** After an address change, which signs the user out: the start, showing `result`. */
  backToStart: (result: AccountResult) => void;
}): React.JSX.Element {
  const auth = useAuth();
  const form = useConfirmLogin(messenger);

  const run = async (
    fn: FunctionType,
    args: Parameters<typeof auth.emailFlowFunctions>[1],
  ): Promise<AccountResult> => {
    try {
      return (await auth.emailFlowFunctions(fn, args)) ?? refused('');
    } catch (error) {
      return refused(messageOf(error));
    }
  };

  const confirm = () =>
    form.submit(async ({ email, password }) => {
      const signedIn = await whileLoading('Logging in', () =>
        run(FunctionType.REAUTH_USER, { email, password }),
      );
      if (signedIn.kind !== 'loggedIn') {
        form.tell(accountText(signedIn), SnackBarColors.redAccent);
        return;
      }
      const result = await whileLoading('Updating Details', () =>
        run(FunctionType.UPDATE_DETAILS, {
          email: change.email,
          userName: change.userName,
          userCFlag: change.userCFlag,
          emailCFlag: change.emailCFlag,
        }),
      );
      form.closeWith(close);
      // A changed address signs the user out; a refused one does not.
      if (change.emailCFlag && auth.getCurrentUser() === null) return backToStart(result);
      form.tell(
        accountText(result),
        result.kind === 'updated' ? SnackBarColors.blue : SnackBarColors.redAccent,
      );
    });

  return (
    <LogInToConfirm
      form={form}
      onCancel={close}
      onDismiss={close}
      onConfirm={() => void confirm()}
      testID="update-details-dialog"
      testIDPrefix="confirm"
    />
  );
}
