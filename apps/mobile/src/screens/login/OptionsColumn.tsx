import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway } from '../../platform/AppServices';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { messageOf } from './messageOf';
import { openRegistration } from './openRegistration';

function Link({ label, onPress, fontSize }: { label: string; onPress: () => void; fontSize: number }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" hitSlop={6} style={styles.link}>
      <Text style={[styles.linkText, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

/** The way to registration, and the guest session. */
export function OptionsColumn({
  messenger,
  auth,
  backButton,
}: {
  messenger: SnackBarMessenger;
  auth: AuthGateway;
  backButton: boolean;
}): React.JSX.Element {
  const sizes = useSizeConfig();

  const continueAsGuest = async (): Promise<void> => {
    Popups.showLoading('Continuing as Guest', { willTakeAWhile: false });
    try {
      await auth.signInAnonymously();
    } catch (error) {
      Popups.closeLoadingDialog();
      messenger.show('Could not continue as guest: ' + messageOf(error), SnackBarColors.red);
      return;
    }
    Popups.closeLoadingDialog();
    if (backButton) Navigator.pop();
    else void Navigator.pushReplacement('/');
  };

  return (
    <View style={styles.column}>
      <Link
        label="Don't have an account? Sign Up!"
        onPress={() => void openRegistration(messenger)}
        fontSize={sizes.sizeS}
      />
      <Link label="Continue as Guest" onPress={() => void continueAsGuest()} fontSize={sizes.sizeS} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', marginTop: 16, gap: 12 },
  link: { paddingVertical: 4 },
  linkText: { fontFamily: Fonts.medium, color: Colors.lightBlue, textAlign: 'center' },
});
