import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AuthType } from '@lumetra/core';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';

interface Brand {
  type: AuthType;
  name: string;
  icon: 'google' | 'facebook' | 'apple';
  background: string;
  foreground: string;
  border?: string;
}

const BRANDS: Record<string, Brand> = {
  'apple.com': {
    type: AuthType.APPLE,
    name: 'Apple',
    icon: 'apple',
    background: '#000000',
    foreground: '#FFFFFF',
  },
  'facebook.com': {
    type: AuthType.FACEBOOK,
    name: 'Facebook',
    icon: 'facebook',
    background: '#1877F2',
    foreground: '#FFFFFF',
  },
  'google.com': {
    type: AuthType.GOOGLE,
    name: 'Google',
    icon: 'google',
    background: '#FFFFFF',
    foreground: '#3C4043',
    border: '#DADCE0',
  },
};

/** One provider's row: a branded button, or the e-mail text button; nothing for others. */
export function ProviderItem({
  provider,
  link,
  appleAvailable,
  onPress,
}: {
  provider: string;
  /** True in link mode, false in unlink mode. */
  link: boolean;
  appleAvailable: boolean;
  onPress: (type: AuthType) => void;
}): React.JSX.Element | null {
  if (provider === 'password') {
    return (
      <Pressable
        onPress={() => onPress(AuthType.EMAIL)}
        accessibilityRole="button"
        style={[styles.button, styles.email]}
        testID="provider-password"
      >
        <MaterialIcons name="email" size={20} color={Colors.lightBlue} />
        <Text style={[styles.label, { color: Colors.lightBlue }]}> E-mail and Password</Text>
      </Pressable>
    );
  }
  const brand = BRANDS[provider];
  if (!brand || (provider === 'apple.com' && !appleAvailable)) return null;
  return (
    <Pressable
      onPress={() => onPress(brand.type)}
      accessibilityRole="button"
      style={[
        styles.button,
        { backgroundColor: brand.background, borderColor: brand.border ?? brand.background },
      ]}
      testID={`provider-${provider}`}
    >
      <FontAwesome name={brand.icon} size={20} color={brand.foreground} style={styles.icon} />
      <Text style={[styles.label, { color: brand.foreground }]}>
        {link ? `Link With ${brand.name}` : `Unlink ${brand.name}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 44,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 16,
  },
  email: { borderColor: Colors.lightBlue, backgroundColor: 'transparent' },
  icon: { marginRight: 12 },
  label: { fontFamily: Fonts.medium, fontSize: 16 },
});
