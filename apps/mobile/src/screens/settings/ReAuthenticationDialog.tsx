import { FunctionType, ports } from '@lumetra/core';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import { SnackBarColors, SnackBarHost, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { CancelConfirmRow, CredentialFields } from '../login/CredentialFields';
import { messageOf } from '../login/messageOf';
import { useAuth } from '../login/useAuth';
import { validateEmailEntered, validateFields, validatePasswordEntered } from '../login/validators';

/** What the pop-up gives when nobody is signed in any more. */
export const LOGGED_OUT_NOT_DELETED = 'User entered an invalid email, account logged out but not deleted';

/**
 * "Log In To Confirm" before the account is deleted: closes with "Reauthenticated", "Canceled"
 * or `LOGGED_OUT_NOT_DELETED`; a refused password keeps it open with the service's message, shown
 * on the pop-up's own snack bar above it.
 */
export function ReAuthenticationDialog({
  close,
  loading,
}: {
  /** Pops this pop-up with its result; without one it was dismissed. */
  close: (result?: string) => void;
  /** The app's loading dialog, over this pop-up while the sign-in runs. */
  loading: { show(message: string): void; close(): void };
}): React.JSX.Element {
  const auth = useAuth();
  const sizes = useSizeConfig();
  const [messenger] = useState(() => new SnackBarMessenger());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const confirm = async () => {
    const { errors: refusals, valid } = validateFields({
      email: () => validateEmailEntered(email),
      password: () => validatePasswordEntered(password),
    });
    setErrors(refusals);
    if (!valid) return;
    if (!auth.getCurrentUser()) return close(LOGGED_OUT_NOT_DELETED);
    setBusy(true);
    loading.show('Logging in');
    let result: string | null;
    try {
      result = await auth.emailFlowFunctions(FunctionType.REAUTH_USER, { email, password });
    } catch (error) {
      ports().logger.log('Re-authentication failed: ' + messageOf(error));
      result = messageOf(error);
    }
    loading.close();
    if (!open.current) return;
    setBusy(false);
    if (result === 'Logged In') return close('Reauthenticated');
    messenger.show(result ?? 'Could not sign in', SnackBarColors.redAccent);
  };

  return (
    <SnackBarHost messenger={messenger}>
      <DialogFrame
        radius={sizes.sizeM}
        onDismiss={busy ? undefined : () => close()}
        testID="reauthentication-dialog"
      >
        <Text style={[styles.title, { fontSize: sizes.sizeL }]}>Log In To Confirm</Text>
        <CredentialFields
          email={email}
          onEmail={setEmail}
          password={password}
          onPassword={setPassword}
          errors={errors}
          testIDPrefix="reauth"
        />
        <CancelConfirmRow
          onCancel={() => close('Canceled')}
          onConfirm={() => void confirm()}
          disabled={busy}
          fontSize={sizes.sizeM}
        />
      </DialogFrame>
    </SnackBarHost>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, color: Colors.white, marginBottom: 12 },
});
