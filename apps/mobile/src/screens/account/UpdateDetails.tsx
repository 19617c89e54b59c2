import { accountText, AuthenticationException, refused, stackTraceOf } from '@lumetra/core';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { whileLoading } from '../../dialogs/LoadingDialog';
import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { SubmitButton } from '../../forms/SubmitButton';
import { useForm } from '../../forms/useForm';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway } from '../../platform/AppServices';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { FormField } from '../login/FormField';
import { useAuth } from '../login/useAuth';
import { Page } from '../page/Page';
import { validateEmailFormName, validateNewEmail, validateSocialFormName } from './detailsValidators';
import { showUpdateDetailsPopup } from './UpdateDetailsDialog';

const NOTHING_CHANGED = 'No details were changed';

/** Changes the user name and, for an e-mail account, the address. */
export function UpdateDetails(): React.JSX.Element {
  const auth = useAuth();
  const sizes = useSizeConfig();
  const [messenger] = useState(() => new SnackBarMessenger());
  const [details, setDetails] = useState<{ social: boolean; userName: string; email: string }>({
    social: true,
    userName: '',
    email: '',
  });

  useEffect(() => {
    const user = auth.getCurrentUser();
    if (!user) {
      const error = new AuthenticationException('You are not logged in');
      void Navigator.pushAndRemoveUntil('/error', { error, stackTrace: stackTraceOf(error) }, '/');
      return;
    }
    const social = !auth.providerIds().includes('password');
    setDetails({ social, userName: user.displayName ?? '', email: social ? '' : (user.email ?? '') });
  }, [auth]);

  return (
    <Page
      testID="update-details"
      messenger={messenger}
      appBar={{ mode: 'small', back: { color: Colors.white } }}
      onHelp={() => Popups.showUpdateHelpPopUp(Navigator)}
      banner
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { fontSize: sizes.sizeXL }]}>Update Details</Text>
        {details.social ? (
          <SocialAuthForm
            auth={auth}
            userName={details.userName}
            messenger={messenger}
            onSubmit={(userName) => setDetails((d) => ({ ...d, userName }))}
          />
        ) : (
          <EmailForm
            userName={details.userName}
            email={details.email}
            messenger={messenger}
            onSubmit={(userName, email) => setDetails((d) => ({ ...d, userName, email }))}
          />
        )}
      </ScrollView>
    </Page>
  );
}

function EmailForm({
  userName,
  email,
  messenger,
  onSubmit,
}: {
  userName: string;
  email: string;
  messenger: SnackBarMessenger;
  onSubmit: (userName: string, email: string) => void;
}): React.JSX.Element {
  const form = useForm(
    { email: validateNewEmail, name: validateEmailFormName },
    { email, name: userName },
    messenger,
  );
  // The fields take the screen's values again when those change.
  const { reset } = form;
  useEffect(() => reset({ email, name: userName }), [reset, email, userName]);

  const save = () =>
    void form.submit(({ email: newEmail, name: newName }) => {
      const userCFlag = newName !== '' && newName !== userName;
      const emailCFlag = newEmail !== email && newEmail !== '';
      if (!userCFlag && !emailCFlag) {
        form.tell(NOTHING_CHANGED, SnackBarColors.redAccent);
        return;
      }
      showUpdateDetailsPopup(Navigator, messenger, {
        email: newEmail,
        userName: newName,
        userCFlag,
        emailCFlag,
      });
      onSubmit(newName, newEmail);
    });

  return (
    <View style={styles.form}>
      <FormField
        label="E-mail"
        {...form.field('email')}
        keyboardType="email-address"
        testID="details-email"
      />
      <FormField label="Username" {...form.field('name')} testID="details-name" />
      <SaveButton onPress={save} />
    </View>
  );
}

function SocialAuthForm({
  auth,
  userName,
  messenger,
  onSubmit,
}: {
  auth: AuthGateway;
  userName: string;
  messenger: SnackBarMessenger;
  onSubmit: (userName: string) => void;
}): React.JSX.Element {
  const form = useForm({ name: validateSocialFormName }, { name: userName }, messenger);
  const { reset } = form;
  useEffect(() => reset({ name: userName }), [reset, userName]);

  const save = () =>
    form.submit(async ({ name: newName }) => {
      if (newName === '' || newName === userName) {
        form.tell(NOTHING_CHANGED, SnackBarColors.redAccent);
        return;
      }
      const result = await whileLoading('Updating Username', () =>
        auth.updateDisplayName(newName).catch(() => refused('Could not update username')),
      );
      form.tell(
        accountText(result),
        result.kind === 'updated' ? SnackBarColors.blue : SnackBarColors.redAccent,
      );
      onSubmit(newName);
    });

  return (
    <View style={styles.form}>
      <FormField label="Username" {...form.field('name')} testID="details-name" />
      <SaveButton onPress={() => void save()} />
    </View>
  );
}

function SaveButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return <SubmitButton label="SAVE" onPress={onPress} marginTop={12} testID="details-save" />;
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 96 },
  title: { color: Colors.white, fontFamily: Fonts.bold, marginBottom: 16 },
  form: { gap: 4 },
});
