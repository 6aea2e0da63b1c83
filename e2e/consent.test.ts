// Consent on a first launch, in a real browser against the real server: the prompt comes before
// the feed asks for anything or any video exists; two refusals close the app; accepting starts it.
import { expect, test, type Page, type Request } from '@playwright/test';
import { FEED, NO_CONSENT, waitForPlaying } from './helpers';
import { encodeStoreValue } from '../kit/web/store';
import { CONSENT_VERSION_KEY } from '../kit/web/consent';
import { CONSENT_VERSION } from '../app/consentRecord';

/**
 * Compared with the pathname alone, so a query string makes no difference: a request for this path
 * with ?page=1 still counts.
 */
const FEED_PATH = '/velk_fast/app/course/selectCourseDetailsList';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** Every request the page makes for the feed, from now on. */
function feedRequests(page: Page): Request[] {
  // Handed back while still empty and filled by the listener afterwards. Callers keep one array
  // for the whole test: the listener belongs to the page and not to a document, so requests made
  // after a reopen or a reload land in the same array.
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === FEED_PATH) seen.push(req);
  });
  return seen;
}

const videoCount = (page: Page) => page.locator('video').count();

test.describe('a first launch in a desktop or Android browser', () => {
  // Playwright builds a fresh context from this state for each test, so consent accepted in one
  // test does not carry over to the next.
  test.use({ storageState: NO_CONSENT });

  test('asks before the feed, closes on two refusals, asks again on reopening, and plays once accepted', async ({
    page,
  }) => {
    // The listener has to be in place before goto. Attached later, it would miss requests made
    // during loading, and the empty checks below would pass without proving anything.
    const requests = feedRequests(page);
    await page.goto(FEED);
    const prompt = page.locator('#kit-consent');
    await expect(prompt).toHaveAttribute('data-stage', 'first');
    await expect(prompt.locator('.kit-consent__title')).toHaveText('服务协议和隐私政策');
    await expect(prompt.locator('#kit-consent-refuse')).toHaveText('暂不同意');
    expect(requests).toEqual([]);
    expect(await videoCount(page)).toBe(0);

    await prompt.locator('#kit-consent-refuse').click();
    await expect(prompt).toHaveAttribute('data-stage', 'second');
    await expect(prompt.locator('.kit-consent__title')).toHaveText('确认提示');
    await prompt.locator('#kit-consent-refuse').click();

    const closed = page.locator('#kit-closed');
    await expect(closed).toContainText('应用已退出');
    await expect(closed).toContainText('你未同意《用户协议》和《隐私政策》，Orvelle短剧已退出。');
    expect(requests).toEqual([]);
    expect(await videoCount(page)).toBe(0);
    // a refusal leaves nothing behind
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_VERSION_KEY)).toBeNull();

    // The wait for the load event starts before the click. Clicking first could let the new
    // document load before anyone listens, and the wait would then time out.
    await Promise.all([page.waitForEvent('load'), page.locator('#kit-reopen').click()]);
    await expect(prompt).toHaveAttribute('data-stage', 'first');
    // Still empty after two documents, so the count above zero further down can only come from
    // requests made after the accept click.
    expect(requests).toEqual([]);
    await prompt.locator('#kit-consent-accept').click();
    await expect(prompt).toHaveCount(0);
    await waitForPlaying(page);
    expect(requests.length).toBeGreaterThan(0);

    // remembered: a reload plays with no prompt drawn on the way
    await page.addInitScript(() => {
      // An init script runs in the next document before the page's own scripts, when there is no
      // body yet, hence observing the document itself. The observer also catches a prompt that is
      // drawn and removed again before playback starts, which a look at the end would miss. The
      // mark goes to sessionStorage so that a later evaluate can read it.
      new MutationObserver(() => {
        if (document.getElementById('kit-consent')) sessionStorage.setItem('consent-drawn', '1');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await waitForPlaying(page);
    expect(await page.evaluate(() => sessionStorage.getItem('consent-drawn'))).toBeNull();
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_VERSION_KEY)).toBe(CONSENT_VERSION);
  });

  test('a link in the prompt opens the document outside the app and the prompt stays', async ({ page, context }) => {
    await page.goto(FEED);
    const prompt = page.locator('#kit-consent');
    await expect(prompt).toHaveAttribute('data-stage', 'first');
    // The new tab is announced on the context, not on this page, and the wait is set up before the
    // click so that the event cannot slip past.
    const [opened] = await Promise.all([context.waitForEvent('page'), prompt.getByText('《隐私政策》').click()]);
    // Resolves as soon as the navigation is committed, so the test does not depend on the document
    // finishing its load.
    await opened.waitForURL('**/velk_fast/h5/mimi', { waitUntil: 'commit' });
    // The app's own pages live in the hash, so an empty one shows that the link did not navigate
    // inside the app.
    expect(new URL(page.url()).hash).toBe('');
    await expect(prompt).toHaveAttribute('data-stage', 'first');
  });
});

test.describe('a first launch on an iPhone', () => {
  test.use({ storageState: NO_CONSENT, userAgent: IPHONE });

  test("the app's popup asks before the feed and keeps its two keys once accepted", async ({ page }) => {
    const requests = feedRequests(page);
    await page.goto(FEED);
    const popup = page.locator('#ios-privacy-popup');
    await expect(popup).toHaveAttribute('data-stage', 'first');
    await expect(popup).toContainText('"服务协议"和"隐私政策"');
    // Checked after the popup is up, when a second prompt drawn beside it would show.
    await expect(page.locator('#kit-consent')).toHaveCount(0);
    expect(requests).toEqual([]);
    expect(await videoCount(page)).toBe(0);

    await popup.locator('#ios-privacy-refuse').click();
    await expect(popup).toHaveAttribute('data-stage', 'second');
    // Taken before the click to bound the stored time from below. With before = 50000, a stamp
    // from 49000 up to the present passes; the 1000 ms are slack.
    const before = Date.now();
    await popup.locator('#ios-privacy-accept').click();
    await expect(popup).toHaveCount(0);
    await waitForPlaying(page);
    const stored = await page.evaluate(() => [
      localStorage.getItem('iosPrivacyAgreed'),
      localStorage.getItem('iosPrivacyAgreedTime'),
    ]);
    expect(stored[0]).toBe(encodeStoreValue(true));
    // The stored number is wrapped as JSON with its type in t and its value in v. A missing key
    // would parse to null and fail on the next line, despite the non-null assertion.
    const at = JSON.parse(stored[1]!) as { t: string; v: number };
    expect(at.t).toBe('number');
    expect(at.v).toBeGreaterThanOrEqual(before - 1000);
    expect(at.v).toBeLessThanOrEqual(Date.now());
    expect(requests.length).toBeGreaterThan(0);
  });
});
