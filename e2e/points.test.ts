// Points exchanged for gold beans in Chromium against the real server, driven by touch: the first
// demo account opens 积分兑换 from 我的积分, exchanges 100 points and sees its total drop by 100
// on both screens, with one gold bean more in its wallet.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO, seedStore, signIn } from './helpers';

const POINTS = '/me/jifen/jifen';
const EXCHANGE = '/me/jifen/duihuan';

async function apiData<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await (await request.get(`/velk_fast${path}`, { headers: { token } })).json();
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
  return reply.data as T;
}

test(
  'an exchange of 100 points by touch: the total drops by 100 and the wallet gains a gold bean',
  // Repeated runs share the account's points, so they take turns.
  { lock: `points of ${DEMO.phone}` },
  async ({ page, request }) => {
    const { token, userId } = await signIn(request, DEMO);
    const points = async () =>
      (await apiData<{ integralNum: number }>(request, token, '/app/integral/selectByUserId')).integralNum;
    const beans = async () =>
      (await apiData<{ money: number }>(request, token, '/app/moneyDetails/selectUserMoney')).money;
    const [pointsBefore, beansBefore] = [await points(), await beans()];
    expect(pointsBefore).toBeGreaterThanOrEqual(100);

    await seedStore(page, { token, userId });
    await page.goto(`/?splash=off#${POINTS}`);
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
    expect(await points()).toBe(pointsBefore - 100);
    expect(await beans()).toBe(beansBefore + 1);
  },
);
