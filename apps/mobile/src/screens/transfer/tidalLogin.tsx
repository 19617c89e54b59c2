import { Service } from '@lumetra/core';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { Page } from '../page/Page';
import type { NextRoute, SignInContext } from './signInContext';
import { onPressed } from './tileActions';
import { useSignInGateways } from './useSignInGateways';

/**
 * What "/tidal_login" opens for stored links and older callers: the Tidal tile's own sign-in
 * (Tidal's page in the browser), started at once and again from the button.
 */
export function TidalLogin({ nextRoute }: { nextRoute: string }): React.JSX.Element {
  const [messenger] = useState(() => new SnackBarMessenger());
  const gateways = useSignInGateways();
  const next: NextRoute = nextRoute === '/post_playlists' ? '/post_playlists' : '/read_playlists';
  const context: SignInContext = {
    nextRoute: next,
    messenger,
    ...gateways,
  };
  const signIn = (): void => void onPressed(Service.Tidal, context);
  // Once, when the page opens; later taps start it again.
  const [started] = useState(() => ({ done: false }));
  useEffect(() => {
    if (started.done) return;
    started.done = true;
    signIn();
  });

  return (
    <Page testID="tidal-login" messenger={messenger} banner style={styles.page}>
      <Text style={styles.text}>Sign in to Tidal in the window that opened.</Text>
      <Button testID="tidal-sign-in" mode="contained" onPress={signIn}>
        Sign in to Tidal
      </Button>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, gap: 16, justifyContent: 'center' },
  text: { color: Colors.white, fontFamily: Fonts.regular, fontSize: 16, textAlign: 'center' },
});
