import React, { useEffect } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { useSizeConfig } from '../theme/useSizeConfig';
import { Spinner } from './Spinner';

/** Spinner, "Loading...", the caller's message and, for long waits, a note that it may take a while. */
export function LoadingDialogContent({
  message,
  willTakeAWhile,
}: {
  message: string;
  willTakeAWhile: boolean;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.column} testID="loading-dialog">
      <Spinner box={sizes.sizeL * 6} stroke={sizes.sizeXXS} color={Colors.lightBlue} />
      <Text style={[styles.text, { fontFamily: Fonts.bold, fontSize: sizes.sizeTitle }]}>Loading...</Text>
      <Text style={[styles.text, { fontSize: sizes.sizeL }]} testID="loading-message">
        {/* An empty message still keeps its line. */}
        {message === '' ? ' ' : message}
      </Text>
      {willTakeAWhile ? (
        <Text style={[styles.text, { fontSize: sizes.sizeM }]}>This might take a while</Text>
      ) : null}
    </View>
  );
}

/** While mounted, the hardware back button does nothing (it is heard before the navigator). */
export function HoldBackButton(): null {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  return null;
}

/** The loading dialog placed in a screen of its own (the waiting state of a screen). */
export function EmbeddedLoadingDialog(props: {
  message: string;
  willTakeAWhile: boolean;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.centre}>
      <View style={[styles.dialog, { borderRadius: sizes.sizeM }]}>
        <LoadingDialogContent {...props} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  text: { color: Colors.white, fontFamily: Fonts.regular, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: Colors.dialogBackground,
    paddingHorizontal: 24,
    paddingVertical: 20,
    minWidth: 240,
  },
});
