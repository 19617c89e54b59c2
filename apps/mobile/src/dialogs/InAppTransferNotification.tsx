/*
 * Renders the outcome of a transfer as a title, a message, a cover and two buttons. It keeps no
 * state: `success` affects only the title, and both taps go to the caller, which has to close the
 * dialog and choose the next page.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NoteCover } from '../screens/savedNotes/NoteCover';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import type { ScaledValues } from '../theme/SizeConfig';

/**
 * The result of a transfer the backend ran: the title says how it went, then the message and
 * the playlist's cover ("no image", or an address that fails to load, shows the no-artwork
 * picture), and "DETAILS" / "OK".
 */
export function InAppTransferNotification({
  image,
  message,
  success,
  sizes,
  onDetails,
  onOk,
}: {
  /**
   * Handed to `NoteCover` unchecked, so the fallback for a missing or broken cover is decided
   * there.
   */
  image: string;
  message: string;
  success: boolean;
  sizes: ScaledValues;
  onDetails: () => void;
  onOk: () => void;
}): React.JSX.Element {
  // The frame and the cover share this side, so the picture fills its box: a `sizeXXL` of 40 gives
  // a square of 80.
  const side = sizes.sizeXXL * 2;
  return (
    <View style={styles.column} testID="transfer-notification">
      <Text style={[styles.title, { fontSize: sizes.sizeS * 2 }]}>
        {success ? 'Transfer Complete' : 'Transfer Failed'}
      </Text>
      <Text style={[styles.message, { fontSize: sizes.sizeS }]}>{message}</Text>
      <View style={[styles.cover, { width: side, height: side, borderRadius: sizes.sizeS }]}>
        <NoteCover image={image} side={side} />
      </View>
      <View style={styles.row}>
        <Pressable onPress={onDetails} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.button, { fontSize: sizes.sizeL }]}>DETAILS</Text>
        </Pressable>
        <Pressable onPress={onOk} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.button, { fontSize: sizes.sizeL }]}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The frame's `overflow: 'hidden'` is what makes its rounded corners cut the picture, which would
 * otherwise stay square.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  title: { fontFamily: Fonts.bold, color: Colors.white, textAlign: 'center', marginBottom: 12 },
  message: { fontFamily: Fonts.regular, color: Colors.white, textAlign: 'center', marginBottom: 16 },
  cover: { alignSelf: 'center', overflow: 'hidden', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { fontFamily: Fonts.medium, color: Colors.accentBlue },
});
