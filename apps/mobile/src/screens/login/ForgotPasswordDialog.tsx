import { type AccountResult, accountText, FunctionType, ports, refused } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import type { NavigatorHandle } from '../../dialogs/NavigatorHandle';
import { popupRoute } from '../../dialogs/popupRoute';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { useForm } from '../../forms/useForm';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { DialogButton } from './DialogButton';
import { FormField } from './FormField';
import { messageOf } from './messageOf';
import { useAuth } from './useAuth';
import { validateEmailEntered } from './validators';

/**
 * "Reset Password" over the caller's screen; the outcome is shown on that screen's messenger once
 * the dialog has closed.
 */
export function showForgotPassword(context: NavigatorHandle, messenger: SnackBarMessenger): void {
  void context.pushRoute(
    popupRoute('transparentModal', () => (
      <ForgotPasswordDialog close={() => context.pop()} messenger={messenger} />
    )),
  );
}

/** "Reset Password": asks for the address and sends the reset e-mail to it. */
function ForgotPasswordDialog({
  close,
  messenger,
}: {
  /** Pops this dialog. */
  close: () => void;
  /** The snack-bar messenger of the screen under the dialog. */
  messenger: SnackBarMessenger;
}): React.JSX.Element {
  const auth = useAuth();
  const sizes = useSizeConfig();
  const form = useForm({ email: validateEmailEntered }, { email: '' }, messenger);
  const sending = form.busy;

  const confirm = () =>
    form.submit(async ({ email }) => {
      // The address goes as typed: the reset request is not trimmed.
      let result: AccountResult | null;
      let failed = false;
      try {
        result = await auth.emailFlowFunctions(FunctionType.RESET_PASSWORD, { email });
      } catch (e) {
        ports().logger.log('Password reset failed: ' + messageOf(e));
        result = refused('Could not send password reset request to ' + email);
        failed = true;
      }
      // The browser's back button can close the dialog while the request runs; then it must not pop.
      form.closeWith(close);
      // The reset request's own refusal shows on blue, as its answer; only a throw is red.
      if (result) form.tell(accountText(result), failed ? SnackBarColors.red : SnackBarColors.blue);
    });

  return (
    // While the request runs the barrier holds, so the dialog is popped only once.
    <DialogFrame radius={sizes.sizeM} onDismiss={sending ? undefined : close} testID="forgot-password-dialog">
      <Text style={[styles.title, { fontSize: sizes.sizeL }]}>Reset Password</Text>
      <FormField
        placeholder="Enter your email"
        {...form.field('email')}
        keyboardType="email-address"
        testID="reset-email"
      />
      <View style={styles.row}>
        <DialogButton label="CANCEL" onPress={close} disabled={sending} fontSize={sizes.sizeM} />
        <DialogButton
          label="CONFIRM"
          onPress={() => void confirm()}
          disabled={sending}
          fontSize={sizes.sizeM}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, color: Colors.white, marginBottom: 12 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 8 },
});
