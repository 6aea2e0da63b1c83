// Browsing in Chromium against the real server, by touch: a viewer claims the new-user beans on the
// theater home, finds a drama by search and watches it, meets the keyword again under 历史记录, and
// on the chasing tab finds the drama under 最近观看 and signs in for the day.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newAccount, seedStore, waitForPlaying } from './helpers';

const HOME = '/pages/index/index';
const SEARCH = '/pages/index/search/index';
const CHASING = '/pages/chasingDrama/chasingDrama';
const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);

async function apiData<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const reply = await (await request.get(`/velk_fast${path}`, { headers: token ? { token } : {} })).json();
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
  return reply.data as T;
}

interface Row {
  courseId: number;
  title: string;
  courseDetailsId: number;
}

test('a new viewer claims the new-user beans, finds 霓虹之下 by search, meets the keyword again and signs in on 追剧', async ({
  page,
  request,
}) => {
  // A fresh account rather than a demo one: today's sign-in and the new-user beans can be had
  // once per account, so a repeated run on the same server starts from the same place.
  const { token, userId } = await newAccount(request);
  const found = await apiData<{ list: Row[] }>(
    request,
    `/app/course/selectCourseList?page=1&limit=10&title=${encodeURIComponent('霓虹')}`,
  );
  const neon = found.list.find((row) => row.title === '霓虹之下')!;
  expect(neon).toBeTruthy();
  const drama = await apiData<{ listsDetail: { courseDetailsId: number }[] }>(
    request,
    `/app/course/selectCourseDetailsById?id=${neon.courseId}`,
    token,
  );
  const firstEpisode = drama.listsDetail[0].courseDetailsId;
  const beans = async () =>
    (await apiData<{ money: number }>(request, '/app/moneyDetails/selectUserMoney', token)).money;
  const points = async () =>
    (await apiData<{ integralNum: number }>(request, '/app/integral/selectByUserId', token)).integralNum;
  const beansBefore = await beans();
  const { money: offered } = await apiData<{ money: number }>(request, '/app/user/selectNewUserMoney', token);

  const { showjl } = await apiData<{ showjl: boolean }>(request, '/app/common/selectHomePromotion', token);

  await seedStore(page, { token, userId });
  await page.goto(`/?splash=off#${HOME}`);
  const home = screen(page, HOME);
  const card = home.locator('[data-test="new-user-card"]');
  await expect(card).toContainText(`${offered} 金豆`);
  await card.tap();
  await expect(card).toBeHidden();
  await expect.poll(beans).toBe(beansBefore + offered);
  // One offer at a time: a viewer who is not a member is offered the assistance campaign next.
  if (showjl) {
    await home.locator('[data-test="assistance-close"]').tap();
    await expect(home.locator('[data-test="assistance-card"]')).toBeHidden();
  }

  await home.locator('[data-test="home-search"]').tap();
  const search = screen(page, SEARCH);
  const box = search.locator('[data-test="search-input"]');
  await expect(box).toBeFocused();
  await box.pressSequentially('霓虹');
  await box.press('Enter');
  const result = search.locator(`[data-test="video-card"][data-id="${neon.courseId}"]`);
  await expect(result).toContainText('霓虹之下');
  await result.tap();
  await expect(page).toHaveURL(new RegExp(`#/me/detail/detail\\?id=${neon.courseId}\\b`));
  const watched = await waitForPlaying(page, { id: firstEpisode });
  expect(watched.id).toBe(firstEpisode);

  // back out of the player and the search to the theater home
  await page.locator('[data-path="/me/detail/detail"] [data-test="back"]').tap();
  await expect(search).toBeVisible();
  await search.locator('[data-test="back"]').tap();
  await expect(home).toBeVisible();

  await home.locator('[data-test="home-search"]').tap();
  const history = screen(page, SEARCH).locator('[data-test="search-history"]');
  await expect(history).toContainText('历史记录');
  await expect(history.locator('[data-test="search-history-chip"]').first()).toHaveText('霓虹');
  await screen(page, SEARCH).locator('[data-test="back"]').tap();
  await expect(home).toBeVisible();

  const pointsBefore = await points();
  await page.locator('.kit-tab-bar').getByText('追剧').tap();
  const chasing = screen(page, CHASING);
  const recent = chasing.locator('[data-test="chasing-shelf-recent"]');
  await expect(recent).toContainText('最近观看');
  await expect(recent.locator('[data-test="chasing-card"]').first()).toHaveAttribute('data-id', String(neon.courseId));
  const total = chasing.locator('[data-test="chasing-points-total"]');
  await expect(total).toHaveText(String(pointsBefore));
  const button = chasing.locator('[data-test="chasing-sign-in"]');
  await expect(button).toHaveText('立即签到');
  await button.tap();
  await expect(button).toHaveText('今日已签到');
  await expect.poll(points).toBeGreaterThan(pointsBefore);
  const pointsAfter = await points();
  await expect(total).toHaveText(String(pointsAfter));

  await page.reload();
  await expect(chasing.locator('[data-test="chasing-sign-in"]')).toHaveText('今日已签到');
  await expect(chasing.locator('[data-test="chasing-points-total"]')).toHaveText(String(pointsAfter));
  await expect(
    chasing.locator('[data-test="chasing-shelf-recent"] [data-test="chasing-card"]').first(),
  ).toHaveAttribute('data-id', String(neon.courseId));
});
