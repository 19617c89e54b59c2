import React from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';

/** An outlined text field with the refusal of the last validation under it. */
export function FormField({
  label,
  placeholder,
  value,
  onChangeText,
  error,
  secure = false,
  keyboardType,
  testID,
}: {
  label?: string;
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={placeholder}
        accessibilityLabel={label ?? placeholder}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== null}
        textColor={Colors.white}
        outlineColor={Colors.lightBlue}
        activeOutlineColor={Colors.lightBlue}
        placeholderTextColor="rgba(255,255,255,0.6)"
        style={styles.input}
        contentStyle={styles.content}
        theme={{ colors: { onSurfaceVariant: Colors.lightBlue, background: 'transparent' } }}
        testID={testID}
      />
      {/* Rendered only when refused: a hidden helper text would still be in the tree. */}
      {error !== null ? (
        <HelperText type="error" style={styles.error} testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  input: { backgroundColor: 'transparent' },
  content: { fontFamily: Fonts.regular },
  error: { color: Colors.accent, fontFamily: Fonts.regular },
});
