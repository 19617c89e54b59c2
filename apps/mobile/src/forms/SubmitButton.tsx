import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';

/** A form's outlined, full-width button that sends it. */
export function SubmitButton({
  label,
  onPress,
  marginTop = 8,
  testID,
}: {
  label: string;
  onPress: () => void;
  marginTop?: number;
  testID?: string;
}): React.JSX.Element {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      textColor={Colors.lightBlue}
      style={[styles.button, { marginTop }]}
      labelStyle={styles.label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderColor: Colors.lightBlue },
  label: { fontFamily: Fonts.medium },
});
