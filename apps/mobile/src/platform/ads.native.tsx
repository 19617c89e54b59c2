/*
 * Adapts the Google Mobile Ads SDK to core's ad port. Consent calls translate the SDK's status
 * into core's own words, and the banner component passes its size and load result back through
 * props. An interstitial reports through its listener: first loaded or failed to load, then, once
 * show is called, dismissed or failed to show. Two flags local to each interstitial keep those
 * outcomes apart.
 */
import type {
  AdRequestOptions,
  Ads,
  ConsentForm,
  ConsentInfo,
  ConsentStatus,
  InterstitialAd as InterstitialAdHandle,
  InterstitialListener,
} from '@lumetra/core';
import React from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentStatus,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type { AdBannerViewProps } from './AppPlatform';

function requestOptions(options: AdRequestOptions): RequestOptions {
  return {
    requestNonPersonalizedAdsOnly: options.nonPersonalizedAdsOnly,
    networkExtras: { ...options.extras },
  };
}

function consentStatusOf(status: AdsConsentStatus): ConsentStatus {
  switch (status) {
    case AdsConsentStatus.REQUIRED:
      return 'required';
    case AdsConsentStatus.NOT_REQUIRED:
      return 'notRequired';
    case AdsConsentStatus.OBTAINED:
      return 'obtained';
    // Any status not listed above, the SDK's own unknown among them, ends up here.
    default:
      return 'unknown';
  }
}

/** Google Mobile Ads through react-native-google-mobile-ads, with its consent (UMP) API. */
export class NativeAds implements Ads {
  constructor(readonly platform: 'android' | 'ios') {}

  async initialize(): Promise<void> {
    await mobileAds().initialize();
  }

  async requestConsentInfoUpdate(): Promise<ConsentInfo> {
    const info = await AdsConsent.requestInfoUpdate();
    return { status: consentStatusOf(info.status), isConsentFormAvailable: info.isConsentFormAvailable };
  }

  // The SDK loads the form as it shows it.
  async loadConsentForm(): Promise<ConsentForm> {
    return {
      show: async () => {
        await AdsConsent.showForm();
      },
    };
  }

  async consentStatus(): Promise<ConsentStatus> {
    return consentStatusOf((await AdsConsent.getConsentInfo()).status);
  }

  loadInterstitial(
    unitId: string,
    options: AdRequestOptions,
    listener: InterstitialListener,
  ): InterstitialAdHandle {
    const ad = InterstitialAd.createForAdRequest(unitId, requestOptions(options));
    // The SDK has one ERROR event for loading and showing; this flag tells them apart. An error
    // before show() goes to onFailedToLoad, one after it to onFailedToShow.
    let showing = false;
    // Set by the first end of a showing, so the listener hears either onDismissed or
    // onFailedToShow, and once. If show() rejects and an ERROR event follows, the second is
    // dropped.
    let settled = false;
    const failShow = (error: unknown) => {
      if (settled) return;
      settled = true;
      listener.onFailedToShow(error);
    };
    // The listeners are attached before load(), so no event of the request can be missed.
    ad.addAdEventListener(AdEventType.LOADED, () => listener.onLoaded());
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (showing) failShow(error);
      else listener.onFailedToLoad(error);
    });
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      if (settled) return;
      settled = true;
      listener.onDismissed();
    });
    ad.load();
    return {
      show: () => {
        showing = true;
        // show() may throw straight away, as it does for an ad that has not loaded, or reject
        // later; both routes end in failShow.
        try {
          void Promise.resolve(ad.show()).catch(failShow);
        } catch (error) {
          failShow(error);
        }
      },
      dispose: () => ad.destroy(),
      describe: () => `InterstitialAd(${unitId})`,
    };
  }
}

export function NativeAdBannerView({
  unitId,
  width,
  onLoaded,
  onFailedToLoad,
}: AdBannerViewProps): React.JSX.Element {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={width}
      requestOptions={{ requestNonPersonalizedAdsOnly: false, networkExtras: { rdp: '0' } }}
      onAdLoaded={({ width: w, height: h, responseInfo }) => onLoaded({ width: w, height: h }, responseInfo)}
      onAdFailedToLoad={onFailedToLoad}
    />
  );
}
