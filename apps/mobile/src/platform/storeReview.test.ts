import { configureSettings, localSettings, MemoryUrlLauncher } from '@lumetra/core';
import * as ExpoStoreReview from 'expo-store-review';

import { StorePageReview } from './storePageReview';
import { NativeStoreReview } from './storeReview.native';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => false),
  requestReview: jest.fn(async () => {}),
}));

beforeEach(() => configureSettings({ appStoreId: '1234567890', androidPackageName: 'app.lumetra.test' }));
afterEach(() => configureSettings(localSettings));

describe('rating the app', () => {
  it.each([
    ['ios', 'https://apps.apple.com/app/id1234567890?action=write-review'],
    ['android', 'https://play.google.com/store/apps/details?id=app.lumetra.test'],
  ])('opens the store page on %s from the store ids of the build', async (os, url) => {
    const launcher = new MemoryUrlLauncher();
    expect(await new StorePageReview(os, launcher).requestReview()).toBe(true);
    expect(launcher.launched).toEqual([url]);
  });

  it("uses the system's review sheet where there is one, the store page otherwise", async () => {
    const launcher = new MemoryUrlLauncher();
    const review = new NativeStoreReview('android', launcher);
    jest.mocked(ExpoStoreReview.isAvailableAsync).mockResolvedValueOnce(true);
    expect(await review.requestReview()).toBe(true);
    expect(ExpoStoreReview.requestReview).toHaveBeenCalledTimes(1);
    expect(launcher.launched).toEqual([]);

    launcher.canLaunch = false;
    expect(await review.requestReview()).toBe(false);
    expect(launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=app.lumetra.test']);
  });
});
