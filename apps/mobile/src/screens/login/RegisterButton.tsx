import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { openRegistration } from './openRegistration';

/** "SIGN UP" for another screen (the home screen, for guests); results show on that screen. */
export function RegisterButton({ messenger }: { messenger: SnackBarMessenger }): React.JSX.Element {
  return (
    <Button
      mode="outlined"
      onPress={() => void openRegistration(messenger)}
      style={styles.button}
      textColor={Colors.lightBlue}
    >
      {/* Scaled down rather than wrapped when the button is narrow. */}
      <Text numberOfLines={1} adjustsFontSizeToFit style={styles.label}>
        SIGN UP
      </Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderColor: Colors.lightBlue },
  label: { fontFamily: Fonts.medium, color: Colors.lightBlue },
});
