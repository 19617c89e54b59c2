import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { type ScaledValues, SizeConfig } from '../theme/SizeConfig';
import { DialogFrame } from './DialogFrame';
import type { NavigatorHandle } from './NavigatorHandle';
import { popupRoute } from './popupRoute';

/**
 * Asks `question`. "NO" closes the dialog; "YES" runs `action`, which closes the dialog itself by
 * popping once its work is done.
 */
export function showAreYouSure(context: NavigatorHandle, action: () => void, question: string): void {
  const sizes = SizeConfig.scaledValues;
  const dialog = (
    <DialogFrame radius={sizes.sizeM} onDismiss={() => context.pop()}>
      <AreYouSureContent question={question} sizes={sizes} onNo={() => context.pop()} onYes={action} />
    </DialogFrame>
  );
  void context.pushRoute(popupRoute('transparentModal', () => dialog));
}

/** "Are You Sure?", the question, and "NO" / "YES" at the two ends of a row. */
export function AreYouSureContent({
  question,
  sizes,
  onNo,
  onYes,
}: {
  question: string;
  sizes: ScaledValues;
  onNo: () => void;
  onYes: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.column} testID="are-you-sure-dialog">
      <Text style={[styles.title, { fontSize: sizes.sizeS * 2 }]}>Are You Sure?</Text>
      <Text style={[styles.question, { fontSize: sizes.sizeS }]}>{question}</Text>
      <View style={styles.row}>
        <Pressable onPress={onNo} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.button, { fontSize: sizes.sizeL }]}>NO</Text>
        </Pressable>
        <Pressable onPress={onYes} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.button, { fontSize: sizes.sizeL }]}>YES</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  title: { fontFamily: Fonts.bold, color: Colors.white, textAlign: 'center', marginBottom: 12 },
  question: { fontFamily: Fonts.regular, color: Colors.white, textAlign: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { fontFamily: Fonts.medium, color: Colors.accentBlue },
});
