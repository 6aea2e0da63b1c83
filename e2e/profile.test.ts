// The profile page in Chromium against the real server: a new name and an avatar picked from a
// picture file are saved, and both are there again after a reload.
import { expect, test } from '@playwright/test';
import { newAccount, seedStore } from './helpers';

// A 1×1 picture, so the server's type check sees real PNG bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test('a new name and a new avatar from a picture file are saved and shown again after a reload', async ({
  page,
  request,
}) => {
  const { token, userId, phone, userName } = await newAccount(request);
  await seedStore(page, { token, userId });
  await page.goto('/?splash=off#/pages/me/userinfo');
  const profile = page.locator('[data-path="/pages/me/userinfo"]');
  const name = profile.locator('#userinfo-name');
  await expect(name).toHaveValue(userName);
  await expect(profile.locator('#userinfo-phone')).toHaveValue(phone);

  await profile.locator('#userinfo-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await profile.locator('#avatar-pick').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const avatar = profile.locator('#userinfo-avatar');
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  const uploaded = await avatar.getAttribute('src');
  const picture = await request.get(uploaded!);
  expect(picture.headers()['content-type']).toContain('image/png');

  await name.fill('改过的名字');
  await profile.locator('#userinfo-save').click();
  await profile.locator('#save-confirm').click();
  await expect(page.getByText('保存成功')).toBeVisible();

  // Saved, the screen goes back; opened afresh, it shows what the server now holds.
  await expect(profile).toHaveCount(0);
  await page.goto('/?splash=off#/pages/me/userinfo');
  await page.reload();
  await expect(name).toHaveValue('改过的名字');
  await expect(avatar).toHaveAttribute('src', uploaded!);
});
