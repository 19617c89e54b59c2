import type { Service } from '@lumetra/core';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AnchoredAdaptiveBanner } from '../ads/AnchoredAdaptiveBanner';
import { HelpButton } from '../dialogs/help/HelpButton';
import { Popups } from '../dialogs/Popups';
import { SnackBarHost } from '../dialogs/SnackBarHost';
import { Navigator } from '../navigation/Navigator';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { GradientBackground } from '../theme/GradientBackground';
import { SizeConfig } from '../theme/SizeConfig';
import { useSizeConfig } from '../theme/useSizeConfig';
import { ServiceTile } from './transfer/ServiceTile';
import { useServiceSignIn } from './transfer/useServiceSignIn';

const PADDING = 16;
const GAP = 8;

/**
 * The service sign-in screen: pick the service to transfer from (source mode) or to, and sign
 * in to it. `service`'s tile is left out of the grid.
 */
export function TransferPage({
  service,
  isSource,
}: {
  service: Service;
  isSource: boolean;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const signIn = useServiceSignIn(service, isSource);
  const tileWidth = (SizeConfig.screenWidth - SizeConfig.horizontalInsets - 2 * PADDING - GAP) / 2;

  return (
    <GradientBackground testID="transfer-page">
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <SnackBarHost messenger={signIn.messenger}>
          <Appbar.Header style={styles.appBar} mode="small">
            <Appbar.BackAction color={Colors.white} onPress={() => Navigator.pop()} testID="back-button" />
            <Appbar.Content title={signIn.title} titleStyle={[styles.title, { fontSize: sizes.sizeXL }]} />
          </Appbar.Header>
          <FlatList
            data={signIn.cards}
            keyExtractor={(card) => card.s.name}
            numColumns={2}
            contentContainerStyle={styles.grid}
            columnWrapperStyle={styles.row}
            renderItem={({ item }) => (
              <ServiceTile
                card={item}
                width={Math.max(tileWidth, 0)}
                fontSize={sizes.sizeL}
                onPress={() => void signIn.onPressed(item.s)}
              />
            )}
          />
          <HelpButton onPress={() => Popups.showTransferHelpPopUp(Navigator)} />
        </SnackBarHost>
        <AnchoredAdaptiveBanner />
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
  title: { color: Colors.white, fontFamily: Fonts.bold },
  grid: { padding: PADDING, paddingBottom: 96, gap: GAP },
  row: { gap: GAP },
});
