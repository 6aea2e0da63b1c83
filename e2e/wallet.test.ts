// The wallet page in Chromium against the real server: a quantity of beans bought through the
// sandbox cashier, first cancelled, then paid, and found again in 金豆明细.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { formatNumber } from '../common/format';
import { OTHER, seedStore, signIn } from './helpers';

async function balance(request: APIRequestContext, token: string): Promise<number> {
  const reply = await (await request.get('/velk_fast/app/moneyDetails/selectUserMoney', { headers: { token } })).json();
  return reply.data.money;
}

test('a wallet recharge: 取消 in the cashier leaves the balance, 支付 credits it and 金豆明细 lists it', async ({ page, request }) => {
  const { token, userId } = await signIn(request, OTHER);
  const before = await balance(request, token);
  await seedStore(page, { token, userId });
  await page.goto('/?splash=off#/me/wallet/wallet');
  const wallet = page.locator('[data-path="/me/wallet/wallet"]');
  await expect(wallet.locator('#wallet-balance')).toHaveText(formatNumber(before));
  // A desktop browser counts as iOS; without "checkIosPay" it pays with Alipay only.
  await expect(wallet.locator('[data-channel]')).toHaveText(['支付宝']);

  await wallet.locator('#wallet-quantity').fill('25');
  await wallet.locator('#pay-agree').click();
  await wallet.locator('#pay-submit').click();
  const cashier = page.locator('.kit-cashier__amount');
  await expect(cashier).toHaveText('¥25.00');
  await page.locator('#sandbox-cancel').click();
  await expect(cashier).toHaveCount(0);
  expect(await balance(request, token)).toBe(before);

  await wallet.locator('#pay-submit').click();
  await expect(cashier).toHaveText('¥25.00');
  await page.locator('#sandbox-pay').click();
  await expect(cashier).toHaveCount(0);
  expect(await balance(request, token)).toBe(before + 25);

  await wallet.locator('#wallet-details').click();
  const details = page.locator('[data-path="/me/wallet/mingxi"]');
  const newest = details.locator('[data-test="movement"]').first();
  await expect(newest.locator('[data-test="movement-title"]')).toHaveText('充值');
  await expect(newest.locator('[data-test="movement-money"]')).toHaveText('+25');
  // Back on the wallet page, showing it again reloads the balance.
  await details.locator('[data-test="back"]').click();
  await expect(wallet.locator('#wallet-balance')).toHaveText(formatNumber(before + 25));
});
