// The theater home on a 390 x 844 phone, in Chromium against the real server: the promotion cards
// show their pictures whole, captions and all, and on the first screen the activity badge and the
// floating button cover nothing of the page. The browser's own ask for /favicon.ico gets the icon.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newAccount, seedStore } from './helpers';

const HOME = '/pages/index/index';

test.use({ viewport: { width: 390, height: 844 } });

/** The picture's drawn height to width against its own: the same (to a pixel's rounding) when nothing is cut off. */
async function shapes(picture: Locator): Promise<{ drawn: number; own: number }> {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
  return picture.evaluate((img: HTMLImageElement) => ({
    drawn: img.clientHeight / img.clientWidth,
    own: img.naturalHeight / img.naturalWidth,
  }));
}

/** The boxes of everything the page shows that matches `selector`, named by it. */
function boxesOf(page: Page, selector: string) {
  return page.locator(selector).evaluateAll(
    (els, name) =>
      els
        .map((el) => el.getBoundingClientRect())
        .filter(
          (r) =>
            r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
        )
        .map((r) => ({ name, left: r.left, top: r.top, right: r.right, bottom: r.bottom })),
    selector,
  );
}

test('the promotion cards show their captions and the badges hide nothing of the first screen', async ({
  page,
  request,
}) => {
  const { token, userId } = await newAccount(request);
  // A drama watched, so that the floating button offers it.
  const list = await (await request.get('/velk_fast/app/course/selectCourseList?page=1&limit=1')).json();
  const [row] = list.data.list;
  const write = await request.post('/velk_fast/app/courseCollect/insertCourseCollect', {
    headers: { token },
    data: { courseId: row.courseId, courseDetailsId: row.courseDetailsId, classify: 3, type: 1 },
  });
  expect((await write.json()).code).toBe(0);

  await seedStore(page, { token, userId });
  await page.goto(`/?splash=off#${HOME}`);
  const home = page.locator(`[data-path="${HOME}"]`);

  const newUser = home.locator('[data-test="new-user-card"]');
  await expect(newUser).toBeVisible();
  const newUserShapes = await shapes(newUser.locator('img'));
  expect(newUserShapes.drawn).toBeCloseTo(newUserShapes.own, 1);
  await newUser.tap();
  await expect(newUser).toBeHidden();

  const assistance = home.locator('[data-test="assistance-card"]');
  await expect(assistance).toBeVisible();
  const assistanceShapes = await shapes(assistance.locator('img'));
  expect(assistanceShapes.drawn).toBeCloseTo(assistanceShapes.own, 1);
  await home.locator('[data-test="assistance-close"]').tap();
  await expect(assistance).toBeHidden();

  const badge = home.locator('[data-test="activity-badge"]');
  const button = home.locator('[data-test="drag-button"]');
  await expect(badge).toBeVisible();
  await expect(button).toHaveAttribute('data-id', String(row.courseId));
  await expect(home.locator('[data-test="recommend-card"]').first()).toBeVisible();
  const content = (
    await Promise.all(
      [
        '.home__title-picture',
        '[data-test="home-search"]',
        '[data-test="home-tab"]',
        '[data-test="home-banner"]',
        '[data-test="home-notice"]',
        '[data-test="home-grid-entry"]',
        '[data-test="recommend"] h2',
        '[data-test="recommend-more"]',
        '[data-test="recommend-card"]',
        '[data-test="video-card"]',
      ].map((selector) => boxesOf(page, `[data-path="${HOME}"] ${selector}`)),
    )
  ).flat();
  expect(content.map((c) => c.name)).toEqual(expect.arrayContaining([expect.stringContaining('home-banner')]));
  for (const floating of [badge, button]) {
    const f = (await floating.boundingBox())!;
    const under = content.filter(
      (c) => c.left < f.x + f.width && f.x < c.right && c.top < f.y + f.height && f.y < c.bottom,
    );
    expect(under).toEqual([]);
  }
});

test('the browser gets the app icon for /favicon.ico', async ({ request }) => {
  const reply = await request.get('/favicon.ico');
  expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/png']);
  expect((await reply.body()).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
});
