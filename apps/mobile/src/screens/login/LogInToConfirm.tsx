/*
 * Provides the form and the dialog with which a user enters their credentials again. The two are
 * separate on purpose of use: the caller creates the form with the hook, passes it to the dialog
 * for display, and submits it from its own confirm handler. The dialog neither submits nor closes
 * anything by itself; it reports presses through callbacks and reads the form's busy flag.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import type { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { type Form, useForm } from '../../forms/useForm';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { CancelConfirmRow, CredentialFields } from './CredentialFields';
import { validateEmailEntered, validatePasswordEntered } from './validators';

export type ConfirmLoginForm = Form<'email' | 'password'>;

/** The address and password that sign the user in again before an account change. */
export function useConfirmLogin(messenger?: SnackBarMessenger): ConfirmLoginForm {
  // Validators and starting values share their keys, and the dialog asks for its fields by these
  // same two names, so a renamed key has to change in all of these places.
  return useForm(
    { email: validateEmailEntered, password: validatePasswordEntered },
    { email: '', password: '' },
    messenger,
  );
}

/** "Log In To Confirm": the credential fields, "CANCEL" and "CONFIRM"; held while busy. */
export function LogInToConfirm({
  form,
  onCancel,
  onDismiss,
  onConfirm,
  testID,
  testIDPrefix,
}: {
  form: ConfirmLoginForm;
  /**
   * Separate from the barrier's callback, so a caller can let the button and a tap outside lead to
   * different ends.
   */
  onCancel: () => void;
  /** A tap on the barrier, while not busy. */
  onDismiss: () => void;
  onConfirm: () => void;
  testID: string;
  testIDPrefix: string;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <DialogFrame radius={sizes.sizeM} onDismiss={form.busy ? undefined : onDismiss} testID={testID}>
      <Text style={[styles.title, { fontSize: sizes.sizeL }]}>Log In To Confirm</Text>
      <CredentialFields
        email={form.field('email')}
        password={form.field('password')}
        testIDPrefix={testIDPrefix}
      />
      <CancelConfirmRow
        onCancel={onCancel}
        onConfirm={onConfirm}
        disabled={form.busy}
        fontSize={sizes.sizeM}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, color: Colors.white, marginBottom: 12 },
});
