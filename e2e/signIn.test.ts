// Sign-up and sign-in in a real browser against the real server: the code comes from the
// server's outbox through its test hook, as a phone would receive it.
import { expect, test, type Page } from '@playwright/test';
import { FEED } from './helpers';

const on = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);
const control = (page: Page, path: string, name: string) => on(page, path).locator(`[data-test="${name}"]`);

const LANDING = '/pages/login/login';
const PHONE_LOGIN = '/pages/login/loginPhone';
const REGISTER = '/pages/login/register';
const HOME = '/pages/index/index';

test("a new user registers from the feed's prompt and later signs in on a clean store with number and password", async ({
  page,
  browser,
  request,
}) => {
  // A number of its own on every run, so that a re-run against the same data is not refused.
  const phone = `139${String(Date.now()).slice(-8)}`;
  const password = 'a&b=c+d %密码😀';

  await page.goto(FEED);
  await page.locator('[data-test="login-tips-login"]').click();
  await expect(page).toHaveURL(new RegExp(`#${LANDING}$`));
  await control(page, LANDING, 'agree').click();
  await control(page, LANDING, 'phone-login').click();
  await expect(page).toHaveURL(new RegExp(`#${PHONE_LOGIN}$`));
  await control(page, PHONE_LOGIN, 'to-register').click();
  await expect(page).toHaveURL(new RegExp(`#${REGISTER}$`));

  await control(page, REGISTER, 'mobile').fill(phone);
  const send = control(page, REGISTER, 'send');
  await send.click();
  await expect(send).toHaveText('59秒后重新获取');
  // The countdown runs: the label moves on by itself.
  await expect(send).toHaveText(/^5[0-8]秒后重新获取$/);

  const hook = await (await request.get(`/velk_fast/test/sms/last?phone=${phone}`)).json();
  expect(hook.data.code).toMatch(/^\d{6}$/);
  await control(page, REGISTER, 'code').fill(hook.data.code);
  await control(page, REGISTER, 'password').fill(password);
  await control(page, REGISTER, 'agree').click();
  await control(page, REGISTER, 'submit').click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`));

  // A clean store: another browser context, straight to the landing.
  const context = await browser.newContext();
  const fresh = await context.newPage();
  await fresh.goto(`/?splash=off#${LANDING}`);
  await control(fresh, LANDING, 'agree').click();
  await control(fresh, LANDING, 'phone-login').click();
  await control(fresh, PHONE_LOGIN, 'mobile').fill(phone);
  await control(fresh, PHONE_LOGIN, 'password').fill(password);
  await control(fresh, PHONE_LOGIN, 'password').press('Enter');
  await expect(fresh).toHaveURL(new RegExp(`#${HOME}$`));
  const stored = await fresh.evaluate(() => localStorage.getItem('phone'));
  expect(stored).toContain(phone);
  await context.close();
});
