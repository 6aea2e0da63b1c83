// Points exchanged for gold beans in Chromium against a server of its own with fresh demo data
// (the exchange moves the demo account's points, which the me tab's test reads on the shared
// server), driven by touch: the first demo account opens 积分兑换 from 我的积分, exchanges 100
// points and sees its total drop by 100 on both screens, with one gold bean more in its wallet.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { consentGivenState, DEMO, seedStore } from './helpers';
import { startServer, type RunningServer } from './server';

const POINTS = '/me/jifen/jifen';
const EXCHANGE = '/me/jifen/duihuan';

let server: RunningServer | undefined;

test.beforeEach(async () => {
  test.setTimeout(180_000);
  server = await startServer();
});

test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function apiData<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await (await request.get(`${server!.origin}/velk_fast${path}`, { headers: { token } })).json();
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
  return reply.data as T;
}

test('an exchange of 100 points by touch: the total drops by 100 and the wallet gains a gold bean', async ({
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
  const points = async () =>
    (await apiData<{ integralNum: number }>(request, token, '/app/integral/selectByUserId')).integralNum;
  const beans = async () =>
    (await apiData<{ money: number }>(request, token, '/app/moneyDetails/selectUserMoney')).money;
  const [pointsBefore, beansBefore] = [await points(), await beans()];
  expect(pointsBefore).toBeGreaterThanOrEqual(100);

  const context = await browser.newContext({
    storageState: consentGivenState(origin),
    viewport: { width: 390, height: 780 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await seedStore(page, { token, userId });
    await page.goto(`${origin}/?splash=off#${POINTS}`);
    const list = page.locator(`[data-path="${POINTS}"]`);
    await expect(list.locator('[data-test="total"]')).toHaveText(String(pointsBefore));
    await expect(list.locator('[data-test="record"]').first()).toBeVisible();
    await list.locator('[data-test="to-exchange"]').tap();

    const form = page.locator(`[data-path="${EXCHANGE}"]`);
    await expect(form.locator('[data-test="total"]')).toHaveText(String(pointsBefore));
    await expect(form.locator('[data-test="line"]')).toHaveText('100:1兑换，最少100积分');
    await form.locator('[data-test="amount"]').tap();
    await form.locator('[data-test="amount"]').pressSequentially('100');
    await form.locator('[data-test="submit"]').tap();
    await expect(page.getByText('积分兑换成功')).toBeVisible();
    await expect(form.locator('[data-test="total"]')).toHaveText(String(pointsBefore - 100));
    await expect(form.locator('[data-test="amount"]')).toHaveValue('');

    // 1500 ms later the exchange goes back, and the points page shows the new total.
    await expect(form).toHaveCount(0);
    await expect(list.locator('[data-test="total"]')).toHaveText(String(pointsBefore - 100));
    await expect(list.locator('[data-test="record"]').first()).toContainText('兑换金豆');
    await expect(list.locator('[data-test="record-num"]').first()).toHaveText('-100');
    expect(await points()).toBe(pointsBefore - 100);
    expect(await beans()).toBe(beansBefore + 1);
  } finally {
    await context.close();
    await request.dispose();
  }
});
