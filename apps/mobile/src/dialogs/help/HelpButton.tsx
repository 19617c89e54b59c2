import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';

/** The round "?" button in a screen's lower right corner that opens its help page. */
export function HelpButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.corner}>
      <Tooltip title="Help">
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel="Help"
          testID="help-button"
          style={[
            styles.button,
            { width: sizes.sizeXXL, height: sizes.sizeXXL, borderRadius: sizes.sizeXXL / 2 },
          ]}
        >
          <Text style={[styles.text, { fontSize: sizes.sizeXL }]}>?</Text>
        </Pressable>
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: 16, bottom: 16 },
  button: { backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center', elevation: 6 },
  text: { color: Colors.white, fontFamily: Fonts.bold },
});
