import { kitBinding } from './binding';
import type { RewardedAd, RewardedAdOptions, SplashAdOptions } from './types';

/** Shows the splash advertisement; resolves once it has closed, never rejects. */
export async function showSplashAd(opts: SplashAdOptions): Promise<'ended' | 'skipped' | 'failed'> {
  try {
    return await kitBinding().ads.showSplash(opts);
  } catch (err) {
    console.error('splash advertisement failed', err);
    return 'failed';
  }
}

export const ads = {
  /** A rewarded ad of the unit: created once by the page that offers it, loaded and shown on demand. */
  createRewardedAd(opts: RewardedAdOptions): RewardedAd {
    return kitBinding().ads.createRewarded(opts);
  },
};
