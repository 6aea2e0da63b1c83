// The wallet page in Chromium against the real server, driven by touch: a quantity of beans bought
// through the sandbox cashier, first cancelled, then paid, and found again in 金豆明细.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { formatNumber } from '../common/format';
import { OTHER, seedStore, signIn } from './helpers';

/** No other browser test pays with this account, so its beans move only here. */
const BUYER = OTHER;

interface Movement {
  title: string;
  content: string;
  createTime: string;
  type: number;
  money: number;
}

async function apiData<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await (await request.get(`/velk_fast${path}`, { headers: { token } })).json();
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
  return reply.data as T;
}

const balance = async (request: APIRequestContext, token: string) =>
  (await apiData<{ money: number }>(request, token, '/app/moneyDetails/selectUserMoney')).money;

const movements = async (request: APIRequestContext, token: string) =>
  (await apiData<{ records: Movement[] }>(request, token, '/app/moneyDetails/queryUserMoneyDetails?page=1&limit=10'))
    .records;

test(
  'a wallet recharge: 取消 in the cashier changes nothing, 支付 credits the quantity and 金豆明细 lists it first',
  // Repeated runs go to parallel workers; they share the account's beans, so they take turns.
  { lock: `beans of ${BUYER.phone}` },
  async ({ page, request }, testInfo) => {
    // Each repeat buys its own quantity, so the row it finds first is its own and not an earlier one.
    const quantity = 11 + testInfo.repeatEachIndex;
    const { token, userId } = await signIn(request, BUYER);
    const before = await balance(request, token);
    const listedBefore = await movements(request, token);

    await seedStore(page, { token, userId });
    await page.goto('/?splash=off#/me/wallet/wallet');
    const wallet = page.locator('[data-path="/me/wallet/wallet"]');
    await expect(wallet.locator('#wallet-balance')).toHaveText(formatNumber(before));
    // A desktop browser counts as iOS; without "checkIosPay" it pays with Alipay only.
    await expect(wallet.locator('[data-channel]')).toHaveText(['支付宝']);
    await expect(wallet.locator('[data-channel="1"]')).toHaveAttribute('aria-checked', 'true');

    const field = wallet.locator('#wallet-quantity');
    await expect(field).toHaveValue('1');
    await field.tap();
    await field.selectText();
    await field.pressSequentially(String(quantity));
    // Tapping the agreement also takes the focus off the field.
    await wallet.locator('#pay-agree').tap();
    await expect(field).toHaveValue(String(quantity));
    await expect(wallet.locator('#pay-agree')).toHaveAttribute('aria-checked', 'true');

    const submit = wallet.locator('#pay-submit');
    const cashier = page.locator('.kit-cashier');
    const amount = cashier.locator('.kit-cashier__amount');
    await submit.tap();
    await expect(amount).toHaveText(`¥${quantity}.00`);
    const cancelledOrder = await cashier.getAttribute('data-order-no');
    expect(cancelledOrder).toBeTruthy();
    await page.locator('#sandbox-cancel').tap();
    await expect(cashier).toHaveCount(0);
    await expect(submit).toHaveAttribute('aria-busy', 'false');
    expect(await balance(request, token)).toBe(before);
    expect(await movements(request, token)).toEqual(listedBefore);

    await submit.tap();
    await expect(amount).toHaveText(`¥${quantity}.00`);
    // a fresh order, not the cancelled sheet again
    await expect(cashier).not.toHaveAttribute('data-order-no', cancelledOrder as string);
    await page.locator('#sandbox-pay').tap();
    // the sheet closes only once the server has acknowledged the payment
    await expect(cashier).toHaveCount(0);
    expect(await balance(request, token)).toBe(before + quantity);
    const [credited] = await movements(request, token);
    expect(credited).toMatchObject({ title: '充值', type: 1, money: quantity });

    await wallet.locator('#wallet-details').tap();
    const details = page.locator('[data-path="/me/wallet/mingxi"]');
    const newest = details.locator('[data-test="movement"]').first();
    await expect(newest.locator('[data-test="movement-money"]')).toHaveText(`+${quantity}`);
    await expect(newest.locator('[data-test="movement-title"]')).toHaveText('充值');
    await expect(newest.locator('[data-test="movement-content"]')).toHaveText(credited!.content);
    await expect(newest.locator('[data-test="movement-time"]')).toHaveText(credited!.createTime);

    // The wallet does not reload the balance when the payment reports success; showing it again does.
    await details.locator('[data-test="back"]').tap();
    await expect(wallet.locator('#wallet-balance')).toHaveText(formatNumber(before + quantity));
  },
);
