import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import waves from '../../../assets/images/waves_noback.png';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { SizeConfig } from '../../theme/SizeConfig';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { readOpeningMessage } from '../page/openingMessage';
import { Page } from '../page/Page';
import { AuthProviderButtons } from './AuthProviderButtons';
import { LoginForm } from './LoginForm';
import { OptionsColumn } from './OptionsColumn';
import { useAuth } from './useAuth';

// The start screen's login is rebuilt whenever the sign-in state moves (registration signs in and
// out again); its messages go through one messenger that outlives each build.
const startScreenMessenger = new SnackBarMessenger();

/** The opening message: a failure on red, anything else on blue. */
function showOpeningMessage(messenger: SnackBarMessenger, message: string): void {
  const { text, failed } = readOpeningMessage(message);
  messenger.show(text, failed ? SnackBarColors.red : SnackBarColors.blue);
}

/** The login screen: e-mail, providers, registration or a guest session. */
export function Login({
  message,
  backButton,
}: {
  message: string | null;
  backButton: boolean;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const auth = useAuth();
  const [messenger] = useState(() => (backButton ? new SnackBarMessenger() : startScreenMessenger));

  // Shown once, after the first frame: a later message does not show again.
  const openingMessage = useRef(message);
  useEffect(() => {
    if (openingMessage.current) showOpeningMessage(messenger, openingMessage.current);
  }, [messenger]);

  return (
    <Page
      testID="login-screen"
      messenger={messenger}
      appBar={
        backButton ? { mode: 'small', back: { color: Colors.white, testID: 'back-button' } } : undefined
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={waves}
          style={{ width: SizeConfig.blockWidth * 56.5, height: SizeConfig.blockWidth * 37.84 }}
          resizeMode="contain"
        />
        <LoginForm auth={auth} messenger={messenger} />
        <Text style={[styles.or, { fontSize: sizes.sizeL }]}>OR</Text>
        <AuthProviderButtons auth={auth} messenger={messenger} />
        <OptionsColumn messenger={messenger} auth={auth} backButton={backButton} />
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32 },
  or: { fontFamily: Fonts.bold, color: Colors.white, marginVertical: 16 },
});
