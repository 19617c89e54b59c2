import type { Service } from '@lumetra/core';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AnchoredAdaptiveBanner } from '../ads/AnchoredAdaptiveBanner';
import { Popups } from '../dialogs/Popups';
import { GradientBackground } from '../theme/GradientBackground';
import { useSizeConfig } from '../theme/useSizeConfig';

/**
 * The waiting page of song reading. It starts nothing itself: whoever reads the songs of
 * `service` shows it while they wait.
 */
export function SongRead(_props: { service: Service }): React.JSX.Element {
  useSizeConfig();
  return (
    <GradientBackground testID="song-read-screen">
      <SafeAreaView style={styles.fill}>
        {Popups.returnLoadingDialog('Reading Playlist Songs')}
        <AnchoredAdaptiveBanner />
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
