import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { CancelConfirmRow, CredentialFields } from '../login/CredentialFields';
import { FormField } from '../login/FormField';
import {
  validateConfirmPassword,
  validateFields,
  validatePassword,
  validateRegistrationEmail,
} from '../login/validators';

export interface EmailAndPassword {
  email: string;
  password: string;
}

/** "Create an account to link": the address and password to add to the signed-in account. */
export function LinkWithEmailDialog({
  close,
}: {
  /** Pops this pop-up with what was entered, or with nothing. */
  close: (entered?: EmailAndPassword) => void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<Record<'email' | 'password' | 'confirmation', string | null>>({
    email: null,
    password: null,
    confirmation: null,
  });

  const confirm = () => {
    const { errors: refusals, valid } = validateFields({
      email: () => validateRegistrationEmail(email),
      password: () => validatePassword(password),
      confirmation: () => validateConfirmPassword(confirmation, password),
    });
    setErrors(refusals);
    // The address goes as typed.
    if (valid) close({ email, password });
  };

  return (
    <DialogFrame radius={sizes.sizeM} onDismiss={() => close()} testID="link-email-dialog">
      <Text style={[styles.title, { fontSize: sizes.sizeL }]}>Create an account to link</Text>
      <CredentialFields
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        errors={errors}
        testIDPrefix="link"
      />
      <FormField
        placeholder="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        error={errors.confirmation}
        secure
        testID="link-confirm-password"
      />
      <CancelConfirmRow onCancel={() => close()} onConfirm={confirm} fontSize={sizes.sizeM} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, color: Colors.white, marginBottom: 12 },
});
