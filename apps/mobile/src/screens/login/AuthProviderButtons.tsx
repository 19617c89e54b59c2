import { type AccountResult, accountText, AuthType, signInRefusal } from '@lumetra/core';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway } from '../../platform/AppServices';
import { BrandButton, PROVIDER_BRANDS, useAppleAvailable } from './ProviderBrands';

const BRANDS = [PROVIDER_BRANDS['google.com'], PROVIDER_BRANDS['facebook.com'], PROVIDER_BRANDS['apple.com']];

/** Google, Facebook and Apple sign-in; Apple only where the device offers it. */
export function AuthProviderButtons({
  auth,
  messenger,
}: {
  auth: AuthGateway;
  messenger: SnackBarMessenger;
}): React.JSX.Element {
  const showApple = useAppleAvailable();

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

  const brands = showApple ? BRANDS : BRANDS.filter((brand) => brand.type !== AuthType.APPLE);
  return (
    <View style={styles.column}>
      {brands.map((brand) => (
        <BrandButton
          key={brand.icon}
          brand={brand}
          label={`Sign in with ${brand.name}`}
          onPress={() => void signInWith(brand.type)}
          testID={`sign-in-${brand.icon}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 12 },
});
