// The theater home's first load in Chromium at a phone's three device pixels to the CSS pixel,
// against the real server: a launch onto it asks for its code with the entry's; each tile loads
// the cover in the size it shows (a weekly block's tile, a third of the screen wide, the copy 360
// px wide; a grid tile, half of it, the cover itself), and covers the server gives in one size
// only, as it does for those written before the smaller copies, still show.
import { expect, test, type Locator, type Page } from '@playwright/test';

const HOME = '/pages/index/index';
const COURSE_LIST = '**/velk_fast/app/course/selectCourseList?*';

test.use({ deviceScaleFactor: 3 });

/** The picture a tile ended up showing, once it has loaded (its width in CSS pixels of the picture's own density). */
async function shown(tile: Locator): Promise<{ src: string; currentSrc: string; width: number }> {
  const img = tile.locator('img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeTruthy();
  return img.evaluate((el: HTMLImageElement) => ({ src: el.src, currentSrc: el.currentSrc, width: el.naturalWidth }));
}

function firstTiles(page: Page) {
  const home = page.locator(`[data-path="${HOME}"]`);
  return {
    weekly: home.locator('[data-test="recommend-card"]').first(),
    grid: home.locator('[data-test="video-card"]').first(),
  };
}

test('a launch onto the theater home asks for its code before the app has started', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (req) => asked.push(new URL(req.url()).pathname));
  await page.goto(`/?splash=off#${HOME}`);
  await expect(firstTiles(page).weekly).toBeVisible();
  const code = asked.findIndex((p) => /^\/assets\/theaterHome-[\w-]+\.js$/.test(p));
  // The app's first request, which it sends as it starts.
  const started = asked.findIndex((p) => p.endsWith('/app/common/selectAppSetting'));
  expect([code >= 0, started >= 0]).toEqual([true, true]);
  expect(code).toBeLessThan(started);
});

test("a launch onto the theater home sends its first list's request before the entry script has loaded, and each request once", async ({
  page,
}) => {
  // Requests leaving and the entry script arriving, in the order they happen.
  const events: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.includes('/app/')) events.push(`asked ${url.pathname}${url.search}`);
  });
  page.on('requestfinished', (req) => {
    if (/^\/assets\/index-[\w-]+\.js$/.test(new URL(req.url()).pathname)) events.push('entry loaded');
  });
  await page.goto(`/?splash=off#${HOME}`);
  await expect(firstTiles(page).grid).toBeVisible();
  const hits = 'asked /velk_fast/app/course/selectCourseList?page=1&limit=3&sort=2';
  expect(events.indexOf(hits)).toBeGreaterThanOrEqual(0);
  expect(events.indexOf(hits)).toBeLessThan(events.indexOf('entry loaded'));
  const asked = events.filter((e) => e.startsWith('asked '));
  expect(asked.length).toBeGreaterThan(8);
  expect(asked).toEqual([...new Set(asked)]);
});

test('a tile a third of the screen wide loads the small copy of its cover, a grid tile the cover itself', async ({
  page,
}) => {
  await page.goto(`/?splash=off#${HOME}`);
  const { weekly, grid } = firstTiles(page);
  expect((await shown(weekly)).currentSrc).toMatch(/\/media\/covers\/drama-\d\d-360\.jpg$/);
  expect((await shown(grid)).currentSrc).toMatch(/\/media\/covers\/drama-\d\d\.jpg$/);
});

test('covers given in one size show in every tile', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (req) => asked.push(new URL(req.url()).pathname));
  // The lists as a server gives them for covers without a smaller copy.
  await page.route(COURSE_LIST, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    for (const row of body.data.list) row.titleImgSrcset = '';
    await route.fulfill({ response: reply, json: body });
  });
  await page.goto(`/?splash=off#${HOME}`);
  const { weekly, grid } = firstTiles(page);
  for (const tile of [weekly, grid]) {
    const picture = await shown(tile);
    expect([picture.currentSrc, picture.width]).toEqual([picture.src, 720]);
  }
  expect(asked.filter((p) => p.endsWith('-360.jpg'))).toEqual([]);
});
