/*
 * Checks the splash from the outside, through the text and class names of its overlay and the
 * outcome its promise settles with. The countdown runs on fake time and the skip on real time. The
 * user agent table needs no page at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds, showSimulatedSplash } from './splash';
import { platformFromUserAgent } from './system';

afterEach(() => vi.useRealTimers());

const overlay = () => document.querySelector<HTMLElement>('.kit-splash-ad');

describe('simulated splash advertisement', () => {
  it('counts down, names the app it was given and ends by itself', async () => {
    // Fake time must start before the splash opens, since the end moment is computed from
    // Date.now() at that point.
    vi.useFakeTimers();
    const done = createSimulatedAds('剧场Demo').showSplash({ slotId: 's1', durationMs: 3000 });
    expect(overlay()?.textContent).toContain('广告');
    expect(overlay()?.querySelector('.kit-splash-ad__name')?.textContent).toBe('剧场Demo');
    expect(overlay()?.querySelector('.kit-splash-ad__badge')?.textContent).toBe('剧');
    expect(overlay()?.querySelector('.kit-splash-ad__skip')?.textContent).toBe('跳过 3');
    // After 1000 of 3000 ms, 2000 ms are left and the label rounds up to 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay()?.querySelector('.kit-splash-ad__skip')?.textContent).toBe('跳过 2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe('ended');
    expect(overlay()).toBeNull();
  });

  it('closes at once when skip is tapped', async () => {
    const done = showSimulatedSplash({ slotId: 's1', durationMs: 5000 }, 'x');
    overlay()!.querySelector<HTMLElement>('.kit-splash-ad__skip')!.click();
    expect(await done).toBe('skipped');
    expect(overlay()).toBeNull();
  });
});

describe('platform from the user agent', () => {
  // The iPhone and iPad strings also contain "Mac OS X"; a desktop string matches neither pattern
  // and falls through to web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
  ])('%s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform);
  });
});
