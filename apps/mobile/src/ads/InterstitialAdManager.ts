import { adRequestOptions, type Ads, type InterstitialAd, ports } from '@lumetra/core';

import { AdManager } from './AdManager';

/**
 * One full-screen ad for one screen: loaded when the screen is created, shown at the end of its
 * flow. Whatever happens to the ad, the screen's continuation runs: after the ad closes, at once
 * when none is loaded, and also when a loaded ad fails to show.
 */
export class InterstitialAdManager {
  private ad: InterstitialAd | null = null;
  loaded = false;
  private continuation: () => void = () => {};

  constructor(private readonly ads: Ads = AdManager.ads) {}

  /** Keeps the continuation and requests one ad. */
  initializeAd(continuation: () => void): void {
    this.continuation = continuation;
    let unitId: string;
    try {
      unitId = AdManager.interstitialAdUnitId;
    } catch (error) {
      this.loaded = false;
      ports().logger.log('InterstitialAd failed to load: ' + String(error));
      return;
    }
    const ad = this.ads.loadInterstitial(unitId, adRequestOptions, {
      onLoaded: () => {
        this.ad = ad;
        this.loaded = true;
      },
      onFailedToLoad: (error) => {
        this.loaded = false;
        ports().logger.log('InterstitialAd failed to load: ' + String(error));
      },
      onDismissed: () => {
        this.release(ad);
        this.continuation();
        ports().logger.log(ad.describe() + ' onAdDismissedFullScreenContent.');
      },
      onFailedToShow: (error) => {
        ports().logger.log(ad.describe() + ' onAdFailedToShowFullScreenContent: ' + String(error));
        this.release(ad);
        // The flow must not stall on an ad that never appeared.
        this.continuation();
      },
    });
  }

  /** Shows the loaded ad; without one, runs the continuation at once. */
  show(): void {
    if (this.loaded && this.ad) {
      this.ad.show();
    } else {
      this.continuation();
    }
  }

  // Each manager serves one show: once used, the ad is gone and a later `show` continues at once.
  private release(ad: InterstitialAd): void {
    ad.dispose();
    if (this.ad === ad) this.ad = null;
    this.loaded = false;
  }
}
