// A finger's tap on the playing video of the feed, with real touch input.
import { expect, test, type Page } from '@playwright/test';
import { FEED, dismissLoginPrompt, waitForPlaying } from './helpers';

/** A still finger tap at one point, through the browser's own touch input. */
async function fingerTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two painted frames: every event the tap set off (the browser's follow-up click included) is in. */
const framesLater = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** Starts counting clicks and video play events anywhere on the page. */
const countEvents = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __taps: { clicks: number; plays: number } };
    w.__taps = { clicks: 0, plays: 0 };
    window.addEventListener('click', () => w.__taps.clicks++, { capture: true });
    document.addEventListener('play', () => w.__taps.plays++, { capture: true });
  });
const counted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __taps: { clicks: number; plays: number } }).__taps);

const playingSlide = (page: Page) => page.locator('[data-test="feed-item"]:has(video)');

test('a tap on the playing video pauses it and keeps the pause overlay; a tap on the overlay plays again', async ({
  page,
}) => {
  await page.goto(FEED);
  await waitForPlaying(page);
  await dismissLoginPrompt(page);
  const id = await playingSlide(page).getAttribute('data-id');
  expect(id).toBeTruthy();

  // the middle of the picture, where nothing but the video's tap layer is
  const box = (await playingSlide(page).boundingBox())!;
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, at)).toContain('kit-video__tap');

  await countEvents(page);
  await fingerTap(page, at.x, at.y);
  await page.waitForFunction(() => document.querySelector('video')?.paused === true);
  const overlay = page.locator(`[data-test="feed-item"][data-id="${id}"] [data-test="pause-overlay"]`);
  await expect(overlay).toBeVisible();
  await framesLater(page);
  expect(await counted(page)).toEqual({ clicks: 0, plays: 0 });
  await expect(overlay).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);

  const mark = (await overlay.boundingBox())!;
  await fingerTap(page, Math.round(mark.x + mark.width / 2), Math.round(mark.y + mark.height / 2));
  await page.waitForFunction(() => document.querySelector('video')?.paused === false);
  await expect(overlay).toBeHidden();
  expect(await playingSlide(page).getAttribute('data-id')).toBe(id);
});
