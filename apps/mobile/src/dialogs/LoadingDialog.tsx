import React, { useEffect } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import { Navigator } from '../navigation/Navigator';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { SizeConfig } from '../theme/SizeConfig';
import { useSizeConfig } from '../theme/useSizeConfig';
import { DialogFrame } from './DialogFrame';
import { popupRoute } from './popupRoute';
import { Spinner } from './Spinner';

export interface LoadingOptions {
  willTakeAWhile?: boolean;
}

// The loading dialogs open now, oldest first, by route identity.
const openLoadingDialogs: string[] = [];

/**
 * Pushes the loading dialog on the root navigator and returns at once. The user cannot dismiss
 * it (no barrier tap, no hardware back).
 */
export function showLoading(message: string, { willTakeAWhile = true }: LoadingOptions = {}): void {
  const radius = SizeConfig.scaledValues.sizeM;
  const { id, done } = Navigator.open(
    popupRoute('transparentModal', () => (
      <DialogFrame radius={radius}>
        <HoldBackButton />
        <LoadingDialogContent message={message} willTakeAWhile={willTakeAWhile} />
      </DialogFrame>
    )),
  );
  openLoadingDialogs.push(id);
  // However it leaves (closed, or removed with the screens beneath it), it is no longer open.
  void done.then(() => {
    const at = openLoadingDialogs.indexOf(id);
    if (at >= 0) openLoadingDialogs.splice(at, 1);
  });
}

/**
 * Closes the most recent loading dialog still open. It is removed by identity, never by popping
 * whatever is on top: a screen pushed meanwhile, or a dialog already gone through the browser's
 * back button, must not cost the caller its own screen.
 */
export function closeLoadingDialog(): void {
  // An id whose stack was replaced wholesale (a new app root) closes nothing; try the next.
  for (let id = openLoadingDialogs.pop(); id !== undefined; id = openLoadingDialogs.pop()) {
    if (Navigator.close(id)) return;
  }
}

/** Runs `work` under the loading dialog, which closes however the work ends. */
export async function whileLoading<T>(
  message: string,
  work: () => Promise<T>,
  options: LoadingOptions = {},
): Promise<T> {
  showLoading(message, options);
  try {
    return await work();
  } finally {
    closeLoadingDialog();
  }
}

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
