import { FunctionType, ports } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import type { NavigatorHandle } from '../../dialogs/NavigatorHandle';
import { popupRoute } from '../../dialogs/popupRoute';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { DialogButton } from './DialogButton';
import { messageOf } from './messageOf';
import { useAuth } from './useAuth';

/** "Email Verification Pending" for an account that signed in before verifying its e-mail. */
export function showRegisteredFinishedPopUp(context: NavigatorHandle, email: string, password: string): void {
  void context.pushRoute({
    ...popupRoute('transparentModal', () => (
      <RegisteredFinishedDialog email={email} password={password} close={() => context.pop()} />
    )),
    settings: null,
  });
}

/** "Email Verification Pending", with a way to have the verification e-mail sent again. */
function RegisteredFinishedDialog({
  email,
  password,
  close,
}: {
  email: string;
  password: string;
  close: () => void;
}): React.JSX.Element {
  const auth = useAuth();
  const sizes = useSizeConfig();
  const resend = () => {
    // Not awaited and nothing shown: the dialog stays as it is.
    void auth
      .emailFlowFunctions(FunctionType.RESEND_EMAIL_VERIFICATION, { email, password })
      .catch((e: unknown) => ports().logger.log('Resending the verification e-mail failed: ' + messageOf(e)));
  };
  return (
    <DialogFrame radius={sizes.sizeM} onDismiss={close} testID="verification-pending-dialog">
      <Text style={[styles.title, { fontSize: sizes.sizeL }]}>Email Verification Pending</Text>
      <Text style={[styles.body, { fontSize: sizes.sizeS }]}>
        {'A verification email has been sent to ' +
          email +
          ', If you did not receive an email tap below to resend.'}
      </Text>
      <View style={styles.row}>
        <DialogButton label="Close" onPress={close} fontSize={sizes.sizeM} />
        <DialogButton label="Resend Email" onPress={resend} fontSize={sizes.sizeM} />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, color: Colors.white, marginBottom: 12 },
  body: { fontFamily: Fonts.regular, color: Colors.white, marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24 },
});
