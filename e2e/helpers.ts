import type { APIRequestContext, Page } from '@playwright/test';

export const DEMO = { phone: '13800000000', password: 'orvelle123' };
export const OTHER = { phone: '13900000000', password: 'orvelle456' };

/** The feed without the splash advertisement. */
export const FEED = '/?splash=off';

export interface PlayingVideo {
  src: string;
  currentTime: number;
  paused: boolean;
  muted: boolean;
  playbackRate: number;
}

/** The one live video of the page, or null. */
export async function liveVideo(page: Page): Promise<PlayingVideo | null> {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll('video')];
    const v = videos[0];
    if (!v) return null;
    return { src: v.currentSrc || v.src, currentTime: v.currentTime, paused: v.paused, muted: v.muted, playbackRate: v.playbackRate };
  });
}

/** Waits until a video other than `notSrc` has played past `seconds`. */
export async function waitForPlaying(page: Page, opts: { notSrc?: string; seconds?: number } = {}): Promise<PlayingVideo> {
  await page.waitForFunction(
    ({ notSrc, seconds }) => {
      const v = document.querySelector('video');
      return !!v && (v.currentSrc || v.src) !== notSrc && !v.paused && v.currentTime > seconds;
    },
    { notSrc: opts.notSrc ?? '', seconds: opts.seconds ?? 0.3 },
    { timeout: 15_000 },
  );
  return (await liveVideo(page))!;
}

/** A finger drag on the page, from y to y over `ms` milliseconds, through real touch events. */
export async function touchDrag(page: Page, fromY: number, toY: number, ms: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 150;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held still at one point. */
export async function touchHold(page: Page, y: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function signIn(request: APIRequestContext, who = DEMO): Promise<{ token: string; userId: number }> {
  const res = await request.post(`/velk_fast/app/Login/registerCode?phone=${who.phone}&password=${encodeURIComponent(who.password)}`);
  const body = await res.json();
  if (body.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return { token: body.token, userId: body.user.userId };
}

/** Puts values into the app's local store before its scripts run (the web store's own encoding). */
export async function seedStore(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(key, JSON.stringify({ t: typeof value, v: value }));
    }
  }, values);
}

/** Closes the login prompt that a signed-out viewer gets, and waits for its overlay to go. */
export async function dismissLoginPrompt(page: Page): Promise<void> {
  await page.getByText('取消').click();
  await page.locator('.van-overlay').waitFor({ state: 'hidden' });
}

/**
 * Pages the feed with `move` until a video other than `notSrc` plays: a locked episode on the way
 * shows only its cover, so the viewer moves on once more.
 */
export async function pageToNextVideo(page: Page, move: () => Promise<void>, notSrc: string): Promise<PlayingVideo> {
  for (let tries = 0; tries < 5; tries++) {
    // a signed-out viewer is asked to sign in after every move; the prompt covers the feed
    if (tries > 0 && (await page.locator('.van-overlay').isVisible())) await dismissLoginPrompt(page);
    await move();
    try {
      return await waitForPlaying(page, { notSrc, seconds: 0.2 });
    } catch {
      if ((await page.locator('video').count()) > 0) throw new Error('a video is mounted but does not play');
    }
  }
  throw new Error('no playable episode after five moves');
}
