/*
 * Collects four text fields, checks them together, then makes two auth calls in order: create the
 * account, then send the verification e-mail. Entered texts and error texts sit in two records
 * with the same keys, so a form field reads its own slot in both. If the first call fails, the
 * user stays on the form; once it succeeds, the screen closes whatever the second call gives and
 * hands that message back through the pop. The loading dialog spans both calls and has to be
 * closed on either way out.
 */
import { FunctionType, ports } from '@lumetra/core';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AnchoredAdaptiveBanner } from '../ads/AnchoredAdaptiveBanner';
import { Popups } from '../dialogs/Popups';
import { SnackBarColors, SnackBarHost, SnackBarMessenger } from '../dialogs/SnackBarHost';
import { Navigator } from '../navigation/Navigator';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { GradientBackground } from '../theme/GradientBackground';
import { useSizeConfig } from '../theme/useSizeConfig';
import { FormField } from './login/FormField';
import { messageOf } from './login/messageOf';
import { useAuth } from './login/useAuth';
import {
  validateConfirmPassword,
  validateFields,
  validatePassword,
  validateRegistrationEmail,
  validateUserName,
} from './login/validators';

type Field = 'userName' | 'email' | 'password' | 'confirm';

/**
 * Used both when the send call throws and when it resolves without a message.
 */
const NOT_SENT = 'Could not send E-mail verification, try again later';

/** Registration: creates the e-mail account, sends its verification e-mail, closes with the outcome. */
export function Register(): React.JSX.Element {
  const sizes = useSizeConfig();
  const auth = useAuth();
  const [messenger] = useState(() => new SnackBarMessenger());
  const [values, setValues] = useState<Record<Field, string>>({
    userName: '',
    email: '',
    password: '',
    confirm: '',
  });
  // Null means there is nothing to show for a field. Only a REGISTER tap replaces this record, so
  // typing does not clear an error by itself.
  const [errors, setErrors] = useState<Record<Field, string | null>>({
    userName: null,
    email: null,
    password: null,
    confirm: null,
  });
  // Returns a separate handler for each field. The updater form starts from the latest state, so
  // two changes handled in one batch do not overwrite each other.
  const set = (field: Field) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const register = async (): Promise<void> => {
    const checked = validateFields<Field>({
      userName: () => validateUserName(values.userName),
      email: () => validateRegistrationEmail(values.email),
      password: () => validatePassword(values.password),
      confirm: () => validateConfirmPassword(values.confirm, values.password),
    });
    // Stored before the validity test, because the early return would otherwise leave the user
    // with no sign of what was wrong.
    setErrors(checked.errors);
    if (!checked.valid) return;

    // Only the e-mail is trimmed for the call. The password and user name are sent exactly as
    // typed, so a space at the end of a password counts.
    const email = values.email.trim();
    // One loading dialog over both steps, so REGISTER cannot be tapped again in between.
    Popups.showLoading('Processing Data');
    let result: string;
    try {
      result =
        (await auth.emailFlowFunctions(FunctionType.REGISTER, {
          email,
          password: values.password,
          userName: values.userName,
        })) ?? 'Sign Up Failed';
    } catch (error) {
      result = 'Sign Up Failed: ' + messageOf(error);
    }
    // Success is judged by text. An empty result and a thrown error were both turned into strings
    // holding "Sign Up Failed", and a returned message with that phrase counts as a failure too;
    // anything else counts as success. The phrase must stay the same in all three places, or a
    // failure would go on to the verification step.
    if (result.includes('Sign Up Failed')) {
      Popups.closeLoadingDialog();
      messenger.show(result, SnackBarColors.redAccent);
      return;
    }

    // The account has been created by this point, so a failure here only changes the message and
    // does not send the user back to register again.
    let sent: string;
    try {
      sent = (await auth.emailFlowFunctions(FunctionType.SEND_EMAIL_VERIFICATION)) ?? NOT_SENT;
    } catch (error) {
      ports().logger.log('Sending the verification e-mail failed: ' + messageOf(error));
      sent = NOT_SENT;
    }
    Popups.closeLoadingDialog();
    messenger.show(sent, SnackBarColors.blue);
    // The message is also the pop's result, so the opener can receive it after this screen and its
    // snack bar are gone. The back arrow pops without a value.
    Navigator.pop(sent);
  };

  // With `keyboardShouldPersistTaps` set to "handled", a tap on REGISTER works while the keyboard
  // is open; by default the first tap would only close the keyboard.
  return (
    <GradientBackground testID="register-screen">
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <Appbar.Header style={styles.appBar} mode="small">
          <Appbar.BackAction color={Colors.white} onPress={() => Navigator.pop()} testID="back-button" />
        </Appbar.Header>
        <SnackBarHost messenger={messenger}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={[styles.title, { fontSize: sizes.sizeTitle }]}>Create Your Account</Text>
            <FormField
              label="Username"
              value={values.userName}
              onChangeText={set('userName')}
              error={errors.userName}
              testID="register-username"
            />
            <FormField
              label="E-mail"
              value={values.email}
              onChangeText={set('email')}
              error={errors.email}
              keyboardType="email-address"
              testID="register-email"
            />
            <FormField
              label="Password"
              value={values.password}
              onChangeText={set('password')}
              error={errors.password}
              secure
              testID="register-password"
            />
            <FormField
              label="Confirm Password"
              value={values.confirm}
              onChangeText={set('confirm')}
              error={errors.confirm}
              secure
              testID="register-confirm"
            />
            <Button
              mode="outlined"
              onPress={() => void register()}
              textColor={Colors.lightBlue}
              style={styles.button}
              labelStyle={styles.label}
            >
              REGISTER
            </Button>
          </ScrollView>
        </SnackBarHost>
        <AnchoredAdaptiveBanner />
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  title: { fontFamily: Fonts.bold, color: Colors.lightBlue, textAlign: 'center', marginVertical: 16 },
  button: { alignSelf: 'stretch', borderColor: Colors.lightBlue, marginTop: 8 },
  label: { fontFamily: Fonts.medium },
});
