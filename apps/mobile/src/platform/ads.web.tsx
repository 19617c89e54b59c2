/*
 * Fills the ad port where there are no ads to serve. Consent is reported as not required with no
 * form to show, and each interstitial request ends in onFailedToLoad, so code waiting for an
 * outcome still goes on.
 */
import type {
  AdRequestOptions,
  Ads,
  ConsentForm,
  ConsentInfo,
  ConsentStatus,
  InterstitialAd,
  InterstitialListener,
} from '@lumetra/core';

/** The web build serves no ads: nothing loads, so every continuation runs at once. */
export class WebAds implements Ads {
  readonly platform = null;

  async initialize(): Promise<void> {}

  async requestConsentInfoUpdate(): Promise<ConsentInfo> {
    return { status: 'notRequired', isConsentFormAvailable: false };
  }

  async loadConsentForm(): Promise<ConsentForm> {
    return { show: async () => {} };
  }

  async consentStatus(): Promise<ConsentStatus> {
    return 'notRequired';
  }

  loadInterstitial(
    unitId: string,
    _options: AdRequestOptions,
    listener: InterstitialListener,
  ): InterstitialAd {
    // Deferred to a microtask so that the caller holds the returned handle before its listener is
    // called.
    queueMicrotask(() => listener.onFailedToLoad(new Error('No ads on the web')));
    return { show: () => {}, dispose: () => {}, describe: () => `InterstitialAd(${unitId})` };
  }
}

export function WebAdBannerView(): null {
  return null;
}
