import { FunctionType } from '@lumetra/core';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { CancelConfirmRow, CredentialFields } from '../login/CredentialFields';
import { messageOf } from '../login/messageOf';
import { useAuth } from '../login/useAuth';
import { validateEmailEntered, validateFields, validatePasswordEntered } from '../login/validators';

export interface DetailsChange {
  email: string;
  userName: string;
  userCFlag: boolean;
  emailCFlag: boolean;
}

/**
 * "Log In To Confirm" before a name or address change: a refused sign-in keeps it open with the
 * service's message on the screen beneath; once signed in again, the change is made and shown.
 */
export function UpdateDetailsDialog({
  change,
  messenger,
  close,
  loading,
  backToStart,
}: {
  change: DetailsChange;
  /** The snack bars of the screen beneath. */
  messenger: SnackBarMessenger;
  close: () => void;
  loading: { show(message: string): void; close(): void };
  /** After an address change, which signs the user out: the start, showing `result`. */
  backToStart: (result: string) => void;
}): React.JSX.Element {
  const auth = useAuth();
  const sizes = useSizeConfig();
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

  const run = async (fn: FunctionType, args: Parameters<typeof auth.emailFlowFunctions>[1]) => {
    try {
      return (await auth.emailFlowFunctions(fn, args)) ?? '';
    } catch (error) {
      return messageOf(error);
    }
  };

  const confirm = async () => {
    const { errors: refusals, valid } = validateFields({
      email: () => validateEmailEntered(email),
      password: () => validatePasswordEntered(password),
    });
    setErrors(refusals);
    if (!valid) return;
    setBusy(true);
    loading.show('Logging in');
    const signedIn = await run(FunctionType.REAUTH_USER, { email, password });
    loading.close();
    if (signedIn !== 'Logged In') {
      if (open.current) setBusy(false);
      messenger.show(signedIn, SnackBarColors.redAccent);
      return;
    }
    loading.show('Updating Details');
    const result = await run(FunctionType.UPDATE_DETAILS, {
      email: change.email,
      userName: change.userName,
      userCFlag: change.userCFlag,
      emailCFlag: change.emailCFlag,
    });
    loading.close();
    if (open.current) close();
    // A changed address signs the user out; a refused one does not.
    if (change.emailCFlag && auth.getCurrentUser() === null) return backToStart(result);
    messenger.show(
      result,
      result.includes('Updated Successfully') ? SnackBarColors.blue : SnackBarColors.redAccent,
    );
  };

  return (
    <DialogFrame radius={sizes.sizeM} onDismiss={busy ? undefined : close} testID="update-details-dialog">
      <Text style={[styles.title, { fontSize: sizes.sizeL }]}>Log In To Confirm</Text>
      <CredentialFields
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        errors={errors}
        testIDPrefix="confirm"
      />
      <CancelConfirmRow
        onCancel={close}
        onConfirm={() => void confirm()}
        disabled={busy}
        fontSize={sizes.sizeM}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, color: Colors.white, marginBottom: 12 },
});
