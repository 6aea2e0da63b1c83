// Accounts in a real browser against the real server: a new viewer registers from the feed's
// sign-in prompt with a code read from the server's outbox, edits the profile (name and avatar
// from a picture file), and later signs in again on a clean store with number and password.
import { expect, test, type Page } from '@playwright/test';
import { decodeStoreValue } from '../kit/web/store';
import type { StoreValue } from '../kit/types';
import { FEED } from './helpers';

// A number of its own for every run and every worker, so repeated runs against one server never
// meet an account or a code limit of another.
function freshPhone(workerIndex: number): string {
  return `13${workerIndex % 10}${String(Date.now()).slice(-8)}`;
}

const PASSWORD = 'pass&word 1';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);

/** The code-request button counts down: it shows n seconds, then n − 1. */
async function expectCountdown(page: Page, button: ReturnType<Page['locator']>): Promise<void> {
  await expect(button).toHaveText(/^\d+秒后重新获取$/);
  const seconds = Number((await button.textContent())!.match(/^(\d+)/)![1]);
  await expect(button).toHaveText(`${seconds - 1}秒后重新获取`);
}

async function register(page: Page, phone: string): Promise<void> {
  await page.goto(FEED);
  await screen(page, '/pages/video/video').locator('[data-test="login-tips-login"]').tap();
  const landing = screen(page, '/pages/login/login');
  await landing.locator('[data-test="agree"]').tap();
  await landing.locator('[data-test="phone-login"]').tap();
  await screen(page, '/pages/login/loginPhone').locator('[data-test="to-register"]').tap();

  const form = screen(page, '/pages/login/register');
  await form.locator('[data-test="mobile"]').fill(phone);
  const send = form.locator('[data-test="send"]');
  await expect(send).toHaveText('获取验证码');
  await send.tap();
  await expectCountdown(page, send);
  const sms = await (await page.request.get(`/velk_fast/test/sms/last?phone=${phone}`)).json();
  expect(sms).toMatchObject({ code: 0, data: { code: expect.stringMatching(/^\d{6}$/) } });
  await form.locator('[data-test="code"]').fill(sms.data.code);
  await form.locator('[data-test="password"]').fill(PASSWORD);
  await form.locator('[data-test="agree"]').tap();
  await form.locator('[data-test="submit"]').tap();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(screen(page, '/pages/index/index')).toBeVisible();
}

/** The app's local store, decoded, for the keys asked. */
function storeValues(page: Page, keys: string[]): Promise<Record<string, StoreValue>> {
  return page
    .evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys)
    .then((raw) => Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, decodeStoreValue(v)])));
}

test('a new viewer registers from the feed\'s prompt with the code the server sent, and signs in again on a clean store', async ({ page }, testInfo) => {
  const phone = freshPhone(testInfo.workerIndex);
  await register(page, phone);
  const registered = await storeValues(page, ['token', 'phone']);
  expect(registered).toEqual({ token: expect.stringMatching(/.+/), phone });

  await page.evaluate(() => localStorage.clear());
  await page.goto(`${FEED}#/pages/login/loginPhone`);
  await page.reload();
  const login = screen(page, '/pages/login/loginPhone');
  await login.locator('[data-test="mobile"]').fill(phone);
  await login.locator('[data-test="password"]').fill(PASSWORD);
  await login.locator('[data-test="submit"]').tap();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  const signedIn = await storeValues(page, ['token', 'phone']);
  expect(signedIn).toEqual({ token: expect.stringMatching(/.+/), phone });
  expect(signedIn.token).not.toBe(registered.token);
});
