// Start-up waits for consent: the app's entry as app/main.ts runs it (start-up, then the root with
// the iOS popup), on the memory kit against the in-process server.
import { describe, expect, it } from 'vitest';
import { installKit, nav, type StoreValue } from '@/kit';
import { createMemoryBinding, injectHttp, type MemoryKit } from '@/kit/memory';
import { settle } from '@/kit/memory/harness';
import { launchForEachTest } from '@/testing/launchTesting';
import { serverForFile } from '@/testing/pageTesting';
import { readConfig } from './config';
import { CONSENT_VERSION } from './consentRecord';
import type { StartedApp } from './startup';
import { IOS_PRIVACY_AGREED } from './storeKeys';

const server = serverForFile({ app: () => undefined });
const launchApp = launchForEachTest();
let mem: MemoryKit;
/**
 * Null only until the first launch; each test calls launch before it reads this, hence the
 * `started!` further down.
 */
let started: StartedApp | null = null;

/** A launch as the entry runs it: start-up first, then the root mounted. */
async function launch(opts: {
  /**
   * Compared in lower case with 'ios': that value takes the app's own popup, and others such as
   * 'android' or 'web' take the platform prompt.
   */
  platform: string;
  store?: Record<string, StoreValue>;
  consentVersion?: string;
}): Promise<void> {
  // The kit must be installed before launchApp runs, because the consent check reads the platform,
  // the store and the accepted version through it.
  mem = installKit(
    createMemoryBinding({
      platform: opts.platform,
      store: opts.store,
      consent: 'ask',
      consentVersion: opts.consentVersion,
      http: injectHttp(server().app),
    }),
  ) as MemoryKit;
  started = await launchApp(readConfig({}, { origin: 'https://h.example', search: '' }));
}

const feedRequests = () => mem.http.requests.filter((r) => r.url.includes('/app/course/selectCourseDetailsList'));

/** Nothing of the app has begun: no page, no splash, no request of the feed, no video. */
function nothingStarted(): void {
  expect(nav.stack()).toEqual([]);
  expect(mem.ads.splashes).toEqual([]);
  // Looks at feed requests only; the test of two refusals also checks that no request of any kind
  // went out.
  expect(feedRequests()).toEqual([]);
  expect(mem.videos.size).toBe(0);
}

/** The app runs: the feed is up, the splash ran, the first page was asked for and its video mounted. */
async function appRuns(): Promise<void> {
  await settle();
  expect(nav.current()?.path).toBe('/pages/video/video');
  expect(mem.ads.splashes).toHaveLength(1);
  expect(feedRequests().length).toBeGreaterThan(0);
  // Polled, because the video may mount a little after settle returns.
  await expect.poll(() => mem.videos.size, { interval: 5 }).toBeGreaterThan(0);
}

describe('the platform prompt at launch (Android and desktop browsers)', () => {
  it.each([
    { road: 'accepted at once', answers: [true] },
    { road: 'accepted on the second prompt', answers: [false, true] },
  ])('nothing starts until it is $road', async ({ answers }) => {
    await launch({ platform: 'android' });
    for (const accept of answers) {
      // Checked before every answer, so for [false, true] it also proves that the first refusal
      // leaves a prompt open instead of ending the launch.
      expect(mem.consent.pending()).not.toBeNull();
      nothingStarted();
      mem.consent.answer(accept);
      await settle();
    }
    await expect(started!.consented).resolves.toBe(true);
    await appRuns();
    expect(mem.consent.version).toBe(CONSENT_VERSION);
  });

  it('two refusals quit and nothing of the app ever starts', async () => {
    await launch({ platform: 'android' });
    mem.consent.answer(false);
    await settle();
    mem.consent.answer(false);
    await expect(started!.consented).resolves.toBe(false);
    // The settings promise must settle too, or whoever awaits it after a refusal would hang.
    await expect(started!.settings).resolves.toBe(false);
    await settle();
    expect(mem.system.quits).toBe(1);
    nothingStarted();
    expect(mem.http.requests).toEqual([]);
  });

  it('asks nothing of a user who accepted this version before, and starts in the call', async () => {
    // The stored version equals the record's, so consentPending returns null and consent.ask is
    // never called.
    await launch({ platform: 'web', consentVersion: CONSENT_VERSION });
    expect(mem.consent.shown).toEqual([]);
    await appRuns();
  });

  it('never shows the iOS popup, whatever the store holds', async () => {
    // The popup's key counts on iOS only: here asksInApp is false, so the stored true is not read
    // and the platform prompt still waits at its first stage.
    await launch({ platform: 'android', store: { [IOS_PRIVACY_AGREED]: true } });
    expect(document.getElementById('ios-privacy-popup')).toBeNull();
    expect(mem.consent.pending()).toBe('first');
    nothingStarted();
  });
});

describe('the iOS popup at launch', () => {
  it('holds the app until accepted, and the platform prompt never shows', async () => {
    await launch({ platform: 'ios' });
    expect(document.getElementById('ios-privacy-popup')?.dataset.stage).toBe('first');
    nothingStarted();
    document.getElementById('ios-privacy-refuse')!.click();
    // The first refusal leaves the start-up promise pending and the popup in the page, so the
    // accept button can still be clicked below.
    await settle();
    nothingStarted();
    document.getElementById('ios-privacy-accept')!.click();
    await expect(started!.consented).resolves.toBe(true);
    await appRuns();
    // On iOS consentPending returns before it reaches consent.ask, so the platform is never asked,
    // even after the popup's refusal.
    expect(mem.consent.asked).toEqual([]);
  });

  it('starts at once when accepted before', async () => {
    // A stored true is neither '' nor false, so iosPrivacyAgreed says yes and start-up has no
    // promise to wait for.
    await launch({ platform: 'ios', store: { [IOS_PRIVACY_AGREED]: true } });
    expect(document.getElementById('ios-privacy-popup')).toBeNull();
    await appRuns();
  });

  it('quits on the second refusal and starts nothing', async () => {
    await launch({ platform: 'ios' });
    document.getElementById('ios-privacy-refuse')!.click();
    await settle();
    document.getElementById('ios-privacy-refuse')!.click();
    await settle();
    // The quit is checked without awaiting `consented`: the popup's second refusal never settles
    // that promise, so awaiting it would time the test out.
    expect(mem.system.quits).toBe(1);
    nothingStarted();
  });
});
