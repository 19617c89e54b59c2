import { settings, type UpdateNotice, urlLauncher } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '../../dialogs/DialogFrame';
import { HoldBackButton } from '../../dialogs/LoadingDialog';
import type { NavigatorHandle } from '../../dialogs/NavigatorHandle';
import { type PageRoute, POPUP_SCREEN } from '../../navigation/types';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { SizeConfig } from '../../theme/SizeConfig';
import { DialogButton } from '../login/DialogButton';

/** The app's page in the store of this device's system. */
function storePageUrl(operatingSystem: string): string {
  const { androidPackageName, appStoreId } = settings();
  return operatingSystem.toLowerCase() === 'android'
    ? 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(androidPackageName)
    : 'https://apps.apple.com/app/id' + encodeURIComponent(appStoreId);
}

function openStorePage(operatingSystem: string): void {
  void urlLauncher()
    .launch(storePageUrl(operatingSystem))
    .catch(() => false);
}

/**
 * "An Update Is Available" over `context`; tapping outside leaves it. A blocking notice offers
 * only "UPDATE", which opens the store page and stays, so the app cannot be used until updated.
 */
export function showNewVersionPopup(
  notice: Extract<UpdateNotice, { showDialog: true }>,
  context: NavigatorHandle,
  operatingSystem: string,
): void {
  const sizes = SizeConfig.scaledValues;
  const blocking = notice.shouldBlock === true;
  const message = typeof notice.message === 'string' ? notice.message : '';
  const route: PageRoute = {
    screen: POPUP_SCREEN,
    settings: null,
    presentation: 'transparentModal',
    path: POPUP_SCREEN,
    build: () => (
      <DialogFrame radius={sizes.sizeM} testID="update-dialog">
        {blocking ? <HoldBackButton /> : null}
        <Text style={[styles.title, { fontSize: sizes.sizeS * 2 }]}>An Update Is Available</Text>
        <Text style={[styles.message, { fontSize: sizes.sizeS }]}>{message}</Text>
        <View style={styles.row}>
          <DialogButton
            label="UPDATE"
            onPress={() => openStorePage(operatingSystem)}
            fontSize={sizes.sizeL}
          />
          {blocking ? null : <DialogButton label="OK" onPress={() => context.pop()} fontSize={sizes.sizeL} />}
        </View>
      </DialogFrame>
    ),
  };
  void context.pushRoute(route);
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, color: Colors.white, textAlign: 'center', marginBottom: 12 },
  message: { fontFamily: Fonts.regular, color: Colors.white, textAlign: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
});
