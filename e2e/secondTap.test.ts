// A second tap after a success, by touch in Chromium against the real server: the phone change
// sends one change, shows no failure over its success and goes back to settings only.
import { expect, test } from '@playwright/test';
import { newAccount, seedStore } from './helpers';

const SETTINGS = '/me/setting/index';
const BIND = '/me/setting/bind';

test('"立即换绑" tapped again after "更换成功" sends nothing and leaves settings open', async ({ page, request }) => {
  const { token, userId } = await newAccount(request);
  await seedStore(page, { token, userId });
  await page.goto(`/?splash=off#${SETTINGS}`);
  const settings = page.locator(`[data-path="${SETTINGS}"]`);
  await settings.locator('#setting-bind').tap();
  const bind = page.locator(`[data-path="${BIND}"]`);
  await expect(bind).toBeVisible();

  const newPhone = `187${String(process.pid % 1000).padStart(3, '0')}${String(Date.now()).slice(-5)}`;
  await bind.locator('#bind-phone').fill(newPhone);
  const codeSent = page.waitForResponse((r) => r.url().includes(`/sendMsg/${newPhone}/`));
  await bind.locator('#bind-send').tap();
  await codeSent;
  const { data } = await (await request.get(`/velk_fast/test/sms/last?phone=${newPhone}`)).json();
  await bind.locator('#bind-code').fill(data.code);

  const changes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/user/updatePhone')) changes.push(r.url());
  });
  await bind.locator('#bind-submit').tap();
  await expect(page.getByText('更换成功')).toBeVisible();
  // the screen is still there for its second before it goes back: a finger taps the button again
  await bind.locator('#bind-submit').tap();

  await expect(bind).toHaveCount(0);
  await expect(settings).toBeVisible();
  expect(changes).toHaveLength(1);
  await expect(page.getByText('更换失败')).toHaveCount(0);
});
