/** Options every ad request carries: personalised ads allowed, and the "rdp" extra set to "0". */
export interface AdRequestOptions {
  readonly nonPersonalizedAdsOnly: boolean;
  readonly extras: Readonly<Record<string, string>>;
}

export const adRequestOptions: AdRequestOptions = Object.freeze({
  nonPersonalizedAdsOnly: false,
  extras: Object.freeze({ rdp: '0' }),
});

/** The ad service's consent status, as its User Messaging Platform reports it. */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentInfo {
  status: ConsentStatus;
  isConsentFormAvailable: boolean;
}

/** A consent form that has been loaded and can be shown. */
export interface ConsentForm {
  /** Shows the form; settles when the user dismisses it. */
  show(): Promise<void>;
}

/** What the ad service tells the owner of one full-screen ad. */
export interface InterstitialListener {
  onLoaded(): void;
  onFailedToLoad(error: unknown): void;
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
}

/** One full-screen ad request; serves at most one show. */
export interface InterstitialAd {
  /** Shows the loaded ad; a failure arrives through `onFailedToShow`. */
  show(): void;
  dispose(): void;
  /** A short description for log lines. */
  describe(): string;
}

/** The mobile ad service (Google Mobile Ads on phones; nothing on the web). */
export interface Ads {
  /** "android" or "ios" where ads are served; null elsewhere. */
  readonly platform: 'android' | 'ios' | null;
  /** Starts the service; callers need not wait. */
  initialize(): Promise<void>;
  /** Updates the consent information with default request parameters. */
  requestConsentInfoUpdate(): Promise<ConsentInfo>;
  /** Loads the consent form. */
  loadConsentForm(): Promise<ConsentForm>;
  /** The consent status as it stands now. */
  consentStatus(): Promise<ConsentStatus>;
  /** Requests one full-screen ad; the listener hears how it goes. */
  loadInterstitial(unitId: string, options: AdRequestOptions, listener: InterstitialListener): InterstitialAd;
}
