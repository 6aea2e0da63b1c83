// The feed check every engine gets: the first episode plays by itself, and ArrowDown pages to
// the next playable one, told apart by id. Each engine's suite supplies a driver for its browser.
import { expect } from '@playwright/test';
import { GIVE_CONSENT_SCRIPT } from './helpers';
import { encodeStoreValue } from '../kit/web/store';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { HIT_UNDER_TOAST_SCRIPT, NOTE_HIT_UNDER_TOAST_SCRIPT, type TapRecord } from './toastState';
import {
  ENDED_SCRIPT,
  FEED_STATE_SCRIPT,
  WATCH_ENDS_SCRIPT,
  playsScript,
  settledAwayScript,
  type FeedState,
  type FeedVideo,
} from './feedState';

export interface EngineDriver {
  open(url: string): Promise<void>;
  evaluate<T>(script: string): Promise<T>;
  /** Resolves once `script` evaluates truthy in the page, rejects after `timeoutMs`. */
  waitFor(script: string, timeoutMs: number): Promise<void>;
  /** A real key press (ArrowDown) through the engine's input pipeline. */
  pressArrowDown(): Promise<void>;
  /** A real click on the element matching `selector`, when it is there and shown. */
  clickIfShown(selector: string): Promise<void>;
}

/** Loading, buffering and playing a clip take longer in a software-rendered browser on a busy machine. */
const WAIT_MS = 30_000;

async function waitOrExplain(driver: EngineDriver, script: string, what: string): Promise<void> {
  try {
    await driver.waitFor(script, WAIT_MS);
  } catch (err) {
    const state = await driver.evaluate<FeedState>(FEED_STATE_SCRIPT);
    throw new Error(`${what}; the feed shows ${JSON.stringify(state)} (${err instanceof Error ? err.message : err})`);
  }
}

export async function firstEpisodePlays(driver: EngineDriver, origin: string): Promise<FeedVideo> {
  // Consent given on an earlier launch: the store is the origin's, so a document of it comes
  // first (a picture: no app running in it, and an address of its own).
  await driver.open(`${origin}/static/images/logo.png`);
  await driver.evaluate(GIVE_CONSENT_SCRIPT);
  await driver.open(`${origin}/?splash=off`);
  await waitOrExplain(driver, playsScript(null, 0.3), 'the first episode did not play');
  const { video } = await driver.evaluate<FeedState>(FEED_STATE_SCRIPT);
  return video!;
}

/** Presses ArrowDown until an episode other than `fromId` plays (a locked one shows only its cover). */
export async function arrowDownPlaysNext(driver: EngineDriver, fromId: number): Promise<FeedVideo> {
  let from = fromId;
  for (let moves = 0; moves < 5; moves++) {
    // a signed-out viewer is asked to sign in on every episode; close the prompt as a user would
    await driver.clickIfShown('[data-test="login-tips-cancel"]');
    await driver.evaluate(WATCH_ENDS_SCRIPT);
    await driver.pressArrowDown();
    await waitOrExplain(
      driver,
      settledAwayScript(from, 0.3),
      `ArrowDown from episode ${from} did not settle on another one`,
    );
    // the page turn came from the key, not from the feed moving on at the end of a clip
    expect(await driver.evaluate<Array<number | null>>(ENDED_SCRIPT)).toEqual([]);
    const state = await driver.evaluate<FeedState>(FEED_STATE_SCRIPT);
    if (state.video) {
      expect(state.video.id).not.toBe(fromId);
      return state.video;
    }
    from = state.active!;
  }
  throw new Error('no playable episode after five presses of ArrowDown');
}

/**
 * On the package page, the toast "请阅读并同意《付费须知说明》" lies over the tiles: what the
 * engine's hit testing finds beneath it, at a point inside both the toast and a tile.
 */
export async function hitUnderToast(driver: EngineDriver, origin: string): Promise<TapRecord> {
  const [account] = DEMO_ACCOUNTS;
  const query = `phone=${account.phone}&password=${encodeURIComponent(account.password)}`;
  const reply = await (await fetch(`${origin}/velk_fast/app/Login/registerCode?${query}`, { method: 'POST' })).json();
  expect(reply.code, reply.msg).toBe(0);
  const entries = [
    ['token', encodeStoreValue(reply.token)],
    ['userId', encodeStoreValue(reply.user.userId)],
  ];
  // The store is the origin's: written from a document of it that runs no app (a picture).
  await driver.open(`${origin}/static/images/logo.png`);
  await driver.evaluate(`(${JSON.stringify(entries)}.forEach(([k, v]) => localStorage.setItem(k, v)), true)`);
  await driver.open(`${origin}/?splash=off#/me/wallet/wallets`);
  await waitOrExplain(driver, `!!document.querySelector('[data-pay-classify-id]')`, 'the package tiles did not show');
  await driver.clickIfShown('#pay-submit');
  await waitOrExplain(driver, NOTE_HIT_UNDER_TOAST_SCRIPT, 'no toast came over the tiles');
  return driver.evaluate<TapRecord>(HIT_UNDER_TOAST_SCRIPT);
}
