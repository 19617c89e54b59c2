import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogButton } from './DialogButton';
import { FormField } from './FormField';

/** The e-mail and password fields of the account pop-ups; test ids `{prefix}-email` and `{prefix}-password`. */
export function CredentialFields({
  email,
  onEmail,
  password,
  onPassword,
  errors,
  testIDPrefix,
}: {
  email: string;
  onEmail: (value: string) => void;
  password: string;
  onPassword: (value: string) => void;
  errors: { email: string | null; password: string | null };
  testIDPrefix: string;
}): React.JSX.Element {
  return (
    <>
      <FormField
        placeholder="Enter your email"
        value={email}
        onChangeText={onEmail}
        error={errors.email}
        keyboardType="email-address"
        testID={`${testIDPrefix}-email`}
      />
      <FormField
        placeholder="Enter your password"
        value={password}
        onChangeText={onPassword}
        error={errors.password}
        secure
        testID={`${testIDPrefix}-password`}
      />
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
