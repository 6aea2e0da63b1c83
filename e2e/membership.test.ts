// A membership bought in Chromium against a server of its own with fresh demo data (the demo
// account ends up a member, which no other browser test may see): from a locked episode in the
// player through "开通会员" to the monthly plan paid with gold beans, back to the episode playing,
// and the membership's end on the me tab. Every step is a touch.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { consentGivenState, DEMO, seedStore } from './helpers';
import { startServer, type RunningServer } from './server';

const VIP = '[data-path="/pages/me/vip/index"]';

let server: RunningServer | undefined;

// A server for each run of the test, so that a repeat finds the demo account no member again.
test.beforeEach(async () => {
  test.setTimeout(180_000);
  server = await startServer();
});

test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function apiData<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const reply = await (
    await request.get(`${server!.origin}/velk_fast${path}`, { headers: token ? { token } : {} })
  ).json();
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
  return reply.data as T;
}

/** The player's live video: its episode, whether it plays, where it is. */
function playerVideo(page: Page) {
  return page.evaluate(() => {
    const media = document.querySelector('[data-test="player"] [data-test="feed-item"] video');
    const owner = media?.closest('[data-test="feed-item"]');
    return media instanceof HTMLVideoElement && owner
      ? { id: Number(owner.getAttribute('data-id')), playing: !media.paused, time: media.currentTime }
      : null;
  });
}

test('the demo account on a locked episode buys 月卡 with gold beans through "开通会员", and back in the player the episode plays; the me tab shows the end', async ({
  browser,
  playwright,
}) => {
  const origin = server!.origin;
  const request = await playwright.request.newContext();
  const login = await (
    await request.post(`${origin}/velk_fast/app/Login/registerCode?phone=${DEMO.phone}&password=${DEMO.password}`)
  ).json();
  const { token } = login;
  const userId = login.user.userId;
  const drama = await apiData<{ courseId: number; listsDetail: Array<{ courseDetailsId: number; videoUrl?: string }> }>(
    request,
    '/app/course/selectCourseDetailsById?id=1',
    token,
  );
  const locked = drama.listsDetail.find((e) => !e.videoUrl)!;
  const before = (await apiData<{ money: number }>(request, '/app/moneyDetails/selectUserMoney', token)).money;
  const plans = await apiData<Array<{ id: number; type: string; money: number }>>(
    request,
    '/app/vipDetails/selectVipDetailsList',
  );
  const monthly = plans.find((p) => p.type === '月')!;
  expect(before).toBeGreaterThanOrEqual(monthly.money);

  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({
      storageState: consentGivenState(origin),
      viewport: { width: 390, height: 780 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await seedStore(page, { token, userId });
    await page.goto(
      `${origin}/?splash=off#/me/detail/detail?id=${drama.courseId}&courseDetailsId=${locked.courseDetailsId}`,
    );

    // The sheet over the locked episode, membership chosen as the settings have it.
    const vipRow = page.locator('[data-test="unlock-sheet"] [data-unlock="vip"]');
    await expect(vipRow).toHaveClass(/is-chosen/);
    await page.locator('#unlock-confirm').tap();

    const vip = page.locator(VIP);
    await expect(vip.locator('#vip-state')).toHaveText('购买会员所有资源免费看');
    // Not a member while the campaign runs: the assistance offer comes first, and is closed.
    await vip.locator('[data-test="assistance-close"]').tap();
    await expect(vip.locator('[data-test="assistance-card"]')).toBeHidden();
    await vip.locator('#pay-agree').tap();
    await vip.locator(`[data-plan-id="${monthly.id}"] [data-test="plan-buy"]`).tap();
    await expect(vip.locator('[data-test="vip-pay-sheet"]')).toBeVisible();
    await vip.locator('#vip-pay').tap();
    await expect(page.getByText('开通成功')).toBeVisible();
    const state = await apiData<{ isVip: number; endTime: string }>(request, '/app/userVip/selectUserVip', token);
    expect(state.isVip).toBe(2);
    await expect(vip.locator('#vip-state')).toHaveText(`会员到期：${state.endTime}`);
    expect((await apiData<{ money: number }>(request, '/app/moneyDetails/selectUserMoney', token)).money).toBe(
      before - monthly.money,
    );

    // Back in the player, the episode plays from its address, and the sheet is gone.
    await vip.locator('[data-test="back"]').tap();
    await expect
      .poll(() => playerVideo(page), { timeout: 15_000 })
      .toMatchObject({ id: locked.courseDetailsId, playing: true });
    const at = (await playerVideo(page))!.time;
    await expect.poll(async () => (await playerVideo(page))!.time).toBeGreaterThan(at + 0.3);
    await expect(page.locator('[data-test="unlock-sheet"]')).toBeHidden();

    // The me tab shows the membership's end.
    const player = page.locator('[data-path="/me/detail/detail"]');
    await player.locator('[data-test="back"]').tap();
    await expect(player).toHaveCount(0);
    await page.locator('.kit-tab-bar').getByText('我的').tap();
    await expect(page.locator('[data-path="/pages/me/index"] [data-test="me-vip-text"]')).toHaveText(
      `${state.endTime}到期`,
    );
  } finally {
    await context?.close();
    await request.dispose();
  }
});
