import type { Service } from '@lumetra/core';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AnchoredAdaptiveBanner } from '../ads/AnchoredAdaptiveBanner';
import { GradientBackground } from '../theme/GradientBackground';
import { PostingDialog } from './posting/PostingDialog';
import { usePosting } from './posting/usePosting';

/**
 * The screen on which the transfer to `service` happens. It opens, posts, and leaves through the
 * finish page (after a full-screen ad) or the error page; there is no cancel.
 */
export function PlaylistPost({ service }: { service: Service }): React.JSX.Element {
  const progress = usePosting(service);
  return (
    <GradientBackground testID="playlist-post-screen">
      <SafeAreaView style={styles.fill}>
        <PostingDialog progress={progress} />
        <AnchoredAdaptiveBanner />
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
