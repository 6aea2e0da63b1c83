// Settings and teen mode in a real browser against the real server: a viewer signs in with the
// login form, turns teen mode on and off from settings with the guardian password, sees the night
// face with the page's clock at 23:00 China time, and signs out back to the feed's login prompt.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, FEED } from './helpers';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);
const SETTINGS = '/me/setting/index';
const TEEN = '/me/setting/teenMode';

// Fixed China time of day for the page's clock; the timers keep running.
const at = (hhmm: string) => new Date(`2026-12-23T${hhmm}:00+08:00`);

test.use({ timezoneId: 'Asia/Shanghai' });

async function signInWithForm(page: Page): Promise<void> {
  await page.goto(`${FEED}#/pages/login/loginPhone`);
  const login = screen(page, '/pages/login/loginPhone');
  await login.locator('[data-test="mobile"]').fill(DEMO.phone);
  await login.locator('[data-test="password"]').fill(DEMO.password);
  await login.locator('[data-test="submit"]').tap();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}

async function enterPassword(page: Page, field: string, digits: string, ok: string): Promise<void> {
  const teen = screen(page, TEEN);
  await teen.locator(field).fill(digits);
  await teen.locator(ok).tap();
}

test('teen mode from settings with the guardian password, the night face at 23:00, and signing out', async ({
  page,
}) => {
  await page.clock.setFixedTime(at('12:00'));
  await signInWithForm(page);

  // Settings opens by its address, over the feed.
  await page.goto(`${FEED}#${SETTINGS}`);
  await page.reload();
  const settings = screen(page, SETTINGS);
  await expect(settings.locator('#setting-teen-status')).toHaveText('未开启');

  await settings.locator('#setting-teen-mode').tap();
  const teen = screen(page, TEEN);
  await expect(teen.locator('#teen-face-off')).toBeVisible();
  await teen.locator('#teen-agree').tap();
  await teen.locator('#teen-open').tap();
  await teen.locator('#teen-password').fill('1234');
  await enterPassword(page, '#teen-password-again', '1234', '#teen-password-ok');
  await expect(page.getByText('已开启青少年模式')).toBeVisible();
  await expect(teen.locator('#teen-face-on')).toBeVisible();
  await teen.locator('[data-test="back"]').tap();
  await expect(settings.locator('#setting-teen-status')).toHaveText('已开启');

  // Off after a wrong password, then the right one.
  await settings.locator('#setting-teen-mode').tap();
  await teen.locator('#teen-close').tap();
  await teen.locator('#teen-close-ok').tap();
  await enterPassword(page, '#teen-verify', '4321', '#teen-verify-ok');
  await expect(page.getByText('密码错误，请重新输入')).toBeVisible();
  await expect(teen.locator('#teen-verify')).toHaveValue('');
  await enterPassword(page, '#teen-verify', '1234', '#teen-verify-ok');
  await expect(page.getByText('已关闭青少年模式')).toBeVisible();
  await expect(teen.locator('#teen-face-off')).toBeVisible();

  // At 23:00 the kept password turns it on at once; the night face shows on the next visit.
  await page.clock.setFixedTime(at('23:00'));
  await teen.locator('#teen-agree').tap();
  await teen.locator('#teen-open').tap();
  await expect(teen.locator('#teen-password-dialog')).toHaveCount(0);
  await expect(teen.locator('#teen-face-on')).toBeVisible();
  await teen.locator('[data-test="back"]').tap();
  await expect(settings.locator('#setting-teen-status')).toHaveText('已开启');
  await settings.locator('#setting-teen-mode').tap();
  await expect(teen.locator('#teen-face-night')).toContainText('当前时间无法使用');
  await teen.locator('#teen-close').tap();
  await teen.locator('#teen-close-ok').tap();
  await enterPassword(page, '#teen-verify', '1234', '#teen-verify-ok');
  await expect(teen.locator('#teen-face-off')).toBeVisible();
  await page.clock.setFixedTime(at('12:00'));
  await teen.locator('[data-test="back"]').tap();

  // Signing out: the dialog, the account keys gone, and back on the feed, which asks to sign in.
  await settings.locator('#setting-logout').tap();
  await expect(settings.locator('#setting-logout-dialog')).toContainText('确定退出登录吗？');
  await settings.locator('#setting-logout-ok').tap();
  await expect(page.getByText('退出登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/video\/video/);
  await expect(screen(page, '/pages/video/video').locator('[data-test="login-tips"]')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([
    null,
    null,
  ]);
});

test('the web page screen frames the server\'s agreement page, titled "预览" and zoomable once ready', async ({
  page,
  baseURL,
}) => {
  const address = `${baseURL}/velk_fast/h5/xieyi`;
  await page.goto(`${FEED}#/pages/index/webView?url=${encodeURIComponent(address)}`);
  const web = screen(page, '/pages/index/webView');
  await expect(web.locator('.kit-title-bar__title')).toHaveText('预览');
  await expect(web.locator('.kit-web-view__frame')).toHaveAttribute('src', address);
  await expect(web.frameLocator('.kit-web-view__frame').locator('h3')).toHaveText('用户协议');
  await expect(web.locator('.kit-web-view')).toHaveAttribute('data-zoomable', 'true');
  await expect(web.locator('#web-page-browser')).toHaveText('在浏览器中打开');
});
