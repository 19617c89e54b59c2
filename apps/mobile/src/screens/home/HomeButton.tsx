import React from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';

/** An outlined, rounded home button with its text in light blue, weight 500. */
export function HomeButton({
  label,
  onPress,
  fontSize,
  style,
  badge,
}: {
  label: string;
  onPress: () => void;
  fontSize: number;
  style?: ViewStyle;
  /** Drawn over the button's top right corner (the inbox badge). */
  badge?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={style}>
      <Button
        mode="outlined"
        onPress={onPress}
        style={styles.button}
        contentStyle={styles.content}
        labelStyle={styles.labelBox}
        textColor={Colors.lightBlue}
      >
        <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.label, { fontSize }]}>
          {label}
        </Text>
      </Button>
      {badge ? <View style={styles.badge}>{badge}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { borderColor: Colors.lightBlue, borderRadius: 12 },
  content: { paddingVertical: 6 },
  // The toolkit's wide label margins leave a half-width button too little room for "TRANSFERS".
  labelBox: { marginHorizontal: 8 },
  badge: { position: 'absolute', top: -6, right: -6 },
  label: { fontFamily: Fonts.medium, fontWeight: '500', color: Colors.lightBlue },
});
