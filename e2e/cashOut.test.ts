// Cash-out in Chromium against the real server, driven by touch: the first demo account sets its
// payout account on the way, cashes out 10 and finds the request "提现中" under "提现记录", with the
// amount available 10 lower.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO, seedStore, signIn } from './helpers';

const CASH = '/me/invite/cashDetail';
const ACCOUNT = '/me/invite/zhifubao';
const RECORDS = '/me/invite/cashList';

interface CashOutRecord {
  id: number;
  state: number;
  zhifubao: string;
  money: number;
}

async function apiData<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await (await request.get(`/velk_fast${path}`, { headers: { token } })).json();
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
  return reply.data as T;
}

test(
  'a cash-out of 10 through the account page: 提现中 under 提现记录, and 10 less available',
  // Repeated runs go to parallel workers; they share the account's earnings, so they take turns.
  { lock: `earnings of ${DEMO.phone}` },
  async ({ page, request }, testInfo) => {
    const { token, userId } = await signIn(request, DEMO);
    const before = (await apiData<{ mayMoney: number }>(request, token, '/app/cash/selectCashInfo')).mayMoney;
    const kept = (await apiData<{ zhiFuBao: string }>(request, token, '/app/user/selectUserById')).zhiFuBao;
    // Each run pays to an account of its own, so the record it finds is its own.
    const payee = `e2e-${testInfo.repeatEachIndex}-${Date.now()}@example.com`;

    // A fresh device: no payout account stored yet.
    await seedStore(page, { token, userId });
    await page.goto(`/?splash=off#${CASH}`);
    const cash = page.locator(`[data-path="${CASH}"]`);
    await expect(cash.locator('#cash-available')).toHaveText(`¥ ${before}`);
    await cash.locator('#cash-money').tap();
    await cash.locator('#cash-money').pressSequentially('10');
    await cash.locator('#cash-submit').tap();

    const account = page.locator(`[data-path="${ACCOUNT}"]`);
    const number = account.locator('#account-number');
    // The account the server keeps is there to change.
    await expect(number).toHaveValue(kept);
    await number.tap();
    await number.fill(payee);
    await account.locator('#account-save').tap();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(account).toHaveCount(0);

    await expect(cash.locator('#cash-money')).toHaveValue('10');
    await cash.locator('#cash-submit').tap();
    const ask = page.locator('.van-dialog', { hasText: '本次提现10元，服务费0.50元，是否确认提现？' });
    await ask.locator('.van-dialog__confirm').tap();
    await expect(page.getByText('提现申请已提交')).toBeVisible();
    await expect(cash.locator('#cash-available')).toHaveText(`¥ ${Number((before - 10).toFixed(2))}`);
    await expect(cash.locator('#cash-money')).toHaveValue('');

    const { records } = await apiData<{ records: CashOutRecord[] }>(
      request,
      token,
      '/app/cash/selectCashOutList?page=1&limit=10',
    );
    const mine = records.find((r) => r.zhifubao === payee)!;
    expect([mine.state, mine.money]).toEqual([0, 10]);

    await cash.locator('#cash-records').tap();
    const card = page.locator(`[data-path="${RECORDS}"] [data-test="cash-out"][data-id="${mine.id}"]`);
    await expect(card.locator('[data-test="state"]')).toHaveText('提现中');
    await expect(card.locator('[data-test="money"]')).toHaveText('￥10');
    await expect(card).toContainText(`收款人账号：${payee}`);
    await expect(card.locator('[data-test="out-at"]')).toHaveCount(0);
  },
);
