import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AuthType } from '@lumetra/core';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../theme/colors';
import { BrandButton, brandButtonStyles, brandOf } from '../login/ProviderBrands';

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
        style={[brandButtonStyles.button, styles.email]}
        testID="provider-password"
      >
        <MaterialIcons name="email" size={20} color={Colors.lightBlue} />
        <Text style={[brandButtonStyles.label, { color: Colors.lightBlue }]}> E-mail and Password</Text>
      </Pressable>
    );
  }
  const brand = brandOf(provider);
  if (!brand || (provider === 'apple.com' && !appleAvailable)) return null;
  return (
    <BrandButton
      brand={brand}
      label={link ? `Link With ${brand.name}` : `Unlink ${brand.name}`}
      onPress={() => onPress(brand.type)}
      testID={`provider-${provider}`}
    />
  );
}

const styles = StyleSheet.create({
  email: { borderColor: Colors.lightBlue, backgroundColor: 'transparent' },
});
