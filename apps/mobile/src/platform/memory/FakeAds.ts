import type {
  AdRequestOptions,
  Ads,
  ConsentForm,
  ConsentInfo,
  ConsentStatus,
  InterstitialAd,
  InterstitialListener,
} from '@lumetra/core';

/** One interstitial request the fake received; tests drive its outcome. */
export class FakeInterstitial implements InterstitialAd {
  shown = 0;
  disposed = false;

  constructor(
    readonly unitId: string,
    readonly options: AdRequestOptions,
    private readonly listener: InterstitialListener,
    /** When set, `show` fails with it instead of showing. */
    public showFailure: unknown = null,
  ) {}

  load(): void {
    this.listener.onLoaded();
  }

  failToLoad(error: unknown): void {
    this.listener.onFailedToLoad(error);
  }

  /** The user closes the ad. */
  dismiss(): void {
    this.listener.onDismissed();
  }

  show(): void {
    this.shown += 1;
    if (this.showFailure !== null) this.listener.onFailedToShow(this.showFailure);
  }

  dispose(): void {
    this.disposed = true;
  }

  describe(): string {
    return `FakeInterstitial(${this.unitId})`;
  }
}

/** An ad service that serves nothing by itself: tests load, fail and dismiss by hand. */
export class FakeAds implements Ads {
  readonly platform: 'android' | 'ios' | null;
  initialized = 0;
  readonly interstitials: FakeInterstitial[] = [];
  /** Consent statuses handed out in turn; the last one repeats. */
  consentStatuses: ConsentStatus[] = ['notRequired'];
  consentFormAvailable = true;
  consentUpdateFailure: unknown = null;
  formsShown = 0;

  constructor(platform: 'android' | 'ios' | null = 'android') {
    this.platform = platform;
  }

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  async requestConsentInfoUpdate(): Promise<ConsentInfo> {
    if (this.consentUpdateFailure !== null) throw this.consentUpdateFailure;
    return {
      status: this.consentStatuses[0] ?? 'unknown',
      isConsentFormAvailable: this.consentFormAvailable,
    };
  }

  async loadConsentForm(): Promise<ConsentForm> {
    return {
      show: async () => {
        this.formsShown += 1;
        if (this.consentStatuses.length > 1) this.consentStatuses.shift();
      },
    };
  }

  async consentStatus(): Promise<ConsentStatus> {
    return this.consentStatuses[0] ?? 'unknown';
  }

  loadInterstitial(
    unitId: string,
    options: AdRequestOptions,
    listener: InterstitialListener,
  ): InterstitialAd {
    const ad = new FakeInterstitial(unitId, options, listener);
    this.interstitials.push(ad);
    return ad;
  }
}
