// An address changed by hand after "#" in the same tab (a link pasted into the address bar) in
// Chromium: the app goes there as a launch at it would, and the back button then leads through the
// pages of that launch and on to the page the viewer was at before.
import { expect, test, type Page } from '@playwright/test';
import { FEED } from './helpers';

const FEED_PAGE = '/pages/video/video';
const HOME = '/pages/index/index';
const SEARCH = '/pages/index/search/index';

/** The page on top: the one page of the app that is not hidden. */
const shown = (page: Page) => page.locator('.kit-page:not(.kit-page--hidden)');

test('a pasted address opens its page over the entry tab; back leads to the entry tab, then to where the viewer was', async ({
  page,
}) => {
  await page.goto(FEED);
  await expect(shown(page)).toHaveAttribute('data-path', FEED_PAGE);
  const hashOf = () => new URL(page.url()).hash;

  // a tab, typed after "#": only the address after "#" changes, the document stays
  const documentMark = await page.evaluate(() => ((window as unknown as { e2eDocument: number }).e2eDocument = 1));
  await page.goto(`${FEED}#${HOME}`);
  await expect(shown(page)).toHaveAttribute('data-path', HOME);
  await expect(shown(page).locator('[data-test="home-search"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { e2eDocument?: number }).e2eDocument)).toBe(documentMark);

  // an inner page: it opens over the entry tab, as a launch at that address does
  await page.goto(`${FEED}#${SEARCH}`);
  await expect(shown(page)).toHaveAttribute('data-path', SEARCH);
  expect(hashOf()).toBe(`#${SEARCH}`);

  await page.goBack();
  await expect(shown(page)).toHaveAttribute('data-path', FEED_PAGE);
  expect(hashOf()).toBe(`#${FEED_PAGE}`);
  // below the entry tab lies the address typed before: the theater home again
  await page.goBack();
  await expect(shown(page)).toHaveAttribute('data-path', HOME);
  expect(hashOf()).toBe(`#${HOME}`);
  expect(await page.evaluate(() => (window as unknown as { e2eDocument?: number }).e2eDocument)).toBe(documentMark);
});
