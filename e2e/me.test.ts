// The me tab in Chromium against the real server with the demo data: the first demo account's
// figures and unread badge, its entries opened by touch, and the message centre clearing the badge.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, FEED, seedStore, signIn } from './helpers';

const ME = '/pages/me/index';
const MESSAGE = '/me/message/index';
/**
 * Finds a screen by its route path. Once a screen has been left, the test expects no match at all,
 * so a count of 0 means it is gone from the page and not merely covered.
 */
const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);

/** The figures the server holds for the account, as the me tab should show them. */
async function serverFigures(request: APIRequestContext, token: string) {
  const get = async (path: string) =>
    (await (await request.get(`/velk_fast${path}`, { headers: { token } })).json()).data;
  // One row is enough, because only the reply's `total` is read and not its list.
  const total = async (classify: number) =>
    (await get(`/app/courseCollect/selectByUserId?page=1&limit=1&classify=${classify}`)).total;
  // The order of `counts` matters: it is compared with the me tab's figures position by position,
  // as text, so the numbers become strings here. `unread` stays a number because it also serves as
  // an element count.
  return {
    counts: [
      String(await total(2)),
      String(await total(1)),
      String((await get('/app/integral/selectByUserId')).integralNum),
    ],
    unread: await get('/app/message/selectUnreadCount'),
  };
}

test('the me tab shows the demo account’s figures, opens its entries by touch, and the message centre clears the badge', async ({
  page,
  request,
}) => {
  const { token, userId } = await signIn(request, DEMO);
  const figures = await serverFigures(request, token);
  // With nothing unread from the start, the badge's absence at the end would prove nothing, so the
  // run needs an account that still has unread notices.
  expect(figures.unread).toBeGreaterThan(0);
  await seedStore(page, { token, userId });
  await page.goto(`${FEED}#${ME}`);

  const me = screen(page, ME);
  await expect(me.locator('[data-test="me-name"]')).toHaveText(DEMO.userName);
  await expect(me.locator('[data-test="me-id"]')).toHaveText(`ID:${DEMO.invitationCode}`);
  // An array makes this check the number of figures as well as each text in page order.
  await expect(me.locator('[data-test="me-count"]')).toHaveText(figures.counts);
  await expect(me.locator('[data-test="me-badge"]')).toHaveText(String(figures.unread));

  for (const [entry, path, back] of [
    ['setting', '/me/setting/index', '[data-test="back"]'],
    ['history', '/me/jilu/jilu', '[data-test="back"]'],
    ['help', '/me/feedbackIndex/feedbackIndex', '[data-test="back"]'],
    ['feedback', '/me/feedback/index', '[data-test="back"]'],
  ]) {
    // Each entry starts from the me tab, so the previous screen has to be gone and the tab visible
    // again before the next tap.
    await me.locator(`[data-test="me-entry-${entry}"]`).tap();
    const opened = screen(page, path);
    await expect(opened).toBeVisible();
    await opened.locator(back).tap();
    await expect(opened).toHaveCount(0);
    await expect(me).toBeVisible();
  }

  await me.locator('[data-test="me-entry-message"]').tap();
  const centre = screen(page, MESSAGE);
  // Both counts equal the figure read before the visit, so the centre lists unread notices only,
  // and they still carry their marks while it is open.
  await expect(centre.locator('[data-test="notice"]')).toHaveCount(figures.unread);
  await expect(centre.locator('[data-test="notice-unread"]')).toHaveCount(figures.unread);
  await centre.locator('.kit-title-bar__back').tap();
  await expect(centre).toHaveCount(0);
  await expect(me.locator('[data-test="me-badge"]')).toHaveCount(0);
  // Asking the server again shows that the notices were really marked as read, not just that the
  // badge left the page.
  expect((await serverFigures(request, token)).unread).toBe(0);
});
