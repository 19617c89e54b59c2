import FontAwesome from '@expo/vector-icons/FontAwesome';
import { type AccountResult, accountText, AuthType, signInRefusal } from '@lumetra/core';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway } from '../../platform/AppServices';
import { usePlatform } from '../../platform/PlatformContext';
import { Fonts } from '../../theme/fonts';

interface Brand {
  provider: AuthType;
  label: string;
  icon: 'google' | 'facebook' | 'apple';
  background: string;
  foreground: string;
  border?: string;
}

const GOOGLE: Brand = {
  provider: AuthType.GOOGLE,
  label: 'Sign in with Google',
  icon: 'google',
  background: '#FFFFFF',
  foreground: '#3C4043',
  border: '#DADCE0',
};
const FACEBOOK: Brand = {
  provider: AuthType.FACEBOOK,
  label: 'Sign in with Facebook',
  icon: 'facebook',
  background: '#1877F2',
  foreground: '#FFFFFF',
};
const APPLE: Brand = {
  provider: AuthType.APPLE,
  label: 'Sign in with Apple',
  icon: 'apple',
  background: '#000000',
  foreground: '#FFFFFF',
};

function ProviderButton({ brand, onPress }: { brand: Brand; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[
        styles.button,
        { backgroundColor: brand.background, borderColor: brand.border ?? brand.background },
      ]}
      testID={`sign-in-${brand.icon}`}
    >
      <FontAwesome name={brand.icon} size={20} color={brand.foreground} style={styles.icon} />
      <Text style={[styles.label, { color: brand.foreground }]}>{brand.label}</Text>
    </Pressable>
  );
}

/** Google, Facebook and Apple sign-in; Apple only where the device offers it. */
export function AuthProviderButtons({
  auth,
  messenger,
}: {
  auth: AuthGateway;
  messenger: SnackBarMessenger;
}): React.JSX.Element {
  const { appleSignIn } = usePlatform();
  const [showApple, setShowApple] = useState(true);

  useEffect(() => {
    let live = true;
    appleSignIn
      .isAvailable()
      .then((available) => {
        if (live) setShowApple(available);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [appleSignIn]);

  const signInWith = async (provider: AuthType): Promise<void> => {
    Popups.showLoading('Logging in');
    let result: AccountResult | null;
    try {
      result = await auth.signIn(provider);
    } catch (error) {
      result = signInRefusal(error);
    }
    Popups.closeLoadingDialog();
    // The user closed the provider's sheet.
    if (result === null) return;
    // Only a session that really started counts.
    if (result.kind === 'signedIn' && auth.getCurrentUser() !== null) {
      void Navigator.pushAndRemoveUntil('/', undefined, null);
      return;
    }
    const text = accountText(result);
    messenger.show(text === '' ? 'Login Failed' : text, SnackBarColors.redAccent);
  };

  const brands = showApple ? [GOOGLE, FACEBOOK, APPLE] : [GOOGLE, FACEBOOK];
  return (
    <View style={styles.column}>
      {brands.map((brand) => (
        <ProviderButton key={brand.icon} brand={brand} onPress={() => void signInWith(brand.provider)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 12 },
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
  icon: { marginRight: 12 },
  label: { fontFamily: Fonts.medium, fontSize: 16 },
});
