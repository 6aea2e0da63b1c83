/*
 * Runs the sandbox rewarded ad against a fake HTTP backend and reads the result from the page. A
 * show puts an overlay in the document, fake time moves its countdown, and a click on the close
 * button reports the outcome to the listeners. The recorded requests then tell whether the reward
 * was asked for. The last group checks which page locations switch the playlet player off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpBackend, HttpRequest, RewardedAdClose } from '../types';
import { createSandboxRewardedAd } from './rewardedAd';
import { playletOff } from './playlet';

// The overlay goes away only on a click, so an assertion that fails earlier would leave it for the
// next test's selectors to find.
afterEach(() => {
  vi.useRealTimers();
  document.querySelector('.kit-rewarded-ad')?.remove();
});

/** The sandbox ad network as the server answers it: `seconds` for a show, or a refusal. */
function network(show: { code: number; msg?: string; data?: unknown }) {
  const requests: HttpRequest[] = [];
  const http: HttpBackend = {
    async request(req) {
      requests.push(req);
      const body = req.url.endsWith('/sandbox/ads/show') ? show : { code: 0, msg: 'ok', data: null };
      // A refusal also comes back as HTTP 200: it is the code inside the body that makes the show
      // fail.
      return { ok: true, status: 200, headers: {}, body: JSON.stringify(body) };
    },
    upload: async () => ({ ok: false, reason: 'network' }),
  };
  // new URL throws on a relative address, so paths() suits only tests whose apiBase carries a
  // host.
  return { http, requests, paths: () => requests.map((r) => new URL(r.url).pathname) };
}

const overlay = () => document.querySelector<HTMLElement>('.kit-rewarded-ad');
const countdown = () => overlay()?.querySelector('.kit-rewarded-ad__countdown')?.textContent;
const closeButton = () => overlay()!.querySelector<HTMLElement>('.kit-rewarded-ad__close')!;

describe('the sandbox rewarded ad', () => {
  it.each([
    ['watched to its end', 3, true, ['/api/sandbox/ads/show', '/api/sandbox/ads/reward']],
    ['closed early', 1, false, ['/api/sandbox/ads/show']],
  ])('%s reports isEnded and asks for the reward only at the end', async (_name, waited, isEnded, paths) => {
    // The fake clock has to be in place before show(), which starts the countdown interval.
    vi.useFakeTimers();
    const net = network({ code: 0, msg: 'ok', data: { seconds: 3 } });
    const ad = createSandboxRewardedAd({ adUnitId: 'unit-1' }, { http: net.http, apiBase: 'http://h/api' });
    const closes: Array<RewardedAdClose | undefined> = [];
    ad.onClose((res) => closes.push(res));
    await ad.load();
    await ad.show({ customData: 'ticket-1' });
    expect(countdown()).toBe('3秒后可获得奖励');
    // Three seconds take the count from 3 to 0 and trigger the reward request; one second leaves
    // it at 2. The async form also lets promises settle, so the reward is marked as given before
    // the click.
    await vi.advanceTimersByTimeAsync(waited * 1000);
    if (isEnded) expect(countdown()).toBe('已获得奖励');
    closeButton().click();
    expect(closes).toEqual([{ isEnded }]);
    expect(overlay()).toBeNull();
    expect(net.paths()).toEqual(paths);
    // The last request is the reward in the first case and the show in the second; both must carry
    // the same ticket.
    expect(Object.fromEntries(new URLSearchParams(net.requests.at(-1)!.body ?? ''))).toEqual({ ticket: 'ticket-1' });
  });

  it('fails to show, with an error report, when the network refuses the ticket', async () => {
    const net = network({ code: 1, msg: '广告凭证无效' });
    const ad = createSandboxRewardedAd({ adUnitId: 'unit-1' }, { http: net.http, apiBase: '' });
    const errors: string[] = [];
    ad.onError((e) => errors.push(e.message));
    await expect(ad.show({ customData: 'x' })).rejects.toThrow('广告凭证无效');
    // Error listeners run before show() throws, and the overlay is built only after the network
    // agrees, so none is found.
    expect(errors).toEqual(['广告凭证无效']);
    expect(overlay()).toBeNull();
  });
});

describe('a host without the playlet player', () => {
  it.each([
    [{ search: '?playlet=off', hash: '#/me/ksPlaylet/ksPlaylet' }, true],
    [{ search: '', hash: '#/me/ksPlaylet/ksPlaylet?playletId=a&playlet=off' }, true],
    [{ search: '', hash: '#/me/ksPlaylet/ksPlaylet?playletId=a' }, false],
    [{ search: '?playlet=on', hash: '' }, false],
  ])('%o is off: %s', (location, off) => {
    // The switch counts in the page's query as well as in the query inside the hash.
    expect(playletOff(location)).toBe(off);
  });
});
