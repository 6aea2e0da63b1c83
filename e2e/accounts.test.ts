// Accounts in a real browser against the real server: a new viewer registers from the feed's
// sign-in prompt with a code read from the server's outbox, edits the profile (name and avatar
// from a picture file), and later signs in again on a clean store with number and password.
import { crc32, deflateSync } from 'node:zlib';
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

/**
 * A PNG photo of noise, 1600×1200: over the server's 5 MB, so it uploads only because the picker
 * hands large pictures over as a JPEG of at most 1280 px.
 */
function largePhoto(): Buffer {
  const [width, height] = [1600, 1200];
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let seed = 7;
  for (let i = 0; i < rows.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // every row starts with its filter byte, 0: none
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : seed >>> 24;
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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

/** A fresh load of the app at a screen's address, as a link or a typed address opens it. */
async function openByAddress(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${FEED}#${path}`);
}

/** The profile: a new name and an avatar from a picture file, saved, and both there after a reload. */
async function editProfile(page: Page, phone: string): Promise<string> {
  await openByAddress(page, '/pages/me/userinfo');
  const profile = screen(page, '/pages/me/userinfo');
  await expect(profile.locator('#userinfo-phone')).toHaveValue(phone);
  const name = `新名字${phone.slice(-4)}`;
  await profile.locator('#userinfo-name').fill(name);

  const avatar = profile.locator('#userinfo-avatar');
  await avatar.tap();
  const photo = largePhoto();
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('#avatar-pick').tap()]);
  await chooser.setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: photo });
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  const uploaded = (await avatar.getAttribute('src'))!;
  // The server keeps the JPEG the picker made of it, no larger than 1280 px.
  const served = await page.evaluate(async (src) => {
    const blob = await (await fetch(src)).blob();
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, width: bitmap.width, height: bitmap.height };
  }, uploaded);
  expect(served).toEqual({ type: 'image/jpeg', width: 1280, height: 960 });

  await profile.locator('#userinfo-save').tap();
  await profile.locator('#save-confirm').tap();
  await expect(page.getByText('保存成功')).toBeVisible();
  // Saved, the screen goes back to the one beneath it.
  await expect(profile).toHaveCount(0);

  await openByAddress(page, '/pages/me/userinfo');
  await expect(profile.locator('#userinfo-name')).toHaveValue(name);
  await expect(avatar).toHaveAttribute('src', uploaded);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1280);
  return name;
}

/** The app's local store, decoded, for the keys asked. */
function storeValues(page: Page, keys: string[]): Promise<Record<string, StoreValue>> {
  return page
    .evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys)
    .then((raw) => Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, decodeStoreValue(v)])));
}

test("a new viewer registers from the feed's prompt with the code the server sent, edits the profile, and signs in again on a clean store", async ({
  page,
}, testInfo) => {
  const phone = freshPhone(testInfo.workerIndex);
  await register(page, phone);
  const registered = await storeValues(page, ['token', 'phone', 'userName']);
  // Registration stores no name.
  expect(registered).toEqual({ token: expect.stringMatching(/.+/), phone, userName: '' });
  const name = await editProfile(page, phone);

  // A clean store is a fresh install: the consent prompt comes first.
  await page.evaluate(() => localStorage.clear());
  await openByAddress(page, '/pages/login/loginPhone');
  await page.locator('#kit-consent-accept').tap();
  const login = screen(page, '/pages/login/loginPhone');
  await login.locator('[data-test="mobile"]').fill(phone);
  await login.locator('[data-test="password"]').fill(PASSWORD);
  await login.locator('[data-test="submit"]').tap();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // The sign-in brings the name saved on the profile.
  const signedIn = await storeValues(page, ['token', 'phone', 'userName']);
  expect(signedIn).toEqual({ token: expect.stringMatching(/.+/), phone, userName: name });
  expect(signedIn.token).not.toBe(registered.token);
});
