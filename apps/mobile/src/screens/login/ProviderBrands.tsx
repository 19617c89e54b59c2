import FontAwesome from '@expo/vector-icons/FontAwesome';
import { AuthType } from '@lumetra/core';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePlatform } from '../../platform/PlatformContext';
import { Fonts } from '../../theme/fonts';

/** How a sign-in provider's button looks, by the provider's own brand rules. */
export interface ProviderBrand {
  type: AuthType;
  name: 'Google' | 'Facebook' | 'Apple';
  icon: 'google' | 'facebook' | 'apple';
  background: string;
  foreground: string;
  border?: string;
}

/** The brands by provider id. */
export const PROVIDER_BRANDS = {
  'google.com': {
    type: AuthType.GOOGLE,
    name: 'Google',
    icon: 'google',
    background: '#FFFFFF',
    foreground: '#3C4043',
    border: '#DADCE0',
  },
  'facebook.com': {
    type: AuthType.FACEBOOK,
    name: 'Facebook',
    icon: 'facebook',
    background: '#1877F2',
    foreground: '#FFFFFF',
  },
  'apple.com': {
    type: AuthType.APPLE,
    name: 'Apple',
    icon: 'apple',
    background: '#000000',
    foreground: '#FFFFFF',
  },
} as const satisfies Record<string, ProviderBrand>;

/** The brand of a provider id, or nothing for ids without one ("password", "firebase"). */
export function brandOf(providerId: string): ProviderBrand | null {
  return Object.hasOwn(PROVIDER_BRANDS, providerId)
    ? PROVIDER_BRANDS[providerId as keyof typeof PROVIDER_BRANDS]
    : null;
}

/** A provider's branded button. */
export function BrandButton({
  brand,
  label,
  onPress,
  testID,
}: {
  brand: ProviderBrand;
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[
        brandButtonStyles.button,
        { backgroundColor: brand.background, borderColor: brand.border ?? brand.background },
      ]}
      testID={testID}
    >
      <FontAwesome name={brand.icon} size={20} color={brand.foreground} style={styles.icon} />
      <Text style={[brandButtonStyles.label, { color: brand.foreground }]}>{label}</Text>
    </Pressable>
  );
}

/** Whether the device offers Sign in with Apple; assumed until it has answered. */
export function useAppleAvailable(): boolean {
  const { appleSignIn } = usePlatform();
  const [available, setAvailable] = useState(true);
  useEffect(() => {
    let live = true;
    appleSignIn
      .isAvailable()
      .then((answer) => {
        if (live) setAvailable(answer);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [appleSignIn]);
  return available;
}

/** The shape of the provider buttons, for a row of the same look that is not a brand's. */
export const brandButtonStyles = StyleSheet.create({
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
  label: { fontFamily: Fonts.medium, fontSize: 16 },
});

const styles = StyleSheet.create({
  icon: { marginRight: 12 },
});
