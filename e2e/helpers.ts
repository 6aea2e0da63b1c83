import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { encodeStoreValue } from '../kit/web/store';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import type { StoreValue } from '../kit/types';
import { CONSENT_VERSION_KEY } from '../kit/web/consent';
import { CONSENT_VERSION } from '../app/consentRecord';
import {
  ENDED_SCRIPT,
  FEED_STATE_SCRIPT,
  WATCH_ENDS_SCRIPT,
  playsScript,
  settledAwayScript,
  type FeedState,
  type FeedVideo,
} from './feedState';

export const [DEMO, OTHER] = DEMO_ACCOUNTS;

/** The feed without the splash advertisement. */
export const FEED = '/?splash=off';

/**
 * Resolves once `script` evaluates truthy in the page. It is evaluated from outside the page, as
 * a string predicate of waitForFunction would be compiled inside it, which the app's content
 * security policy (no eval) refuses.
 */
async function waitForScript(page: Page, script: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => page.evaluate(script), { timeout, intervals: [50] }).toBeTruthy();
}

export function feedState(page: Page): Promise<FeedState> {
  return page.evaluate(FEED_STATE_SCRIPT) as Promise<FeedState>;
}

/** The one live video of the feed and the id of its episode, or null. */
export async function liveVideo(page: Page): Promise<FeedVideo | null> {
  return (await feedState(page)).video;
}

/** Waits until episode `id` (by default whichever is active) plays its own video past `seconds`. */
export async function waitForPlaying(page: Page, opts: { id?: number; seconds?: number } = {}): Promise<FeedVideo> {
  await waitForScript(page, playsScript(opts.id ?? null, opts.seconds ?? 0.3));
  return (await liveVideo(page))!;
}

/** A finger drag on the page, from y to y over `ms` milliseconds, through real touch events. */
export async function touchDrag(page: Page, fromY: number, toY: number, ms: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 150;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    // the finger's speed is part of the gesture (a fling pages, a slow short drag springs back)
    await page.waitForTimeout(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held still at one point for `ms` milliseconds (how long it is held is the gesture). */
export async function touchHold(page: Page, y: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function signIn(request: APIRequestContext, who = DEMO): Promise<{ token: string; userId: number }> {
  const res = await request.post(
    `/velk_fast/app/Login/registerCode?phone=${who.phone}&password=${encodeURIComponent(who.password)}`,
  );
  const body = await res.json();
  if (body.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return { token: body.token, userId: body.user.userId };
}

/** Puts values into the app's local store, in the web store's own encoding, before its scripts run. */
export async function seedStore(page: Page, values: Record<string, StoreValue>): Promise<void> {
  const encoded = Object.entries(values).map(([key, value]) => [key, encodeStoreValue(value)]);
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, raw] of entries) localStorage.setItem(key, raw);
  }, encoded);
}

/**
 * The browser state every browser test starts from: consent to the agreement and the privacy
 * policy given on an earlier launch, so that the app starts at once. The consent tests start
 * from an empty state instead.
 */
export function consentGivenState(origin: string | undefined) {
  if (!origin) return undefined;
  return { cookies: [], origins: [{ origin, localStorage: [{ name: CONSENT_VERSION_KEY, value: CONSENT_VERSION }] }] };
}

/** The same, for the engines driven without Playwright: run in a page of the app's origin. */
export const GIVE_CONSENT_SCRIPT = `(localStorage.setItem(${JSON.stringify(CONSENT_VERSION_KEY)}, ${JSON.stringify(CONSENT_VERSION)}), true)`;

/**
 * Empties the app's local store as a fresh install of the app would find it, on a device whose
 * platform already holds the user's consent (the kit's own "kit." keys stay).
 */
export async function clearAppStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (!key.startsWith('kit.')) localStorage.removeItem(key);
  });
}

/** A browser that never answered the consent prompt. */
export const NO_CONSENT = { cookies: [], origins: [] };

const loginPrompt = (page: Page) => page.locator('[data-test="login-tips"]');

/** Closes the login prompt that a signed-out viewer gets, and waits for its overlay to go. */
export async function dismissLoginPrompt(page: Page): Promise<void> {
  await page.getByText('取消').click();
  await page.locator('.van-overlay').waitFor({ state: 'hidden' });
}

/**
 * Pages the feed with `move` until an episode other than `fromId` plays, and returns its video.
 * A locked episode on the way shows only its cover, so the viewer moves on once more; a
 * signed-out viewer is asked to sign in on every episode and closes the prompt first.
 */
export async function pageToNextVideo(
  page: Page,
  move: () => Promise<void>,
  fromId: number,
  { signedOut = false } = {},
): Promise<FeedVideo> {
  let from = fromId;
  for (let moves = 0; moves < 5; moves++) {
    await page.evaluate(WATCH_ENDS_SCRIPT);
    await move();
    await waitForScript(page, settledAwayScript(from, 0.2));
    // the page turn came from `move`, not from the feed moving on at the end of a clip
    expect(await page.evaluate(ENDED_SCRIPT)).toEqual([]);
    const { active, video } = await feedState(page);
    if (video) return video;
    from = active!;
    if (signedOut) {
      await loginPrompt(page).waitFor({ state: 'visible' });
      await dismissLoginPrompt(page);
    }
  }
  throw new Error('no playable episode after five moves');
}

/** A new account of its own, registered with the code the server's test hook reads back. */
export async function newAccount(
  request: APIRequestContext,
): Promise<{ token: string; userId: number; phone: string; userName: string }> {
  const phone = `186${String(process.pid % 1000).padStart(3, '0')}${String(Date.now()).slice(-5)}`;
  expect((await (await request.get(`/velk_fast/app/Login/sendMsg/${phone}/login`)).json()).code).toBe(0);
  const { data } = await (await request.get(`/velk_fast/test/sms/last?phone=${phone}`)).json();
  const query = `password=secret12&phone=${phone}&msg=${data.code}&inviterCode=&platform=app&qdCode=`;
  const reply = await (await request.post(`/velk_fast/app/Login/registerCode?${query}`)).json();
  expect(reply.code).toBe(0);
  return { token: reply.token, userId: reply.user.userId, phone, userName: reply.user.userName };
}
