import { ports } from '@lumetra/core';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { usePlatform } from '../platform/PlatformContext';
import { useAppColumn } from '../theme/appColumn';
import { AdManager } from './AdManager';

function bannerUnit(): string | null {
  try {
    return AdManager.bannerAdUnitId;
  } catch {
    return null;
  }
}

/**
 * The anchored adaptive banner at the bottom of a screen: an empty box of zero size until an ad
 * has loaded, then a box of exactly the ad's size. A new width (rotation) asks for a new ad.
 */
export function AnchoredAdaptiveBanner(): React.JSX.Element {
  const { AdBannerView } = usePlatform();
  const width = Math.trunc(useAppColumn().width);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => setSize(null), [width]);

  const unitId = bannerUnit();
  if (unitId === null || width <= 0) {
    if (unitId !== null) ports().logger.log('Unable to get height of anchored banner.');
    return <View style={{ width: 0, height: 0 }} testID="anchored-banner" />;
  }
  return (
    <View
      style={size ? { width: size.width, height: size.height } : { width: 0, height: 0, overflow: 'hidden' }}
      testID="anchored-banner"
    >
      <AdBannerView
        key={width}
        unitId={unitId}
        width={width}
        onLoaded={(loadedSize, responseInfo) => {
          ports().logger.log(`BannerAd(${unitId}) loaded: ` + JSON.stringify(responseInfo ?? null));
          setSize(loadedSize);
        }}
        onFailedToLoad={(error) => {
          ports().logger.log('Anchored adaptive banner failedToLoad: ' + String(error));
          setSize(null);
        }}
      />
    </View>
  );
}
