// The app under the server's security headers in a real browser: nothing the feed needs is refused.
import { expect, test, type Page } from '@playwright/test';
import { FEED, seedStore, signIn } from './helpers';

/** The episode id of the slide whose video plays, once one other than `notId` plays. */
async function playingEpisode(page: Page, notId: string, timeout: number): Promise<string> {
  const handle = await page.waitForFunction(
    (previous) => {
      const video = document.querySelector('video');
      const id = video?.closest<HTMLElement>('[data-test="feed-item"]')?.dataset.id;
      return video && id && id !== previous && !video.paused && video.currentTime > 0.2 ? id : null;
    },
    notId,
    { timeout },
  );
  return String(await handle.jsonValue());
}

test('the feed plays and pages under the content security policy with no violation', async ({ page, request }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/content.security.policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content-Security-Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // signed in, so that no login prompt covers the feed between moves
  await seedStore(page, await signIn(request));

  const response = await page.goto(FEED);
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  const first = await playingEpisode(page, '', 15_000);

  // a locked episode shows only its cover, so the viewer moves on until another one plays
  let next = '';
  for (let moves = 0; moves < 6 && !next; moves++) {
    await page.keyboard.press('ArrowDown');
    next = await playingEpisode(page, first, 5_000).catch(() => '');
  }
  expect(next).not.toBe('');
  expect(next).not.toBe(first);

  expect(violations).toEqual([]);
});
