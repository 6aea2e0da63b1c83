// Splash advertisements: recorded, each ending as the test scripts it.
import type { AdsBackend, SplashAdOptions } from '../types';

export interface MemoryAds extends AdsBackend {
  readonly splashes: SplashAdOptions[];
  /** What the next splash advertisements end with ('ended' when none is set). */
  scriptSplash(...outcomes: Array<'ended' | 'skipped' | 'failed'>): void;
}

export function createMemoryAds(): MemoryAds {
  const splashes: SplashAdOptions[] = [];
  const script: Array<'ended' | 'skipped' | 'failed'> = [];
  return {
    splashes,
    async showSplash(opts) {
      splashes.push({ ...opts });
      return script.shift() ?? 'ended';
    },
    scriptSplash(...outcomes) {
      script.push(...outcomes);
    },
  };
}
