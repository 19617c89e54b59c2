import { authFailureReason, FunctionType, ports } from '@lumetra/core';
import { useState } from 'react';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { useAuth } from './useAuth';
import {
  validateConfirmPassword,
  validateFields,
  validatePassword,
  validateRegistrationEmail,
  validateUserName,
} from './validators';

export type RegistrationField = 'userName' | 'email' | 'password' | 'confirm';

const SIGN_UP_FAILED = 'Sign Up Failed';
const NOT_SENT = 'Could not send E-mail verification, try again later';

export interface Registration {
  values: Record<RegistrationField, string>;
  errors: Record<RegistrationField, string | null>;
  /** The change handler of one field. */
  set(field: RegistrationField): (text: string) => void;
  /** Checks the fields, creates the account, sends its verification e-mail, closes with the outcome. */
  register(): Promise<void>;
}

/** The registration form's state and its register-then-verify flow. */
export function useRegistration(messenger: SnackBarMessenger): Registration {
  const auth = useAuth();
  const [values, setValues] = useState<Record<RegistrationField, string>>({
    userName: '',
    email: '',
    password: '',
    confirm: '',
  });
  const [errors, setErrors] = useState<Record<RegistrationField, string | null>>({
    userName: null,
    email: null,
    password: null,
    confirm: null,
  });
  const set = (field: RegistrationField) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const register = async (): Promise<void> => {
    const checked = validateFields<RegistrationField>({
      userName: () => validateUserName(values.userName),
      email: () => validateRegistrationEmail(values.email),
      password: () => validatePassword(values.password),
      confirm: () => validateConfirmPassword(values.confirm, values.password),
    });
    setErrors(checked.errors);
    if (!checked.valid) return;

    const email = values.email.trim();
    // One loading dialog over both steps, so REGISTER cannot be tapped again in between.
    Popups.showLoading('Processing Data');
    let result: string;
    try {
      result =
        (await auth.emailFlowFunctions(FunctionType.REGISTER, {
          email,
          password: values.password,
          userName: values.userName,
        })) ?? SIGN_UP_FAILED;
    } catch (error) {
      result = SIGN_UP_FAILED + ': ' + authFailureReason(error);
    }
    // The account operations report a failed sign-up only in their result text.
    if (result.includes(SIGN_UP_FAILED)) {
      Popups.closeLoadingDialog();
      messenger.show(result, SnackBarColors.redAccent);
      return;
    }

    let sent: string;
    try {
      sent = (await auth.emailFlowFunctions(FunctionType.SEND_EMAIL_VERIFICATION)) ?? NOT_SENT;
    } catch (error) {
      ports().logger.log('Sending the verification e-mail failed: ' + String(error));
      sent = NOT_SENT;
    }
    Popups.closeLoadingDialog();
    messenger.show(sent, SnackBarColors.blue);
    Navigator.pop(sent);
  };

  return { values, errors, set, register };
}
