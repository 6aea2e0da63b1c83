// The app under the server's security headers in a real browser: nothing the feed needs is refused.
import { expect, test } from '@playwright/test';
import { FEED, pageToNextVideo, seedStore, signIn, waitForPlaying } from './helpers';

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
  const first = await waitForPlaying(page);
  await pageToNextVideo(page, () => page.keyboard.press('ArrowDown'), first.src);

  expect(violations).toEqual([]);
});
