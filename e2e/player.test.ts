// The drama player in Chromium against the real server: from the feed to a paid episode.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { FEED, newAccount, seedStore, signIn, waitForPlaying } from './helpers';

/** The seeded account with an empty wallet and no membership. */
const EMPTY_WALLET = DEMO_ACCOUNTS.find((a) => a.goldBeans === 0 && !a.superMember)!;

interface PlayerState {
  /** The episode on the player's active slide. */
  active: number | null;
  /** The player's live video: the episode it belongs to, whether it plays, where it is. */
  video: { id: number; playing: boolean; time: number } | null;
  /** Live video components on the feed's slides underneath (its one Video stays mounted). */
  feedVideos: number;
  /** The episode whose Video the feed keeps underneath: the one the player was opened from. */
  feedLive: number | null;
}

function playerState(page: Page): Promise<PlayerState> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-test="player"]');
    const slide = root?.querySelector('.swiper-slide-active [data-test="feed-item"]');
    const media = root?.querySelector('[data-test="feed-item"] video');
    const owner = media?.closest('[data-test="feed-item"]');
    const feed = document.querySelector('[data-test="feed"]');
    return {
      active: slide ? Number(slide.getAttribute('data-id')) : null,
      video:
        media instanceof HTMLVideoElement && owner
          ? { id: Number(owner.getAttribute('data-id')), playing: !media.paused, time: media.currentTime }
          : null,
      feedVideos: feed ? feed.querySelectorAll('[data-test="feed-item"] .kit-video').length : 0,
      feedLive:
        Number(feed?.querySelector('.kit-video')?.closest('[data-test="feed-item"]')?.getAttribute('data-id')) || null,
    };
  });
}

test('an empty wallet reaches a locked episode from the feed, recharges in the cashier when short, and the same order plays the episode', async ({
  page,
  request,
}) => {
  const { token, userId } = await signIn(request, EMPTY_WALLET);
  await seedStore(page, { token, userId });
  await page.goto(FEED);
  const { id: feedEpisode } = await waitForPlaying(page);
  await page.locator(`[data-test="feed-item"][data-id="${feedEpisode}"] [data-test="open-drama"]`).click();
  await expect(page).toHaveURL(/#\/me\/detail\/detail\?id=\d+&courseDetailsId=\d+/);
  const courseId = Number(/[?&]id=(\d+)/.exec(new URL(page.url()).hash)![1]);

  const drama = (
    await (
      await request.get(`/velk_fast/app/course/selectCourseDetailsById?id=${courseId}`, { headers: { token } })
    ).json()
  ).data;
  const episodes: Array<{ courseDetailsId: number; videoUrl?: string; price: number }> = drama.listsDetail;
  const balanceOf = async () =>
    (await (await request.get('/velk_fast/app/moneyDetails/selectUserMoney', { headers: { token } })).json()).data
      .money as number;
  const before = await balanceOf();
  // The first locked episode that the balance cannot pay (an earlier run may have left beans).
  const start = episodes.findIndex((e) => e.courseDetailsId === feedEpisode);
  const locked = episodes.findIndex((e, i) => i > start && !e.videoUrl && e.price > before);
  expect(locked).toBeGreaterThan(start);
  await expect.poll(async () => (await playerState(page)).video?.id).toBe(feedEpisode);
  expect((await playerState(page)).feedVideos).toBe(1);

  // down to the first locked episode: its cover, and the sheet with its price
  for (let i = start + 1; i <= locked; i++) {
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await playerState(page)).active).toBe(episodes[i]!.courseDetailsId);
    if (episodes[i]!.videoUrl) await expect.poll(async () => (await playerState(page)).video?.playing).toBe(true);
  }
  const target = episodes[locked]!;
  const single = page.locator('[data-unlock="single"]');
  await expect(single).toHaveText(`${target.price}金豆解锁本集视频`);
  await single.click();
  await page.locator('#unlock-confirm').click();
  await expect(page.getByText(`本次将扣除${target.price}金豆解锁本集内容`)).toBeVisible();
  await page.locator('#unlock-buy').click();
  await expect(page.getByText('金豆不足，请先购买')).toBeVisible();

  // the recharge panel with the order's price; the smallest package that covers it, by WeChat
  await expect(page.locator('#pay-price')).toHaveText(String(target.price));
  const catalogue: Array<{ payClassifyId: number; money: number; giveMoney: number; price: number }> = (
    await (await request.get('/velk_fast/app/payClassify/selectPayClassifyList')).json()
  ).data;
  const pkg = catalogue.find((p) => before + p.money + p.giveMoney >= target.price)!;
  await page.locator(`[data-pay-classify-id="${pkg.payClassifyId}"]`).click();
  await page.locator('#pay-agree').check();
  await page.locator('#pay-submit').click();
  await expect(page.locator('.kit-cashier__amount')).toContainText(String(pkg.price));
  await page.locator('#sandbox-pay').click();
  await expect(page.getByText(`已解锁，支付${target.price}金豆`)).toBeVisible();

  // a second later the episode carries its address and shows paused; one tap plays it
  const overlay = page.locator(
    `[data-test="feed-item"][data-id="${target.courseDetailsId}"] [data-test="pause-overlay"]`,
  );
  await overlay.waitFor({ state: 'visible' });
  await overlay.tap();
  await expect
    .poll(async () => (await playerState(page)).video)
    .toMatchObject({ id: target.courseDetailsId, playing: true });
  const at = (await playerState(page)).video!.time;
  await expect.poll(async () => (await playerState(page)).video!.time).toBeGreaterThan(at + 0.3);
  // the arrow keys moved the player only, never the feed it covers
  expect(await playerState(page)).toMatchObject({ feedVideos: 1, feedLive: feedEpisode });

  expect(await balanceOf()).toBe(before + pkg.money + pkg.giveMoney - target.price);
});

test('a first launch straight into a locked episode offers its ways to unlock, and the recharge panel shows the balance', async ({
  page,
  request,
}) => {
  // A new viewer with the new-user beans: a balance the panel must show, below the drama's price.
  const { token, userId } = await newAccount(request);
  const claim = await (await request.post('/velk_fast/app/user/receiveNewUserMoney', { headers: { token } })).json();
  expect(claim.code).toBe(0);
  const balance = (
    await (await request.get('/velk_fast/app/moneyDetails/selectUserMoney', { headers: { token } })).json()
  ).data.money as number;
  expect(balance).toBeGreaterThan(0);
  const drama = (
    await (await request.get('/velk_fast/app/course/selectCourseDetailsById?id=1', { headers: { token } })).json()
  ).data;
  const episode = (drama.listsDetail as Array<{ courseDetailsId: number; videoUrl?: string; price: number }>).find(
    (e) => e.courseDetailsId === 5,
  )!;
  expect(episode.videoUrl ?? '').toBe('');
  expect(drama.price).toBeGreaterThan(balance);

  // Only the sign-in is stored: the settings have never been fetched on this device.
  await seedStore(page, { token, userId });
  await page.goto('/?splash=off#/me/detail/detail?id=1&courseDetailsId=5');
  const rows = page.locator('[data-test="unlock-sheet"] [data-unlock]');
  await expect(rows.locator('.unlock-sheet__label')).toHaveText([
    `${drama.price}金豆解锁整部视频`,
    `${episode.price}金豆解锁本集视频`,
    '开通会员',
  ]);

  await page.locator('[data-unlock="whole"]').tap();
  await expect(page.locator('[data-unlock="whole"] [role="radio"]')).toHaveAttribute('aria-checked', 'true');
  await page.locator('#unlock-confirm').tap();
  await expect(page.getByText(`本次将扣除${drama.price}金豆解锁整部内容`)).toBeVisible();
  await page.locator('#unlock-buy').tap();
  await expect(page.getByText('金豆不足，请先购买')).toBeVisible();
  await expect(page.locator('#pay-price')).toHaveText(String(drama.price));
  await expect(page.locator('#pay-balance')).toHaveText(String(balance));
});

test("a finger's tap on 查看更多续集 > shows the feed's episode in the player at once: the same element plays on from where it was, and the drama is asked for once", async ({
  page,
  request,
}) => {
  await seedStore(page, await signIn(request));
  const sent: string[] = [];
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  const dramaRequests = () => sent.filter((path) => path.endsWith('/app/course/selectCourseDetailsById')).length;
  await page.goto(FEED);
  const { id } = await waitForPlaying(page);
  // the player's code comes while the feed plays, before any tap asks for it
  await expect.poll(() => sent.some((path) => /\/assets\/player-[^/]*\.js$/.test(path))).toBe(true);
  // early enough in the clip that it does not end (and page the feed on) before the player is in
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-test="feed"] video')!.currentTime))
    .toBeLessThan(2.5);
  const from = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-test="feed"] video')!;
    v.dataset.e2eFeed = 'yes';
    const heard: string[] = [];
    (window as unknown as { e2eHeard: string[] }).e2eHeard = heard;
    for (const type of ['loadstart', 'emptied', 'seeking']) v.addEventListener(type, () => heard.push(type));
    return v.currentTime;
  });
  expect(dramaRequests()).toBe(0);

  await page.locator(`[data-test="feed-item"][data-id="${id}"] [data-test="open-drama"]`).tap();
  const inPlayer = () =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="player"] [data-test="feed-item"] video');
      return v
        ? {
            episode: Number(v.closest('[data-test="feed-item"]')!.getAttribute('data-id')),
            sameElement: v.dataset.e2eFeed === 'yes',
            playing: !v.paused,
            time: v.currentTime,
          }
        : null;
    });
  await expect.poll(inPlayer).toMatchObject({ episode: id, sameElement: true, playing: true });
  expect((await inPlayer())!.time).toBeGreaterThanOrEqual(from);
  // the drama's list comes in around it
  await expect(page.locator('#episode-panel-open')).toHaveText(/^第\d+集（共\d+集）选集>$/);
  expect(await inPlayer()).toMatchObject({ episode: id, sameElement: true, playing: true });
  // never loaded again, nor sent back to its start
  expect(await page.evaluate(() => (window as unknown as { e2eHeard: string[] }).e2eHeard)).toEqual([]);
  expect(dramaRequests()).toBe(1);
});
