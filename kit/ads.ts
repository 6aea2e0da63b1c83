import { kitBinding } from './binding';
import type { SplashAdOptions } from './types';

/** Shows the splash advertisement; resolves once it has closed, never rejects. */
export async function showSplashAd(opts: SplashAdOptions): Promise<'ended' | 'skipped' | 'failed'> {
  try {
    return await kitBinding().ads.showSplash(opts);
  } catch (err) {
    console.error('splash advertisement failed', err);
    return 'failed';
  }
}
