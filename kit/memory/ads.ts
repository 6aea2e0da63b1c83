// Splash advertisements: recorded, each ending as the test scripts it. Rewarded ads: created,
// loaded and shown as recorded, each show ending as scripted; an ad watched to its end asks the
// sandbox ad network to reward its ticket, as the web's sandbox ad does.
import { rewardSandboxAd } from '../sandbox';
import type { AdsBackend, HttpBackend, RewardedAd, RewardedAdClose, SplashAdOptions } from '../types';

/** ended: watched to the end; early: closed before; noReport: closed with no record; showFails: this show fails. */
export type RewardedScript = 'ended' | 'early' | 'noReport' | 'showFails';

export interface MemoryAds extends AdsBackend {
  readonly splashes: SplashAdOptions[];
  /** What the next splash advertisements end with ('ended' when none is set). */
  scriptSplash(...outcomes: Array<'ended' | 'skipped' | 'failed'>): void;
  /** The unit ids rewarded ads were created with, in order. */
  readonly rewardedUnits: string[];
  /** Every load and show asked of a rewarded ad, in order (a show with its custom data). */
  readonly rewardedCalls: Array<{ method: 'load' } | { method: 'show'; customData: string }>;
  /** How the next shows go ('ended' when none is set). */
  scriptRewarded(...outcomes: RewardedScript[]): void;
}

export function createMemoryAds(network: { http: HttpBackend; apiBase: string }): MemoryAds {
  const splashes: SplashAdOptions[] = [];
  const script: Array<'ended' | 'skipped' | 'failed'> = [];
  const rewardedUnits: string[] = [];
  const rewardedCalls: MemoryAds['rewardedCalls'] = [];
  const rewardedScript: RewardedScript[] = [];
  return {
    splashes,
    async showSplash(opts) {
      splashes.push({ ...opts });
      return script.shift() ?? 'ended';
    },
    scriptSplash(...outcomes) {
      script.push(...outcomes);
    },
    rewardedUnits,
    rewardedCalls,
    scriptRewarded(...outcomes) {
      rewardedScript.push(...outcomes);
    },
    createRewarded({ adUnitId }): RewardedAd {
      rewardedUnits.push(adUnitId);
      const closers: Array<(res?: RewardedAdClose) => void> = [];
      const errors: Array<(err: { message: string }) => void> = [];
      return {
        async load() {
          rewardedCalls.push({ method: 'load' });
        },
        async show({ customData }) {
          rewardedCalls.push({ method: 'show', customData });
          const outcome = rewardedScript.shift() ?? 'ended';
          if (outcome === 'showFails') {
            for (const fn of errors) fn({ message: '广告展示失败' });
            throw new Error('广告展示失败');
          }
          // The close comes after the show has resolved, as on a phone.
          void (async () => {
            if (outcome !== 'early') await rewardSandboxAd(network.http, network.apiBase, customData);
            const res = outcome === 'noReport' ? undefined : { isEnded: outcome === 'ended' };
            for (const fn of closers) fn(res);
          })();
        },
        onClose(fn) {
          closers.push(fn);
        },
        onError(fn) {
          errors.push(fn);
        },
      };
    },
  };
}
