import { settings, type StoreReview, type UrlLauncher } from '@lumetra/core';

/** Where this app is rated in the store of `operatingSystem`, from the store ids of the build. */
function storeReviewUrl(operatingSystem: string): string {
  const { androidPackageName, appStoreId } = settings();
  return operatingSystem === 'ios'
    ? `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}?action=write-review`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidPackageName)}`;
}

/** The store page in whatever opens it: a browser has no review sheet. */
export class StorePageReview implements StoreReview {
  constructor(
    private readonly operatingSystem: string,
    private readonly launcher: UrlLauncher,
  ) {}

  requestReview(): Promise<boolean> {
    return this.launcher.launch(storeReviewUrl(this.operatingSystem)).catch(() => false);
  }
}
