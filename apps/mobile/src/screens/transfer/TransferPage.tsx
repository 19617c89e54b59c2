import type { Service } from '@lumetra/core';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { Popups } from '../../dialogs/Popups';
import { Navigator } from '../../navigation/Navigator';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { SizeConfig } from '../../theme/SizeConfig';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { ServiceTile } from './ServiceTile';
import { useServiceSignIn } from './useServiceSignIn';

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
    <Page
      testID="transfer-page"
      messenger={signIn.messenger}
      appBar={{
        mode: 'small',
        back: { color: Colors.white, testID: 'back-button' },
        title: signIn.title,
        titleStyle: [styles.title, { fontSize: sizes.sizeXL }],
      }}
      onHelp={() => Popups.showTransferHelpPopUp(Navigator)}
      banner
    >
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
    </Page>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.white, fontFamily: Fonts.bold },
  grid: { padding: PADDING, paddingBottom: 96, gap: GAP },
  row: { gap: GAP },
});
