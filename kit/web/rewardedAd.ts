// The web has no ad network SDK: a rewarded ad is the sandbox ad network's. Showing it asks the
// network how long the ad of the ticket (the custom data) runs, then covers the app with a
// countdown and a "关闭" that works at any time; at the countdown's end the network is asked to
// reward the ticket, as a real network tells the server by itself. Closing reports whether the
// ad ran to its end.
import { AD_SHOW_FAIL_MSG, rewardSandboxAd, sandboxAdSeconds } from '../sandbox';
import type { HttpBackend, RewardedAd, RewardedAdClose, RewardedAdOptions } from '../types';

function el(tag: string, css: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function countdownText(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后可获得奖励` : '已获得奖励';
}

export function createSandboxRewardedAd(
  opts: RewardedAdOptions,
  network: { http: HttpBackend; apiBase: string },
): RewardedAd {
  const closers: Array<(res?: RewardedAdClose) => void> = [];
  const errors: Array<(err: { message: string }) => void> = [];
  const fail = (message: string): never => {
    for (const fn of errors) fn({ message });
    throw new Error(message);
  };

  return {
    async load() {
      if (typeof document === 'undefined') fail(AD_SHOW_FAIL_MSG);
    },
    async show({ customData }) {
      if (typeof document === 'undefined') fail(AD_SHOW_FAIL_MSG);
      const length = await sandboxAdSeconds(network.http, network.apiBase, customData);
      if (!length.ok) return fail(length.message);

      const overlay = el(
        'div',
        'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;' +
          'justify-content:center;gap:16px;background:linear-gradient(160deg,#1f1c2c 0%,#6a3093 100%);color:#fff;',
      );
      overlay.className = 'kit-rewarded-ad';
      overlay.dataset.unit = opts.adUnitId;
      const title = el('div', 'font-size:26px;font-weight:700;letter-spacing:4px;', '看完广告 免费解锁');
      const countdown = el('div', 'font-size:15px;opacity:.9;');
      countdown.className = 'kit-rewarded-ad__countdown';
      const tag = el(
        'span',
        'position:absolute;left:12px;bottom:12px;padding:1px 6px;border-radius:3px;font-size:11px;' +
          'background:rgba(0,0,0,.35);',
        '广告',
      );
      const close = el(
        'button',
        'position:absolute;right:12px;top:calc(env(safe-area-inset-top, 0px) + 12px);padding:4px 12px;' +
          'border:0;border-radius:14px;background:rgba(0,0,0,.45);color:#fff;font-size:13px;cursor:pointer;',
        '关闭',
      );
      close.className = 'kit-rewarded-ad__close';
      close.setAttribute('type', 'button');
      overlay.append(title, countdown, tag, close);

      let left = Math.ceil(length.seconds);
      let ended = false;
      const tick = () => {
        countdown.textContent = countdownText(left);
        overlay.dataset.state = left > 0 ? 'running' : ended ? 'rewarded' : 'ending';
      };
      const finish = async () => {
        await rewardSandboxAd(network.http, network.apiBase, customData);
        ended = true;
        tick();
      };
      const timer = setInterval(() => {
        if (left <= 0) return;
        left -= 1;
        tick();
        if (left === 0) void finish();
      }, 1000);
      tick();
      if (left === 0) void finish();

      close.addEventListener('click', () => {
        clearInterval(timer);
        overlay.remove();
        for (const fn of closers) fn({ isEnded: ended });
      });
      document.body.append(overlay);
    },
    onClose(fn) {
      closers.push(fn);
    },
    onError(fn) {
      errors.push(fn);
    },
  };
}
