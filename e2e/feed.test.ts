// The recommend feed in a real browser against the real server and real clips.
import { expect, test } from '@playwright/test';
import {
  FEED,
  OTHER,
  dismissLoginPrompt,
  feedState,
  liveVideo,
  pageToNextVideo,
  seedStore,
  signIn,
  touchDrag,
  touchHold,
  waitForPlaying,
} from './helpers';

test.describe('a signed-out viewer on a phone', () => {
  test('the first episode plays by itself, a swipe plays the next, a half swipe keeps it', async ({ page }) => {
    await page.goto(FEED);
    const first = await waitForPlaying(page);
    await expect(page.getByText('取消')).toBeVisible();
    await dismissLoginPrompt(page);

    // sound is refused without a touch: the video plays muted and offers a one-tap unmute
    if (first.muted) {
      // Whether the browser lets sound through decides this branch, so the test accepts both
      // starts and demands an unmuted video only after the tap.
      await page.getByText('点击开启声音').click();
      // With no live video the expression is undefined, not false, so the poll goes on instead of
      // passing by accident.
      await expect.poll(async () => (await liveVideo(page))?.muted).toBe(false);
    }

    // The drag runs from 600 to 150, a distance of 450, against 60 for the drag that must spring
    // back below.
    const second = await pageToNextVideo(page, () => touchDrag(page, 600, 150, 180), first.id, { signedOut: true });
    expect(second.id).not.toBe(first.id);
    // one live video at a time
    expect(await page.locator('video').count()).toBe(1);
    // the login prompt comes back after a swipe while signed out
    await expect(page.getByText('取消')).toBeVisible();
    await dismissLoginPrompt(page);

    // a short slow drag springs back: the same episode goes on playing
    await touchDrag(page, 500, 440, 400);
    // nothing must happen here, so there is no event to wait for: give a spring back and a wrong
    // page turn (320 ms each) time to show, then look
    await page.waitForTimeout(700);
    // Read once, after the wait. A polled check could succeed at once, before a wrong page turn
    // had time to appear; 700 ms leaves 60 ms beyond the two 320 ms animations together.
    const after = await feedState(page);
    // The slide and the video are checked apart, since the pager could have moved while the old
    // video was still in place.
    expect(after.active).toBe(second.id);
    expect(after.video).toMatchObject({ id: second.id, playing: true });
  });

  test('the first download holds no Swiper; it comes after the first frame and the feed pages by touch', async ({
    page,
    request,
  }) => {
    // an event only Swiper's core emits, kept by any minifier
    const SWIPER = 'slidesGridLengthChange';
    // Fetched outside the page, so this is the markup as served, before any script adds tags of
    // its own.
    const html = await (await request.get(FEED)).text();
    // A match fills either the first group (a module script's src) or the second (a preload's
    // href); the other is undefined, which is why ?? picks between them. The base address only
    // makes relative paths parse: "/a.js?x=1" becomes "/a.js", the same form in which responses
    // are recorded below.
    const firstDownload = [
      ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ].map((m) => new URL(m[1] ?? m[2], 'http://app').pathname);
    // Without this, a pattern that matched nothing would leave an empty list, and the final
    // not.toContain would pass for no reason.
    expect(firstDownload.length).toBeGreaterThan(0);
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });

    await page.goto(FEED);
    const first = await waitForPlaying(page);
    await dismissLoginPrompt(page);
    // Turning a page by touch before the scripts are searched proves that the late download
    // arrived and works.
    const second = await pageToNextVideo(page, () => touchDrag(page, 600, 150, 180), first.id, { signedOut: true });
    expect(second.id).not.toBe(first.id);

    const holders: string[] = [];
    // Fetches each recorded script again and searches its text for the marker.
    for (const path of scripts) if ((await (await request.get(path)).text()).includes(SWIPER)) holders.push(path);
    // None would mean that the marker or the download is missing, two that the library is bundled
    // twice. The length check also guards the next line, where an undefined holder would pass.
    expect(holders).toHaveLength(1);
    expect(firstDownload).not.toContain(holders[0]);
  });

  test('the feed restyles the tab bar dark and the other tabs restore it', async ({ page }) => {
    await page.goto(FEED);
    await waitForPlaying(page);
    const bar = page.locator('.kit-tab-bar');
    await expect(bar).toHaveCSS('background-color', 'rgb(34, 34, 34)');
    await dismissLoginPrompt(page);
    await bar.getByText('小剧场').click();
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // the hidden feed keeps its video, stopped
    await expect.poll(async () => (await liveVideo(page))?.playing).toBe(false);
    await bar.getByText('推荐').click();
    await expect(bar).toHaveCSS('background-color', 'rgb(34, 34, 34)');
    // Coming back must start the stopped video again, not merely restore the dark bar.
    await waitForPlaying(page);
  });

  test('a long press opens the speed sheet and the chosen speed applies', async ({ page, request }) => {
    // signed in: the episodes are short, and moving on would bring the login prompt back
    await seedStore(page, await signIn(request));
    await page.goto(FEED);
    await waitForPlaying(page);
    await touchHold(page, 300, 800);
    await expect(page.getByText('倍速：')).toBeVisible();
    // Exact matching keeps the locator from also hitting longer texts that contain 1.5x.
    await page.getByText('1.5x', { exact: true }).click();
    await expect(page.getByText('已切换1.5倍播放')).toBeVisible();
    // The message only says that the speed changed; the video's own playbackRate shows that it
    // did.
    await expect.poll(async () => (await liveVideo(page))?.rate).toBe(1.5);
  });

  test('actions that need an account open the login page; the address bar follows and back returns', async ({
    page,
  }) => {
    await page.goto(FEED);
    await waitForPlaying(page);
    await dismissLoginPrompt(page);
    // The link can stand on several slides at once, and a click on a locator with more than one
    // match fails, hence first().
    await page.getByText('查看更多续集 >').first().click();
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    await expect(page.getByText('手机号登录')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/video\/video/);
    await waitForPlaying(page);
  });

  test("a shared link to the player reopens it over the feed, and its sign-in prompt's 取消 returns there", async ({
    page,
  }) => {
    await page.goto('/?splash=off#/me/detail/detail?id=1&courseDetailsId=1');
    // Scoped to the player, because the feed underneath has a sign-in prompt with the same
    // data-test value.
    await page.locator('[data-test="player"] [data-test="login-tips"]').waitFor({ state: 'visible' });
    await page.locator('[data-test="player"] [data-test="login-tips-cancel"]').tap();
    await expect(page).toHaveURL(/#\/pages\/video\/video/);
    await expect(page.getByText('查看更多续集 >').first()).toBeVisible();
  });
});

test.describe('a signed-in viewer', () => {
  test('likes and follows reach the server, and liking again takes the like back', async ({ page, request }) => {
    const { token, userId } = await signIn(request, OTHER);
    await seedStore(page, { token, userId });
    await page.goto(FEED);
    const { id } = await waitForPlaying(page);
    // signed in: no login prompt
    await expect(page.getByText('取消')).toBeHidden();

    // Bound to the episode's id rather than to the active slide, so the checks stay on this
    // episode even if the feed moves on when the clip ends.
    const item = page.locator(`[data-test="feed-item"][data-id="${id}"]`);
    const count = item.locator('[data-test="like-count"]');
    // Later checks are relative to this number, so likes left by earlier runs do not matter: a
    // shown 7 must become 8 here and in the server's answer, then 7 again.
    const before = Number(await count.textContent());
    // Started before the click and awaited after it, so the request cannot be missed. The classify
    // value picks out the like among requests to this address, and the ?. covers a request without
    // a body.
    const liked = page.waitForRequest(
      (r) => r.url().includes('insertCourseCollect') && r.postDataJSON()?.classify === 2,
    );
    await item.locator('[data-test="like"]').click();
    // The drama's id is taken from the request, since the slide was located by episode id alone.
    const { courseId, courseDetailsId } = (await liked).postDataJSON();
    expect(courseDetailsId).toBe(id);
    await expect(count).toHaveText(String(before + 1));

    // Reads the drama back from the server, as the count on the page could have changed without
    // anything being saved.
    const drama = await (
      await request.get(`/velk_fast/app/course/selectCourseDetailsById?id=${courseId}&token=${token}`)
    ).json();
    const episode = drama.data.listsDetail.find(
      (e: { courseDetailsId: number }) => e.courseDetailsId === courseDetailsId,
    );
    expect(episode).toMatchObject({ isGood: 1, goodNum: before + 1 });

    await item.locator('[data-test="like"]').click();
    await expect(count).toHaveText(String(before));

    await item.getByText('追剧').click();
    await expect(item.getByText('已追')).toBeVisible();
    // Asks for the first ten records, so the new follow has to be among them.
    const follows = await (
      await request.get('/velk_fast/app/courseCollect/selectByUserId?page=1&limit=10&classify=1', {
        headers: { token },
      })
    ).json();
    expect(follows.data.records.map((r: { courseId: number }) => r.courseId)).toContain(courseId);
  });
});

test.describe('a desktop browser', () => {
  test.use({ hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('shows the app at phone width and pages with the wheel, the arrow keys and a mouse drag', async ({
    page,
    request,
  }) => {
    // signed in, so that no login prompt covers the feed between moves
    await seedStore(page, await signIn(request));
    await page.goto(FEED);
    const first = await waitForPlaying(page);
    const frame = await page.locator('.kit-app').boundingBox();
    expect(frame!.width).toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280 px viewport: a frame 480 wide starts at 400, and 400 + 240 =
    // 640. The mouse moves below use x = 640 to land inside it.
    expect(Math.round(frame!.x + frame!.width / 2)).toBe(640);

    const second = await pageToNextVideo(page, () => page.keyboard.press('ArrowDown'), first.id);

    const third = await pageToNextVideo(
      page,
      async () => {
        // Wheel events go to whatever lies under the pointer, so the pointer is put over the feed
        // first.
        await page.mouse.move(640, 400);
        await page.mouse.wheel(0, 300);
      },
      second.id,
    );

    await pageToNextVideo(
      page,
      async () => {
        await page.mouse.move(640, 600);
        await page.mouse.down();
        // Steps split the stroke into intermediate moves, sixteen over both strokes, so the pager
        // sees a drag of 450 px and not one jump.
        await page.mouse.move(640, 350, { steps: 8 });
        await page.mouse.move(640, 150, { steps: 8 });
        await page.mouse.up();
      },
      third.id,
    );
  });
});

test.describe('bad conditions', () => {
  test('a server that is down at launch shows "加载失败" and the feed recovers on the next show', async ({ page }) => {
    await page.route('**/app/course/selectCourseDetailsList**', (route) => route.abort());
    // With the feed down the server sends the app page without the first page it would carry.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        // Lets the real server answer and changes only the body; status and headers are kept by
        // passing the response to fulfill. The match on pathname "/" ignores the query and leaves
        // scripts and other files alone.
        const res = await route.fetch();
        const html = (await res.text()).replace(
          /<script type="application\/json" id="orvelle-first-page">[\s\S]*?<\/script>/,
          '',
        );
        await route.fulfill({ response: res, body: html });
      },
    );
    await page.goto(FEED);
    await expect(page.getByText('加载失败')).toBeVisible();
    expect(await page.locator('video').count()).toBe(0);

    // The page is not loaded again after this, so the recovery has to come from a new request by
    // the running app, set off by leaving the tab and returning.
    await page.unroute('**/app/course/selectCourseDetailsList**');
    await dismissLoginPrompt(page);
    const bar = page.locator('.kit-tab-bar');
    await bar.getByText('小剧场').click();
    await bar.getByText('推荐').click();
    await waitForPlaying(page);
  });

  test('a clip that cannot load shows the cover with a note instead of a spinner', async ({ page }) => {
    await page.route('**/media/clips/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(FEED);
    await expect(page.getByText('视频加载失败')).toBeVisible();
    await expect(page.locator('.kit-video__loading')).toHaveCount(0);
  });

  test('teen mode at night covers the feed and plays nothing', async ({ page }) => {
    // Months count from 0, so 11 is December. Only the date is frozen; timers keep running, so the
    // wait further down still gives the feed a real second.
    await page.clock.setFixedTime(new Date(2026, 11, 22, 23, 0, 0));
    await seedStore(page, { teenMode: true });
    await page.goto(FEED);
    await expect(page.getByText('当前时间无法使用')).toBeVisible();
    await expect(page.getByText('如需继续使用，请关闭青少年模式')).toBeVisible();
    // no video must ever mount, so there is no event to wait for: give the feed time to try
    await page.waitForTimeout(1000);
    expect(await page.locator('video').count()).toBe(0);
    // The store was seeded with teenMode alone, so the viewer is signed out and the login prompt
    // has to be closed before the button can be clicked.
    await dismissLoginPrompt(page);
    await page.getByText('去设置').click();
    await expect(page).toHaveURL(/#\/me\/setting\/teenMode$/);
  });

  test('the splash advertisement can be skipped and never holds the feed back', async ({ page }) => {
    // Opened without splash=off, so the advertisement is shown.
    await page.goto('/');
    await expect(page.getByText('广告')).toBeVisible();
    await page.getByText(/跳过/).click();
    await expect(page.getByText('广告')).toBeHidden();
    await waitForPlaying(page);
  });
});
