// The playlet page in Chromium against the real server: a swipe by touch to a locked episode that
// the seed offers to ads, an ad closed early that unlocks nothing, and an ad watched to its end
// (short under this suite's setting) after which the episode plays.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hostDramaId, hostEpisodeId } from '../server/db/seed/catalogue';
import { FEED, newAccount, seedStore, touchDrag } from './helpers';

const DRAMA = 0;
/** The third episode is the last free one; the fourth the first paid one, offered to ads. */
const START = 3;
const LOCKED = 4;

async function adSeconds(request: APIRequestContext, seconds: number): Promise<void> {
  expect((await (await request.post('/velk_fast/test/ads/seconds', { form: { seconds } })).json()).code).toBe(0);
}

async function playsOnServer(request: APIRequestContext, token: string, n: number): Promise<boolean> {
  const reply = await (
    await request.get(`/velk_fast/app/course/getKsData?ksCourseId=${hostDramaId(DRAMA)}`, { headers: { token } })
  ).json();
  return 'videoUrl' in reply.data.courseDetailsList[n - 1];
}

/** The slide on screen: its host episode id, whether it is locked, and its video's state. */
function activeSlide(page: Page) {
  return page.evaluate(() => {
    const slide = document.querySelector('.kit-playlet .swiper-slide-active [data-episode]');
    const video = slide?.querySelector('video');
    return {
      episode: slide?.getAttribute('data-episode') ?? null,
      locked: slide?.getAttribute('data-locked') ?? null,
      video: video instanceof HTMLVideoElement ? { playing: !video.paused, time: video.currentTime } : null,
    };
  });
}

test('a swipe to a locked ad episode: an ad closed early unlocks nothing, one watched to its end plays it', async ({
  page,
  request,
}) => {
  const { token, userId } = await newAccount(request);
  await seedStore(page, { token, userId });
  // Long enough that closing at once is early.
  await adSeconds(request, 60);
  await page.goto(
    `${FEED}#/me/ksPlaylet/ksPlaylet?playletId=${hostDramaId(DRAMA)}&playId=${hostEpisodeId(DRAMA, START - 1)}`,
  );
  await expect.poll(async () => (await activeSlide(page)).video?.playing).toBe(true);
  expect((await activeSlide(page)).episode).toBe(hostEpisodeId(DRAMA, START - 1));

  const box = (await page.locator('.kit-playlet').boundingBox())!;
  await touchDrag(page, box.y + box.height * 0.75, box.y + box.height * 0.2, 240);
  await expect
    .poll(async () => activeSlide(page))
    .toMatchObject({ episode: hostEpisodeId(DRAMA, LOCKED - 1), locked: '1', video: null });
  const adRow = page.locator('[data-unlock="ad"]');
  await expect(adRow).toHaveText('观看广告免费解锁本集');

  // closed at once: no reward, nothing unlocked
  await adRow.tap();
  const ad = page.locator('.kit-rewarded-ad');
  await expect(ad).toHaveAttribute('data-state', 'running');
  await page.locator('.kit-rewarded-ad__close').tap();
  await expect(page.getByText('未完整观看视频不能获取奖励哦')).toBeVisible();
  await expect(ad).toHaveCount(0);
  expect(await playsOnServer(request, token, LOCKED)).toBe(false);
  expect((await activeSlide(page)).locked).toBe('1');

  // watched to its end: rewarded by the network, unlocked by the server, and the episode plays
  await adSeconds(request, 2);
  await adRow.tap();
  await expect(ad).toHaveAttribute('data-state', 'rewarded');
  await page.locator('.kit-rewarded-ad__close').tap();
  await expect(page.getByText('解锁成功')).toBeVisible();
  await expect(page.locator('[data-test="playlet-unlock"]')).toHaveCount(0);
  await expect
    .poll(async () => activeSlide(page))
    .toMatchObject({ episode: hostEpisodeId(DRAMA, LOCKED - 1), locked: '0', video: { playing: true } });
  const at = (await activeSlide(page)).video!.time;
  await expect.poll(async () => (await activeSlide(page)).video!.time).toBeGreaterThan(at + 0.3);
  expect(await playsOnServer(request, token, LOCKED)).toBe(true);
});
