import { type Ads, ports, settings } from '@lumetra/core';

let port: Ads | null = null;

/** The ad service's unit ids, start-up and consent flow. */
export class AdManager {
  /** Installed by the composition root. */
  static configure(ads: Ads): void {
    port = ads;
  }

  static get ads(): Ads {
    if (!port) throw new Error('AdManager.configure was not called');
    return port;
  }

  /** The banner unit of the running platform. */
  static get bannerAdUnitId(): string {
    if (AdManager.ads.platform === null) throw new Error('Unsupported platform');
    return settings().adUnits.banner;
  }

  /** The interstitial unit of the running platform. */
  static get interstitialAdUnitId(): string {
    if (AdManager.ads.platform === null) throw new Error('Unsupported platform');
    return settings().adUnits.interstitial;
  }

  /** Starts the ad service without waiting for it; a failure is only logged. */
  static initialize(): void {
    void AdManager.ads
      .initialize()
      .catch((error: unknown) => ports().logger.log('Ads failed to start: ' + String(error)));
  }

  /**
   * Updates the consent information and, when a form is available, loads it. Failures propagate,
   * so start-up records them as uncaught errors.
   */
  static async getConsent(): Promise<void> {
    const info = await AdManager.ads.requestConsentInfoUpdate();
    if (info.isConsentFormAvailable) {
      await AdManager.loadForm();
    } else {
      console.debug('DEBUG form not available');
    }
  }

  /** Loads the form and shows it while consent is required; it comes back each time it is dismissed. */
  static async loadForm(): Promise<void> {
    const form = await AdManager.ads.loadConsentForm();
    const status = await AdManager.ads.consentStatus();
    if (status === 'required') {
      await form.show();
      await AdManager.loadForm();
    }
  }
}
