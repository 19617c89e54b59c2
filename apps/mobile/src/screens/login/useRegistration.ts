import {
  type AccountResult,
  accountText,
  authFailureReason,
  FunctionType,
  ports,
  refused,
} from '@lumetra/core';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { useForm } from '../../forms/useForm';
import { Navigator } from '../../navigation/Navigator';
import { useAuth } from './useAuth';
import {
  validateConfirmPassword,
  validatePassword,
  validateRegistrationEmail,
  validateUserName,
} from './validators';

export type RegistrationField = 'userName' | 'email' | 'password' | 'confirm';

const SIGN_UP_FAILED = 'Sign Up Failed';
const NOT_SENT = 'Could not send E-mail verification, try again later';

/** The registration form's state and its register-then-verify flow. */
export function useRegistration(messenger: SnackBarMessenger) {
  const auth = useAuth();
  const form = useForm<RegistrationField>(
    {
      userName: validateUserName,
      email: validateRegistrationEmail,
      password: validatePassword,
      confirm: (value, values) => validateConfirmPassword(value, values.password),
    },
    { userName: '', email: '', password: '', confirm: '' },
    messenger,
  );

  /** Checks the fields, creates the account, sends its verification e-mail, closes with the outcome. */
  const register = () =>
    form.submit(async (values) => {
      const email = values.email.trim();
      // One loading dialog over both steps, so REGISTER cannot be tapped again in between.
      Popups.showLoading('Processing Data');
      let result: AccountResult;
      try {
        result =
          (await auth.emailFlowFunctions(FunctionType.REGISTER, {
            email,
            password: values.password,
            userName: values.userName,
          })) ?? refused(SIGN_UP_FAILED);
      } catch (error) {
        result = refused(SIGN_UP_FAILED + ': ' + authFailureReason(error));
      }
      if (result.kind === 'refused') {
        Popups.closeLoadingDialog();
        form.tell(result.text, SnackBarColors.redAccent);
        return;
      }

      let sent: AccountResult;
      try {
        sent = (await auth.emailFlowFunctions(FunctionType.SEND_EMAIL_VERIFICATION)) ?? refused(NOT_SENT);
      } catch (error) {
        ports().logger.log('Sending the verification e-mail failed: ' + String(error));
        sent = refused(NOT_SENT);
      }
      Popups.closeLoadingDialog();
      form.tell(accountText(sent), SnackBarColors.blue);
      Navigator.pop(sent);
    });

  return { form, register };
}
