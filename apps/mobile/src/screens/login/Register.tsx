import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { SubmitButton } from '../../forms/SubmitButton';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { FormField } from './FormField';
import { useRegistration } from './useRegistration';

/** Registration: creates the e-mail account, sends its verification e-mail, closes with the outcome. */
export function Register(): React.JSX.Element {
  const sizes = useSizeConfig();
  const [messenger] = useState(() => new SnackBarMessenger());
  const { form, register } = useRegistration(messenger);

  return (
    <Page
      testID="register-screen"
      messenger={messenger}
      appBar={{ mode: 'small', back: { color: Colors.white, testID: 'back-button' } }}
      banner
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { fontSize: sizes.sizeTitle }]}>Create Your Account</Text>
        <FormField label="Username" {...form.field('userName')} testID="register-username" />
        <FormField
          label="E-mail"
          {...form.field('email')}
          keyboardType="email-address"
          testID="register-email"
        />
        <FormField label="Password" {...form.field('password')} secure testID="register-password" />
        <FormField label="Confirm Password" {...form.field('confirm')} secure testID="register-confirm" />
        <SubmitButton label="REGISTER" onPress={() => void register()} />
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  title: { fontFamily: Fonts.bold, color: Colors.lightBlue, textAlign: 'center', marginVertical: 16 },
});
