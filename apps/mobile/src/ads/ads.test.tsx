/*
 * Drives the interstitial manager, the consent flow and the banner through fakes instead of a real
 * ad service. Interstitial tests go through `setUp`, which requests one ad and hands it back so
 * that a test can load, fail or dismiss it by hand. Consent tests script the statuses a fake
 * reports and count the forms shown. Banner tests swap in a stub view whose callbacks play the
 * ad's outcome. `AdManager` keeps its port in a module variable that outlives a test, so each path
 * configures it before use.
 */
import { localSettings } from '@lumetra/core';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { AdBannerViewProps } from '../platform/AppPlatform';
import { createMemoryPlatform } from '../platform/memory/createMemoryPlatform';
import { FakeAds } from '../platform/memory/FakeAds';
import { PlatformProvider } from '../platform/PlatformContext';
import { AdManager } from './AdManager';
import { AnchoredAdaptiveBanner } from './AnchoredAdaptiveBanner';
import { InterstitialAdManager } from './InterstitialAdManager';

/**
 * Spelled out rather than taken from core's `adRequestOptions`, so a change to the shared options
 * fails the test instead of passing unnoticed.
 */
const requestOptions = { nonPersonalizedAdsOnly: false, extras: { rdp: '0' } };

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
// Also undoes the `console.debug` spy that one of the consent tests installs.
afterEach(() => jest.restoreAllMocks());

/**
 * `configure` has to come before `initializeAd`, which reads the unit id through `AdManager` even
 * though the manager got `ads` directly. With a null platform no ad is requested, so `ad` is
 * undefined; hence the optional chaining in the tests.
 */
function setUp(platform: 'android' | 'ios' | null = 'android') {
  const ads = new FakeAds(platform);
  AdManager.configure(ads);
  const manager = new InterstitialAdManager(ads);
  const continuation = jest.fn();
  manager.initializeAd(continuation);
  return { ads, manager, continuation, ad: ads.interstitials[0] };
}

describe('InterstitialAdManager', () => {
  it('requests one interstitial for the platform unit with the common options', () => {
    const { ads } = setUp();
    expect(ads.interstitials).toHaveLength(1);
    expect(ads.interstitials[0]?.unitId).toBe(localSettings.adUnits.interstitial);
    expect(ads.interstitials[0]?.options).toEqual(requestOptions);
  });

  // `load` sets the manager's `loaded` flag, so `show` takes the ad branch and leaves the
  // continuation alone. Only the dismissal callback disposes of the ad and runs it.
  it('with a loaded ad: shows it, and continues only once it is dismissed', () => {
    const { manager, continuation, ad } = setUp();
    ad?.load();
    manager.show();
    expect(ad?.shown).toBe(1);
    expect(continuation).not.toHaveBeenCalled();
    ad?.dismiss();
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(ad?.disposed).toBe(true);
  });

  it.each([
    ['still loading', () => {}],
    ['failed to load', (ad: { failToLoad(e: unknown): void }) => ad.failToLoad(new Error('no fill'))],
  ])('without a loaded ad (%s): continues at once', (_label, outcome) => {
    const { manager, continuation, ad } = setUp();
    if (ad) outcome(ad);
    manager.show();
    expect(ad?.shown).toBe(0);
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it('a loaded ad that fails to show still continues the flow', () => {
    const { manager, continuation, ad } = setUp();
    ad?.load();
    // Set after loading, so the manager still takes the ad branch and the continuation comes from
    // `onFailedToShow`, not from the shortcut for a missing ad.
    if (ad) ad.showFailure = new Error('activity gone');
    manager.show();
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(ad?.disposed).toBe(true);
  });

  // The dismissal accounts for the first continuation call and the second `show` for the other,
  // while `shown` stays at 1 because the ad was released.
  it('serves one show: after the ad is gone, a second show continues at once', () => {
    const { manager, continuation, ad } = setUp();
    ad?.load();
    manager.show();
    ad?.dismiss();
    manager.show();
    expect(ad?.shown).toBe(1);
    expect(continuation).toHaveBeenCalledTimes(2);
  });

  // The unit getter throws, and `initializeAd` catches that and returns before any request. It has
  // stored the continuation by then, which is why `show` can still run it.
  it('where ads are not served, requests nothing and continues at once', () => {
    const { ads, manager, continuation } = setUp(null);
    expect(ads.interstitials).toHaveLength(0);
    manager.show();
    expect(continuation).toHaveBeenCalledTimes(1);
  });
});

describe('AdManager', () => {
  it('fails the unit getters with "Unsupported platform" where no ads are served', () => {
    AdManager.configure(new FakeAds(null));
    expect(() => AdManager.bannerAdUnitId).toThrow('Unsupported platform');
    expect(() => AdManager.interstitialAdUnitId).toThrow('Unsupported platform');
  });

  it('shows the consent form again each time it is dismissed while consent is required', async () => {
    const ads = new FakeAds();
    // `loadForm` reads one status per pass: the first two show a form each, and "obtained" ends
    // the recursion, which makes 2 forms.
    ads.consentStatuses = ['required', 'required', 'obtained'];
    AdManager.configure(ads);
    await AdManager.getConsent();
    expect(ads.formsShown).toBe(2);
  });

  it('shows no form when none is available or consent is not required', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const ads = new FakeAds();
    ads.consentFormAvailable = false;
    // "required" would show a form if it were read, so this pass proves that an unavailable form
    // stops the flow before the status matters.
    ads.consentStatuses = ['required'];
    AdManager.configure(ads);
    await AdManager.getConsent();
    expect(debug).toHaveBeenCalledWith('DEBUG form not available');
    ads.consentFormAvailable = true;
    ads.consentStatuses = ['notRequired'];
    await AdManager.getConsent();
    expect(ads.formsShown).toBe(0);
  });

  it('lets a failed consent update propagate', async () => {
    const ads = new FakeAds();
    ads.consentUpdateFailure = new Error('offline');
    AdManager.configure(ads);
    await expect(AdManager.getConsent()).rejects.toThrow('offline');
  });
});

describe('AnchoredAdaptiveBanner', () => {
  // Renders the banner with a stub view and returns the props of each render. `outcome` runs in an
  // effect because its callbacks may set the banner's state, which must not happen while the stub
  // is rendering.
  function renderBanner(outcome: (props: AdBannerViewProps) => void) {
    const seen: AdBannerViewProps[] = [];
    function BannerView(props: AdBannerViewProps): null {
      seen.push(props);
      React.useEffect(() => outcome(props), [props]);
      return null;
    }
    const platform = createMemoryPlatform({ AdBannerView: BannerView });
    // The banner takes its unit id from `AdManager`, not from the platform context, so both must
    // be given the same platform.
    AdManager.configure(platform.ads);
    render(
      <PlatformProvider platform={platform}>
        <AnchoredAdaptiveBanner />
      </PlatformProvider>,
    );
    return seen;
  }

  it('takes up no room until an ad loads, then exactly the ad size', async () => {
    let load: ((size: { width: number; height: number }) => void) | null = null;
    const seen = renderBanner((props) => {
      load = (size) => props.onLoaded(size, null);
    });
    expect(screen.getByTestId('anchored-banner')).toHaveStyle({ width: 0, height: 0 });
    expect(seen[0]?.unitId).toBe(localSettings.adUnits.banner);
    expect(Number.isInteger(seen[0]?.width)).toBe(true);
    // `load` is filled in by the stub's effect, so it exists only after the render; `act` applies
    // the resulting size before the box is measured again.
    await act(async () => load?.({ width: 320, height: 50 }));
    expect(screen.getByTestId('anchored-banner')).toHaveStyle({ width: 320, height: 50 });
  });

  it('lays out as if there were no banner when the ad fails to load', async () => {
    renderBanner((props) => props.onFailedToLoad(new Error('no fill')));
    await act(async () => {});
    expect(screen.getByTestId('anchored-banner')).toHaveStyle({ width: 0, height: 0 });
  });
});
