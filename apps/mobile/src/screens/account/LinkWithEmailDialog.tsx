import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import type { NavigatorHandle } from '../../dialogs/NavigatorHandle';
import { popupRoute } from '../../dialogs/popupRoute';
import { useForm } from '../../forms/useForm';
import { Navigator } from '../../navigation/Navigator';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { CancelConfirmRow, CredentialFields } from '../login/CredentialFields';
import { FormField } from '../login/FormField';
import { validateConfirmPassword, validatePassword, validateRegistrationEmail } from '../login/validators';

export interface EmailAndPassword {
  email: string;
  password: string;
}

/** "Create an account to link": the address and password entered, or nothing when cancelled. */
export async function showLinkWithEmailPopup(
  context: NavigatorHandle = Navigator,
): Promise<EmailAndPassword | null> {
  const entered = await context.pushRoute<EmailAndPassword>({
    ...popupRoute('transparentModal', () => <LinkWithEmailDialog close={(value) => context.pop(value)} />),
    settings: null,
  });
  return entered ?? null;
}

/** "Create an account to link": the address and password to add to the signed-in account. */
function LinkWithEmailDialog({
  close,
}: {
  /** Pops this pop-up with what was entered, or with nothing. */
  close: (entered?: EmailAndPassword) => void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const form = useForm(
    {
      email: validateRegistrationEmail,
      password: validatePassword,
      confirmation: (value, values) => validateConfirmPassword(value, values.password),
    },
    { email: '', password: '', confirmation: '' },
  );

  // The address goes as typed.
  const confirm = () => void form.submit(({ email, password }) => close({ email, password }));

  return (
    <DialogFrame radius={sizes.sizeM} onDismiss={() => close()} testID="link-email-dialog">
      <Text style={[styles.title, { fontSize: sizes.sizeL }]}>Create an account to link</Text>
      <CredentialFields email={form.field('email')} password={form.field('password')} testIDPrefix="link" />
      <FormField
        placeholder="Confirm Password"
        {...form.field('confirmation')}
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
