import { accountText, AuthType } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SnackBarColors, type SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway } from '../../platform/AppServices';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useAppleAvailable } from '../login/ProviderBrands';
import { LAST_ACCOUNT, linkResultColor } from './linkResults';
import { showLinkWithEmailPopup } from './LinkWithEmailDialog';
import { ProviderItem } from './ProviderItem';

/** The providers to link, or the user's own to unlink. */
export function LinkProviders({
  providers,
  auth,
  link,
  messenger,
  refresh,
}: {
  providers: readonly string[];
  auth: AuthGateway;
  /** True: link mode; false: unlink mode. */
  link: boolean;
  messenger: SnackBarMessenger;
  refresh: () => Promise<void>;
}): React.JSX.Element {
  const appleAvailable = useAppleAvailable();

  const list = providers.filter((p) => p !== 'firebase');
  // An e-mail account's password is not unlinked here.
  const shown = link ? list : list.filter((p) => p !== 'password');

  const tap = async (type: AuthType) => {
    if (!link && list.length <= 1) {
      messenger.show(LAST_ACCOUNT, SnackBarColors.redAccent);
      return;
    }
    let email = '';
    let password = '';
    if (type === AuthType.EMAIL) {
      const entered = await showLinkWithEmailPopup(Navigator);
      if (!entered) return;
      ({ email, password } = entered);
    }
    const result = link ? await auth.link(type, email, password) : await auth.unlink(type);
    // A closed provider sheet.
    if (result === null) return;
    void refresh();
    messenger.show(accountText(result), linkResultColor(result));
  };

  if (shown.length === 0) {
    return (
      <Text style={styles.empty}>
        {link
          ? 'You have linked Lumetra to all available accounts :)'
          : 'Your Lumetra account is not linked with any 3rd party accounts'}
      </Text>
    );
  }
  return (
    <View style={styles.column} testID={link ? 'link-list' : 'unlink-list'}>
      {shown.map((provider) => (
        <ProviderItem
          key={provider}
          provider={provider}
          link={link}
          appleAvailable={appleAvailable}
          onPress={(type) => void tap(type)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12, paddingHorizontal: 16 },
  empty: { color: Colors.lightBlue, fontFamily: Fonts.regular, textAlign: 'center', paddingHorizontal: 16 },
});
