import { type AccountResult, AuthType, signInRefusal } from '@lumetra/core';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { SubmitButton } from '../../forms/SubmitButton';
import { useForm } from '../../forms/useForm';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway } from '../../platform/AppServices';
import { showForgotPassword } from './ForgotPasswordDialog';
import { FormField } from './FormField';
import { emailSignInFailure } from './loginResults';
import { showRegisteredFinishedPopUp } from './RegisteredFinishedDialog';
import { validateEmailEntered, validatePassword } from './validators';

const ATTEMPTS_BEFORE_RESET = 3;

/** E-mail and password sign-in; after three wrong passwords it offers a password reset. */
export function LoginForm({
  auth,
  messenger,
}: {
  auth: AuthGateway;
  messenger: SnackBarMessenger;
}): React.JSX.Element {
  const form = useForm(
    { email: validateEmailEntered, password: validatePassword },
    { email: '', password: '' },
    messenger,
  );
  const failedAttempts = useRef(0);

  const signIn = async ({ email, password }: { email: string; password: string }): Promise<void> => {
    const email_ = email.trim();
    Popups.showLoading('Logging in', { willTakeAWhile: false });
    let result: AccountResult | null;
    try {
      result = await auth.signIn(AuthType.EMAIL, { email: email_, password });
    } catch (error) {
      result = signInRefusal(error);
    }
    Popups.closeLoadingDialog();

    if (result?.kind === 'unverified') {
      showRegisteredFinishedPopUp(Navigator, email_, password);
      return;
    }
    if (result?.kind !== 'refused') {
      void Navigator.pushAndRemoveUntil('/', undefined, null);
      return;
    }
    const failure = emailSignInFailure(result);
    if (failure.wrongPassword) failedAttempts.current += 1;
    form.tell(failure.text, SnackBarColors.red);
  };

  const onLogin = async (): Promise<void> => {
    await form.submit(signIn);
    if (failedAttempts.current >= ATTEMPTS_BEFORE_RESET) {
      failedAttempts.current = 0;
      showForgotPassword(Navigator, messenger);
    }
  };

  return (
    <View style={styles.form}>
      <FormField label="E-mail" {...form.field('email')} keyboardType="email-address" testID="login-email" />
      <FormField label="Password" {...form.field('password')} secure testID="login-password" />
      <SubmitButton label="LOGIN" onPress={() => void onLogin()} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
});
