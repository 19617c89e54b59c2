import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { FieldProps } from '../../forms/useForm';
import { DialogButton } from './DialogButton';
import { FormField } from './FormField';

/** The e-mail and password fields of the account pop-ups; test ids `{prefix}-email` and `{prefix}-password`. */
export function CredentialFields({
  email,
  password,
  testIDPrefix,
}: {
  email: FieldProps;
  password: FieldProps;
  testIDPrefix: string;
}): React.JSX.Element {
  return (
    <>
      <FormField
        placeholder="Enter your email"
        {...email}
        keyboardType="email-address"
        testID={`${testIDPrefix}-email`}
      />
      <FormField placeholder="Enter your password" {...password} secure testID={`${testIDPrefix}-password`} />
    </>
  );
}

/** A pop-up's "CANCEL" and "CONFIRM", right-aligned. */
export function CancelConfirmRow({
  onCancel,
  onConfirm,
  disabled = false,
  fontSize,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  disabled?: boolean;
  fontSize: number;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <DialogButton label="CANCEL" onPress={onCancel} disabled={disabled} fontSize={fontSize} />
      <DialogButton label="CONFIRM" onPress={onConfirm} disabled={disabled} fontSize={fontSize} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 8 },
});
