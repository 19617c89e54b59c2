import { CredentialsStore, Service, TidalLoginUtils } from '@lumetra/core';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import tidalPlaceholder from '../../../assets/images/tidal_placeholder.png';
import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { FormField } from '../login/FormField';
import { validateFields } from '../login/validators';
import { Page } from '../page/Page';

const DAY_MS = 86_400_000;
const NOTE =
  'Note: User details will not be saved, And the cache can be cleared at any time by visiting the settings page and clicking on  "Clear Cache"';

function goOn(nextRoute: string): void {
  // Any route taking the signed-in service; the route generator sends an unknown name to the
  // error page.
  void Navigator.pushReplacement(nextRoute as '/read_playlists', Service.Tidal);
}

/** A Tidal sign-in of the last 14 whole days stands. */
async function recentSignIn(): Promise<boolean> {
  const store = CredentialsStore.open();
  const timestamp = await store.getInt('tidalTimestamp');
  if ((await store.getBool('tidalSuccess')) !== true || timestamp === null) return false;
  return Math.trunc((Date.now() - timestamp) / DAY_MS) <= 14;
}

/**
 * Tidal's user-name and password sign-in. The password goes to our backend, which adds the API
 * token and passes it on to Tidal; neither keeps it.
 */
export function TidalLogin({ nextRoute }: { nextRoute: string }): React.JSX.Element {
  const [messenger] = useState(() => new SnackBarMessenger());
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });

  useEffect(() => {
    let gone = false;
    void recentSignIn().then((recent) => {
      if (recent && !gone) goOn(nextRoute);
    });
    return () => {
      gone = true;
    };
  }, [nextRoute]);

  const onLogin = async (): Promise<void> => {
    const checked = validateFields({
      username: () => (username === '' ? 'Username is empty' : null),
      password: () => (password === '' ? 'Password is empty' : null),
    });
    setErrors(checked.errors);
    if (!checked.valid) return;
    Popups.showLoading('Logging in');
    let refusal: string | null;
    try {
      const session = await TidalLoginUtils.signInWithUsername(username, password);
      refusal = session.errorBody === null ? null : TidalLoginUtils.refusalMessage(session);
    } catch (error) {
      refusal = error instanceof Error ? error.message : String(error);
    }
    Popups.closeLoadingDialog();
    if (refusal === null) goOn(nextRoute);
    else messenger.show(refusal, SnackBarColors.red);
  };

  return (
    <Page testID="tidal-login" messenger={messenger} banner style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={tidalPlaceholder} style={styles.image} resizeMode="contain" />
        <Text style={styles.title}>Tidal Login</Text>
        <FormField
          placeholder="Username/E-mail"
          value={username}
          onChangeText={setUsername}
          error={errors.username}
          keyboardType="email-address"
          testID="tidal-username"
        />
        <FormField
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          secure
          testID="tidal-password"
        />
        <Button
          mode="outlined"
          onPress={() => void onLogin()}
          textColor={Colors.lightBlue}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          testID="tidal-login-button"
        >
          LOGIN
        </Button>
        <Text style={styles.note}>{NOTE}</Text>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: 'black' },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  image: { width: '100%', height: 140, marginBottom: 16 },
  title: {
    fontFamily: Fonts.bold,
    fontSize: 28,
    color: Colors.white,
    textAlign: 'center',
    marginBottom: 24,
  },
  button: { marginTop: 16, borderColor: Colors.lightBlue },
  buttonLabel: { fontFamily: Fonts.bold },
  note: {
    marginTop: 32,
    color: Colors.lightBlue,
    fontFamily: Fonts.regular,
    fontSize: 12,
    textAlign: 'center',
  },
});
